// The problem report: a bottom sheet with the category, the page and a free text; the outcome shows
// as a short message once the sheet has closed.
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner, useIonToast } from '@ionic/react';
import { IonInput, IonTextarea } from '../../ui/ionicControls.tsx';
import { ChoiceChip } from '../../ui/ChoiceChip.tsx';
import { send } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Doc } from '../../models/Doc.ts';
import { t } from '../../i18n.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { detached } from '../../lib/detached.ts';
import { parsePage, reportSubtitle } from './viewerTexts.ts';
import { defaultCategory, REPORT_CATEGORIES, type ReportResult } from '../../services/ReportService.ts';
import { useEvents, useHaptics, useReports } from '../../ui/services.tsx';

/**
 * Marks a dismissal that carries a report's outcome, to tell it from one where the student just
 * closed the sheet.
 */
const RESULT_ROLE = 'report';
const MESSAGE_MAX = 2000;

export interface ReportFormProps {
  doc: Doc;
  page: number | null;
  /** Closes the sheet with the outcome. */
  close: (result: ReportResult) => void;
}

/**
 * The fields take their first values from `doc` and `page` on mount only. New props on a mounted
 * form would not change them, which is why the sheet gives the form a new `key` for each opening.
 */
export function ReportForm({ doc, page, close }: ReportFormProps) {
  const [category, setCategory] = useState(() => defaultCategory(doc.kind));
  const [pageText, setPageText] = useState(page === null ? '' : String(page));
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [toast] = useIonToast();
  // The sheet can be dragged away while a report is being sent. The work then runs on, but this
  // flag stops the form from closing a sheet or showing a message for a form that has gone.
  const mounted = useRef(true);
  const reports = useReports();
  const haptics = useHaptics();
  const events = useEvents();
  useEffect(() => {
    // Set again here and not only by `useRef`: in development, React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (sending) return;
    haptics.selectionClick();
    setSending(true);
    const chosen = category;
    try {
      // Getting the service is awaited inside the `try` too, so a failure to get it is handled
      // like a failed submit. The page is still free text here and goes through `parsePage` first.
      const result = await (await reports()).submit(chosen, doc.id, message.trim(), parsePage(pageText));
      // Reports that were sent or queued are logged, rejected ones are not. The log call is not
      // awaited, so closing the sheet does not wait for it.
      if (result !== 'rejected') detached(() => events.log('report', doc.id, { category: chosen }), 'ReportForm: ');
      // `sending` stays true on this path: the button remains disabled while the sheet slides
      // away, so the same report is not sent twice.
      if (mounted.current) close(result);
    } catch (error) {
      // Only a report that could not even be kept lands here: the sheet stays with what was typed, and
      // the student is told so and can send it again.
      debugLog('ReportForm: ' + errorText(error));
      if (!mounted.current) return;
      // Frees the button for another try; the category, page and message are untouched in their
      // own states.
      setSending(false);
      void toast({ message: t('report.notSaved'), duration: 4000, position: 'bottom', cssClass: 'zem-report-toast zem-report-toast--failed' });
    }
  };

  return (
    <div className="zem-report">
      <h2 className="zem-report__title">{t('report.title')}</h2>
      <p className="zem-report__doc">{reportSubtitle(doc)}</p>
      <div className="zem-report__chips" role="radiogroup" aria-label={t('report.category')}>
        {REPORT_CATEGORIES.map((value, i) => (
          <ChoiceChip
            key={value}
            role="radio"
            selected={value === category}
            className={value === category ? 'zem-report__chip zem-report__chip--on' : 'zem-report__chip'}
            onSelect={() => setCategory(value)}
          >
            {t(`report.cat${i}`)}
          </ChoiceChip>
        ))}
      </div>
      <IonInput
        className="zem-report__field"
        fill="outline"
        labelPlacement="floating"
        label={t('report.page')}
        type="text"
        inputmode="numeric"
        value={pageText}
        onIonInput={(e) => setPageText(String(e.detail.value ?? ''))}
      />
      <IonTextarea
        className="zem-report__field zem-report__message"
        fill="outline"
        labelPlacement="floating"
        label={t('report.whatWrong')}
        placeholder={t('report.hint')}
        rows={3}
        autoGrow
        maxlength={MESSAGE_MAX}
        autocapitalize="sentences"
        value={message}
        onIonInput={(e) => setMessage(String(e.detail.value ?? ''))}
      />
      <IonButton expand="block" className="zem-report__send" disabled={sending} onClick={() => void submit()}>
        {sending ? <IonSpinner slot="start" name="crescent" className="zem-report__spinner" /> : <IonIcon slot="start" icon={send} aria-hidden="true" />}
        {t('report.send')}
      </IonButton>
      <p className="zem-report__footer">{t('report.footer')}</p>
    </div>
  );
}

/**
 * Typed as a full `Record`, so a new kind of `ReportResult` does not compile until it has a
 * message here.
 */
const resultKeys: Record<ReportResult, string> = { sent: 'report.sent', queued: 'report.queued', rejected: 'report.rejected' };

/**
 * The report sheet of a screen: `showReportSheet(doc, page)` opens it; `sheet` is placed in the page.
 * The outcome's message shows for 4 seconds after the sheet closed, if the screen is still there.
 */
export function useReportSheet(): { showReportSheet: (doc: Doc, page: number | null) => void; sheet: ReactNode } {
  // Null while the sheet is closed. The `id` serves only as the form's `key`.
  const [target, setTarget] = useState<{ doc: Doc; page: number | null; id: number } | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const [toast] = useIonToast();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list keeps the function the same across renders, so callers can list it
  // in their own effects. It reads the previous target through the updater and not from the
  // closure.
  const showReportSheet = useCallback((doc: Doc, page: number | null) => {
    // From closed, the id is 1. A second call while the sheet is open makes it 2, so the form is
    // mounted afresh with the new document and page. After closing, counting starts at 1 again,
    // which is enough because the old form has been unmounted.
    setTarget((previous) => ({ doc, page, id: (previous?.id ?? 0) + 1 }));
  }, []);

  const sheet = (
    <IonModal
      ref={modal}
      isOpen={target !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="zem-report-sheet"
      aria-label={t('report.title')}
      onDidDismiss={(e) => {
        setTarget(null);
        // The data is read as a result only under the form's own role. A drag or a tap on the
        // backdrop comes with another role, gives null here and shows no message.
        const result = e.detail.role === RESULT_ROLE ? (e.detail.data as ReportResult) : null;
        if (result && mounted.current) void toast({ message: t(resultKeys[result]), duration: 4000, position: 'bottom', cssClass: 'zem-report-toast' });
      }}
    >
      <IonContent className="zem-report-content">
        {target && <ReportForm key={target.id} doc={target.doc} page={target.page} close={(result) => void modal.current?.dismiss(result, RESULT_ROLE)} />}
      </IonContent>
    </IonModal>
  );
  return { showReportSheet, sheet };
}
