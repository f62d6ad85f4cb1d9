import { I18n, t } from '../../i18n.ts';
import { useWebApp } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';

/**
 * Under the storage chip: the room the browser gives, and a warning when it would not promise to keep
 * the saved documents. Shows nothing where the system says neither (the Android package).
 */
export function StorageNote() {
  const service = useWebApp();
  const allowed = useObservable(service.allowed);
  const persistence = useObservable(service.persistence);
  if (allowed === null && persistence !== 'refused') return null;
  return (
    <div className="zem-storage-note">
      {allowed !== null && <p className="zem-storage-note__allowed">{t('downloads.allowed', { n: I18n.bytes(allowed) })}</p>}
      {persistence === 'refused' && <p className="zem-storage-note__refused">{t('downloads.notKept')}</p>}
    </div>
  );
}
