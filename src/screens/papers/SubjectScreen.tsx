import { lazy, Suspense, useEffect, useId, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonLabel, IonPage, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton } from '../../ui/ionicControls.tsx';
import { BackButton } from '../../ui/BackButton.tsx';
import { I18n, t } from '../../i18n.ts';
import type { LibrarySession } from '../../models/Library.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { useSizeText } from '../../ui/sizeText.ts';
import { DownloadAction } from './DownloadAction.tsx';
import { SendBundleButton } from './SendBundleButton.tsx';
import { refreshCatalog } from './refresh.ts';
import { NoPapers, SessionPapers } from './SessionPapers.tsx';
import { useSnackBar } from './useSnackBar.ts';
import './papers.css';
import { useBulkDownloads, useLibrary } from '../../ui/services.tsx';
import type { BulkPlan } from '../../services/BulkDownloads.ts';
import { NO_PROGRESS, type BulkJob, type BulkProgress } from '../../services/LibraryService.ts';
import { Observable } from '../../lib/Observable.ts';

/** A session's tab text: its French name in French when it has one. */
export function sessionLabel(session: LibrarySession, fr: boolean): string {
  return fr && session.nameFr !== '' ? session.nameFr : session.name;
}

/** What the bulk download says when it ends: the parts that are not zero, or that there was nothing to do. */
export function downloadMessage(done: number, failed: number, stopped = 0): string {
  const parts: string[] = [];
  if (stopped > 0) parts.push(t('subject.downloadStopped'));
  if (done > 0) parts.push(I18n.plural('subject.downloadDone', done, { done: String(done) }));
  if (failed > 0) parts.push(I18n.plural('subject.downloadFailed', failed, { failed: String(failed) }));
  return parts.length > 0 ? parts.join(' · ') : t('subject.nothingToDownload');
}

/** What a bulk download will fetch, as the student sees it before it starts: "12 documents · 4.3 MB". */
export function downloadSize(count: number, bytes: number, size: (bytes: number) => string = (n) => I18n.bytes(n)): string {
  return `${I18n.plural('subject.downloadCount', count)} · ${size(bytes)}`;
}

/** The share of the job done: over its bytes, or over its documents when their sizes are unknown. */
export function progressFraction({ done, failed, total, bytes, totalBytes }: BulkProgress): number {
  if (totalBytes > 0) return bytes / totalBytes;
  return total > 0 ? (done + failed) / total : 0;
}

/** The "By topic" view's code loads only when the student opens it. */
const TopicList = lazy(() => import('./topics/TopicList.tsx'));
/** The tab value of "By topic", beside the session ids. */
const BY_TOPIC = ' topics';

const IDLE = new Observable<BulkProgress>(NO_PROGRESS);

/** The bulk download's button, or the running job's progress and stop; only this redraws as bytes arrive. */
function JobAction({ job, onPressed }: { job: BulkJob | null; onPressed: () => void }) {
  const progress = useObservable(job?.progress ?? IDLE);
  return (
    <DownloadAction
      busy={job !== null}
      done={progress.done + progress.failed}
      total={progress.total}
      fraction={progressFraction(progress)}
      onPressed={onPressed}
      onStop={job ? () => job.stop() : null}
    />
  );
}

type Ready = Extract<BulkPlan, { kind: 'ready' }>;

