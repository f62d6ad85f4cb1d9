import { useId, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonLabel, IonPage, IonSegmentContent, IonSegmentView, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton } from '../../ui/ionicControls.tsx';
import { BackButton } from '../../ui/BackButton.tsx';
import { I18n, t } from '../../i18n.ts';
import type { LibrarySession } from '../../models/Library.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { DownloadAction } from './DownloadAction.tsx';
import { SendBundleButton } from './SendBundleButton.tsx';
import { refreshCatalog } from './refresh.ts';
import { NoPapers, SessionPapers } from './SessionPapers.tsx';
import { useSnackBar } from './useSnackBar.ts';
import './papers.css';
import { useLibrary } from '../../ui/services.tsx';

/** A session's tab text: its French name in French when it has one. */
export function sessionLabel(session: LibrarySession, fr: boolean): string {
  return fr && session.nameFr !== '' ? session.nameFr : session.name;
}

/** What the bulk download says when it ends: the parts that are not zero, or that there was nothing to do. */
export function downloadMessage(done: number, failed: number): string {
  const parts: string[] = [];
  if (done > 0) parts.push(I18n.plural('subject.downloadDone', done, { done: String(done) }));
  if (failed > 0) parts.push(I18n.plural('subject.downloadFailed', failed, { failed: String(failed) }));
  return parts.length > 0 ? parts.join(' · ') : t('subject.nothingToDownload');
}

/** Every document of a subject, a tab per session; the top bar downloads all missing papers and guides. */
export function SubjectScreen({ subjectId }: { subjectId: string }) {
  const library = useLibrary();
  useObservable(library.changes);
  const fr = I18n.isFrench;
  const page = useRef<HTMLDivElement>(null);
  const { shown, say } = useSnackBar(page);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(0);
  const [total, setTotal] = useState(0);
  const [chosen, setChosen] = useState<string | null>(null);
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');

  const subject = library.subjectById(subjectId);
  const sessions = library.sessionsWithPapers(subjectId);
  // The first tab at first, and again when a refresh took the chosen session away.
  const selected = sessions.find((s) => s.id === chosen)?.id ?? sessions[0]?.id;
  const contentId = (sessionId: string) => `${uid}-${sessionId}`;

  const downloadAll = async () => {
    const all = library.docsFor(subjectId);
    const pending = library.pendingFor(subjectId);
    if (all.length === 0) return say(t('subject.nothingToDownload'));
    if (pending.length === 0) return say(all.every((d) => library.isSaved(d)) ? t('subject.allSaved') : t('subject.nothingToDownload'));
    setBusy(true);
    setDone(0);
    setTotal(pending.length);
    try {
      const result = await library.downloadAll(subjectId, (handled, count) => {
        if (!shown.current) return;
        setDone(handled);
        setTotal(count);
      });
      say(downloadMessage(result.done, result.failed));
    } finally {
      if (shown.current) setBusy(false);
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
            <DownloadAction busy={busy} done={done} total={total} onPressed={() => void downloadAll()} />
          </IonButtons>
        </IonToolbar>
        {sessions.length > 0 && (
          <IonToolbar className="zem-session-tabs">
            <IonSegment value={selected} scrollable={sessions.length >= 4} onIonChange={(e) => setChosen(String(e.detail.value))}>
              {sessions.map((session) => (
                <IonSegmentButton key={session.id} value={session.id} contentId={contentId(session.id)}>
                  <IonLabel>
                    <span>{sessionLabel(session, fr)}</span>
                  </IonLabel>
                </IonSegmentButton>
              ))}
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
