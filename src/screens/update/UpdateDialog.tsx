import { useEffect, useRef } from 'react';
import { t } from '../../i18n.ts';
import type { UpdateInfo } from '../../services/UpdateService.ts';
import { holdFocus } from '../../ui/coverEverything.ts';
import type { BackSteps } from '../../ui/nav.tsx';
import { UpdaterPanel } from './UpdaterPanel.tsx';
import './update.css';

/**
 * An optional update. "Later" puts the version off for this run (`onLater`) and closes; a tap outside or
 * the back key only closes, so the next check offers it again.
 */
export function UpdateDialog({ info, onLater, onClose, backSteps }: { info: UpdateInfo; onLater: () => void; onClose: () => void; backSteps: BackSteps }) {
  useEffect(() => backSteps.closes(onClose), [backSteps, onClose]);
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => (layer.current ? holdFocus(layer.current) : undefined), []);
  return (
    <div ref={layer} className="zem-update-dialog" onClick={onClose}>
      <div className="zem-update-dialog__card" role="dialog" aria-modal="true" aria-labelledby="zem-update-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="zem-update-title" className="zem-update-dialog__title">
          {t('update.available', { version: info.latest })}
        </h2>
        <div className="zem-update-dialog__content">
          <UpdaterPanel
            info={info}
            onLater={() => {
              onLater();
              onClose();
            }}
          />
        </div>
      </div>
    </div>
  );
}
