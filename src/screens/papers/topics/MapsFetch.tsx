// The question lists of a subject's papers not saved: their count and size, fetched on the student's tap.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { I18n, t } from '../../../i18n.ts';
import { detached } from '../../../lib/detached.ts';
import { useLibrary } from '../../../ui/services.tsx';
import { useSizeText } from '../../../ui/sizeText.ts';
import { useObservable } from '../../../ui/useObservable.ts';

/**
 * Handed to each detached() call here as its second argument.
 */
const LOG = 'MapsFetch: ';

/**
 * Renders nothing until the first count is in, and nothing when no question list is pending.
 * Fetching does not touch the count: only the effect below sets it, when the maps service, the
 * subject or the tick changes.
 */
export function MapsFetch({ subjectId }: { subjectId: string }) {
  const maps = useLibrary().maps;
  const tick = useObservable(maps.changes);
  const sizeOf = useSizeText();
  const [pending, setPending] = useState<{ count: number; bytes: number } | null>(null);
  const [fetching, setFetching] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so a slow answer for an earlier subject or tick cannot overwrite the
    // newer count.
    let live = true;
    detached(async () => {
      const docs = await maps.pendingFor(subjectId);
      // A paper without a map size still counts but adds 0 bytes: sizes 1000, none and 500 give
      // count 3 and bytes 1500.
      if (live) setPending({ count: docs.length, bytes: docs.reduce((sum, d) => sum + (d.questionMap?.size ?? 0), 0) });
    }, LOG);
    return () => {
      live = false;
    };
  }, [maps, subjectId, tick]);

  const fetchAll = () => {
    setFetching(true);
    setFailed(false);
    detached(async () => {
      try {
        const result = await maps.fetchSubject(subjectId);
        // One paper that failed is enough to show the alert, even if the others were fetched.
        setFailed(result.failed > 0);
      } finally {
        // Runs on a rejected fetch too; otherwise the button would stay disabled with its spinner.
        setFetching(false);
      }
    }, LOG);
  };

  if (pending === null || pending.count === 0) return null;
  return (
    <div className="zem-topics__fetch">
      <p>{I18n.plural('questions.fetchTitle', pending.count)}</p>
      <IonButton onClick={fetchAll} disabled={fetching}>
        {fetching ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />}
        <span>{fetching ? t('questions.fetching') : t('questions.fetch', { size: sizeOf(pending.bytes) })}</span>
      </IonButton>
      {failed && (
        <p className="zem-topics__failed" role="alert">
          {t('questions.fetchFailed')}
        </p>
      )}
    </div>
  );
}
