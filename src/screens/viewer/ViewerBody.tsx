/*
 * Draws the viewer's body from a `ViewerState`, whose phase selects a failure message, a download,
 * a spinner or the PDF. `ViewerBody` reduces the state to a key: while the key stays the same, new
 * states flow into the same layer; when it changes, the old state goes to a layer that fades out
 * and the new one gets a fresh layer. `BodyContent` fills both layers, except that a leaving PDF
 * is replaced by an empty page. The retry button of a failure calls `vc.load()`, and the states
 * that follow come back in through the same path.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { checkmark, cloudDownloadOutline, refresh } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { phaseOf, type ViewerController, type ViewerState } from '../../services/ViewerController.ts';
import { motionMs } from '../../ui/motion.ts';
import { wholePercent } from '../../ui/progress.ts';
import { messageIcon } from './icons.ts';
import type { PdfHandle } from './PdfHandle.ts';
import { PdfView } from './PdfView.tsx';

export interface ViewerBodyProps {
  vc: ViewerController;
  pdf: PdfHandle;
  state: ViewerState;
}

/**
 * One of: the failure message, the download, the spinner, or the PDF; a change of kind cross-fades
 * (250 ms, linear). A PDF that leaves fades as a bare page colour: a second live copy of it would
 * open the file again and report pages of a document no longer on screen.
 */
export function ViewerBody({ vc, pdf, state }: ViewerBodyProps) {
  const key = bodyKey(state);
  // The id numbers the layers. Layer 0, the first one, gets no fade-in class, as there is nothing
  // to fade from.
  const [shown, setShown] = useState({ key, id: 0, state });
  const [outgoing, setOutgoing] = useState<{ id: number; state: ViewerState } | null>(null);
  // State is set during rendering, so React renders again at once, before the new content could
  // appear without its fade. The comparison stops this from looping. For example, going from
  // `downloading` to `ready:` with a file moves layer 0 to `outgoing` and shows layer 1.
  if (shown.key !== key) {
    setOutgoing({ id: shown.id, state: shown.state });
    setShown({ key, id: shown.id + 1, state });
  } else if (shown.state !== state) {
    // Keeps the latest state under the same key, so that a download which ends fades out at its
    // last percentage and not at its first.
    setShown({ ...shown, state });
  }
  useEffect(() => {
    if (!outgoing) return;
    // If the key changes again during a fade, the cleanup drops the old timer and the newer
    // outgoing layer gets its full time.
    const timer = setTimeout(() => setOutgoing(null), motionMs(FADE_MS));
    return () => clearTimeout(timer);
  }, [outgoing]);

  // The same duration as the timer above, so the old layer is taken out when its animation ends.
  const ms = `${motionMs(FADE_MS)}ms`;
  return (
    <div className="zem-viewer-body">
      {outgoing && (
        <div key={`out-${outgoing.id}`} className="zem-viewer-layer zem-viewer-layer--out" style={{ animationDuration: ms }} aria-hidden="true">
          {phaseOf(outgoing.state) === 'ready' ? <div className="zem-pdf" /> : <BodyContent vc={vc} pdf={pdf} state={outgoing.state} />}
        </div>
      )}
      <div key={`in-${shown.id}`} className={shown.id > 0 ? 'zem-viewer-layer zem-viewer-layer--in' : 'zem-viewer-layer'} style={{ animationDuration: ms }}>
        <BodyContent vc={vc} pdf={pdf} state={state} />
      </div>
    </div>
  );
}

const FADE_MS = 250;

/**
 * The file is part of the key, so going from one ready document to another also cross-fades. Two
 * failures in a row share one key: the text changes in place.
 */
function bodyKey(state: ViewerState): string {
  const phase = phaseOf(state);
  return phase === 'ready' ? `ready:${state.file}` : phase;
}

function BodyContent({ vc, pdf, state }: ViewerBodyProps) {
  switch (phaseOf(state)) {
    case 'failed':
      return <ViewerMessage vc={vc} state={state} />;
    case 'downloading':
      return <DownloadProgress fraction={state.progress ?? 0} />;
    case 'loading':
      return (
        <div className="zem-viewer-center" role="status">
          <IonSpinner name="crescent" className="zem-viewer-spinner" role="progressbar" aria-label={t('common.loading')} />
        </div>
      );
    default:
      // The `!` on the file relies on `phaseOf` reaching this phase only with a file set. The
      // `key` mounts a new `PdfView` for each file instead of handing another file to a live one.
      return (
        <>
          <PdfView key={state.file} vc={vc} pdf={pdf} file={state.file!} initialPage={state.initialPage} />
          {state.justSaved && <DownloadDone />}
        </>
      );
  }
}

/** A failure in words, with its icon and the retry button. */
export function ViewerMessage({ vc, state }: { vc: ViewerController; state: ViewerState }) {
  return (
    <div className="zem-viewer-center">
      <div className="zem-viewer-message" role="alert">
        <IonIcon icon={messageIcon(state.messageIcon)} className="zem-viewer-message__icon" aria-hidden="true" />
        <p>{state.message}</p>
        <IonButton onClick={() => void vc.load()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t('common.retry')}
        </IonButton>
      </div>
    </div>
  );
}

/** A first download under way: how far it is, and that the document then opens offline. */
export function DownloadProgress({ fraction }: { fraction: number }) {
  // At 0 no percentage is known yet: the text has no number, the bar is styled as busy and
  // `aria-valuenow` is left out, which screen readers take as progress of unknown length.
  const started = fraction > 0;
  const percent = wholePercent(fraction);
  return (
    <div className="zem-viewer-center">
      <div className="zem-download" role="status">
        <IonIcon icon={cloudDownloadOutline} className="zem-download__icon" aria-hidden="true" />
        <p className="zem-download__text">{started ? t('viewer.downloadingPct', { p: String(percent) }) : t('viewer.downloading')}</p>
        <div
          className={started ? 'zem-download__track' : 'zem-download__track zem-download__track--busy'}
          role="progressbar"
          aria-label={t('viewer.downloading')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={started ? percent : undefined}
        >
          <div className="zem-download__bar" style={started ? { width: `${percent}%` } : undefined} />
        </div>
        <p className="zem-download__after">{t('viewer.offlineAfter')}</p>
      </div>
    </div>
  );
}

/** The short "saved" sign over the first page of a freshly downloaded solution; touches pass through. */
export function DownloadDone() {
  return (
    <div className="zem-saved" aria-live="polite">
      <div className="zem-saved__disc">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </div>
      <div className="zem-saved__pill">{t('viewer.saved')}</div>
    </div>
  );
}