/** Every document of a subject, a tab per session; the top bar downloads all missing papers and guides. */
export function SubjectScreen({ subjectId }: { subjectId: string }) {
  const library = useLibrary();
  useObservable(library.changes);
  const fr = I18n.isFrench;
  const page = useRef<HTMLDivElement>(null);
  const { say } = useSnackBar(page);
  const [chosen, setChosen] = useState<string | null>(null);
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');

  const subject = library.subjectById(subjectId);
  const sessions = library.sessionsWithPapers(subjectId);
  // The first tab at first, and again when a refresh took the chosen session away.
  const byTopic = sessions.length > 0 && library.maps.topicsOf(subjectId).length > 0;
  const selected = byTopic && chosen === BY_TOPIC ? BY_TOPIC : (sessions.find((s) => s.id === chosen)?.id ?? sessions[0]?.id);
  const contentId = (sessionId: string) => `${uid}-${sessionId}`;

  const bulk = useBulkDownloads();
  const [presentAlert] = useIonAlert();
  // The subject's download is the library's job: shown here whenever the screen is open, from any start.
  const job = useObservable(library.bulkJobs).get(subjectId) ?? null;
  // Set from the press until the download starts, so a second press while the size is asked for does nothing.
  const starting = useRef(false);
  useEffect(() => {
    if (!job) return;
    let open = true;
    void job.finished.then((result) => {
      if (open) say(downloadMessage(result.done, result.failed, result.stopped));
    });
    return () => {
      open = false;
    };
  }, [job, say]);
  const sizeOf = useSizeText();

  /** The size, and on mobile data with the data saver on the question; true when the student goes ahead. */
  const confirm = (plan: Ready) =>
    new Promise<boolean>((resolve) => {
      presentAlert({
        cssClass: 'zem-bulk-dialog',
        header: t('subject.downloadAll'),
        subHeader: downloadSize(plan.count, plan.bytes, sizeOf),
        message: plan.askData ? t('subject.mobileDataAsk') : undefined,
        buttons: [
          { text: t('subject.downloadCancel'), role: 'cancel' },
          // Starts on the tap itself, not once the dialog has faded out; any other way out is a no.
          { text: plan.askData ? t('subject.useMobileData') : t('subject.downloadStart'), role: 'confirm', handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      }).catch(() => resolve(false));
    });

  const downloadAll = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      const plan = await bulk.plan(subjectId);
      if (plan.kind === 'nothing') return say(t('subject.nothingToDownload'));
      if (plan.kind === 'allSaved') return say(t('subject.allSaved'));
      if (plan.kind === 'noRoom') return say(t('subject.noRoom', { need: I18n.bytes(plan.bytes), free: I18n.bytes(plan.free) }));
      if (!(await confirm(plan))) return;
      // The screen hears the job through the library from here on; started twice, it is the same job.
      bulk.start(subjectId);
    } finally {
      starting.current = false;
    }
  };

  return (
    <IonPage ref={page}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{subject ? subject.label(fr) : ''}</span>
          </IonTitle>
          <IonButtons slot="end">
            {library.docsFor(subjectId).some((d) => library.isSaved(d)) && (
              <SendBundleButton
                docs={() => library.savedDocs.filter((d) => d.subjectId === subjectId)}
                label={t('share.bundleSendSubject')}
                name={subject ? subject.label(false) : subjectId}
              />
            )}
            <JobAction job={job} onPressed={() => void downloadAll()} />
          </IonButtons>
        </IonToolbar>
        {sessions.length > 0 && (
          <IonToolbar className="zem-session-tabs">
            <IonSegment value={selected} scrollable={sessions.length + (byTopic ? 1 : 0) >= 4} onIonChange={(e) => setChosen(String(e.detail.value))}>
              {sessions.map((session) => (
                <IonSegmentButton key={session.id} value={session.id} contentId={contentId(session.id)}>
                  <IonLabel>
                    <span>{sessionLabel(session, fr)}</span>
                  </IonLabel>
                </IonSegmentButton>
              ))}
              {byTopic && (
                <IonSegmentButton value={BY_TOPIC} contentId={contentId('-topics')} className="zem-by-topic">
                  <IonLabel>
                    <span>{t('questions.byTopic')}</span>
                  </IonLabel>
                </IonSegmentButton>
              )}
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      {sessions.length > 0 ? (
        <IonContent scrollY={false}>
          <IonSegmentView className="zem-session-view">
            {sessions.map((session) => (
              <IonSegmentContent key={session.id} id={contentId(session.id)}>
                <SessionPapers subjectId={subjectId} sessionId={session.id} />
              </IonSegmentContent>
            ))}
            {byTopic && (
              <IonSegmentContent id={contentId('-topics')}>
                {/* Drawn (and its question lists looked up) only once opened. */}
                {selected === BY_TOPIC && (
                  <Suspense fallback={null}>
                    <TopicList subjectId={subjectId} />
                  </Suspense>
                )}
              </IonSegmentContent>
            )}
          </IonSegmentView>
        </IonContent>
      ) : (
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(event) => refreshCatalog(library, event)}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="zem-list">
            <NoPapers />
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
