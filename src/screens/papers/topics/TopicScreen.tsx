// One topic of a subject: its questions across years and sessions, each opening its paper at the question.
// A paper not saved is downloaded first, on the student's yes, its size shown.
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { cloudDoneOutline, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { I18n, t } from '../../../i18n.ts';
import { detached } from '../../../lib/detached.ts';
import type { TopicQuestion } from '../../../services/library/LibraryMaps.ts';
import { BackButton } from '../../../ui/BackButton.tsx';
import { useLibrary } from '../../../ui/services.tsx';
import { useSizeText } from '../../../ui/sizeText.ts';
import { useObservable } from '../../../ui/useObservable.ts';
import { useNavigator } from '../../routes.ts';
import { openDocAt } from '../../viewer/openDoc.ts';
import { MapsFetch } from './MapsFetch.tsx';
import '../papers.css';
import './topics.css';

const LOG = 'TopicScreen: ';

/**
 * Two subscriptions drive the screen. A change in the maps reloads the questions through the
 * effect, while a change in the library only redraws, which is enough because the saved state of
 * each paper is read during render.
 */
export function TopicScreen({ subjectId, topicId }: { subjectId: string; topicId: string }) {
  const library = useLibrary();
  const nav = useNavigator();
  const tick = useObservable(library.maps.changes);
  // Without this a paper saved while the list is on display would keep its download icon and its
  // "not saved" text.
  useObservable(library.changes);
  const sizeOf = useSizeText();
  const [alert] = useIonAlert();
  // Null until the first load ends and shown as a spinner; an empty array shows the "no questions"
  // text instead.
  const [questions, setQuestions] = useState<TopicQuestion[] | null>(null);
  const fr = I18n.isFrench;
  // An id that is not among the subject's topics gives null and an empty title. The questions are
  // still looked up by the id itself, so the list does not depend on this.
  const topic = library.maps.topicsOf(subjectId).find((x) => x.id === topicId) ?? null;
  const subject = library.subjectById(subjectId);

  useEffect(() => {
    let live = true;
    detached(async () => {
      const found = await library.maps.questionsOf(subjectId, topicId);
      // A load that ends after the topic, the subject or the tick has changed is dropped, so the
      // title and the list never belong to different topics. Until the newer load ends, the
      // earlier list stays on display.
      if (live) setQuestions(found);
    }, LOG);
    return () => {
      live = false;
    };
  }, [library, subjectId, topicId, tick]);

  // Saved and unsaved papers end in the same openDocAt call with the same place; an unsaved one
  // only has the alert put before it. Cancel has no handler, so nothing is opened or fetched by
  // it.
  const open = ({ doc, question }: TopicQuestion) => {
    const at = { page: question.page, y: question.y };
    // Asked at the moment of the tap, not taken from the row, so a paper saved since the last
    // render opens without the question.
    if (library.isSaved(doc)) return void openDocAt(nav, doc, at);
    void alert({
      header: t('questions.downloadFirst'),
      subHeader: doc.fullTitleIn(fr),
      message: t('questions.downloadSize', { size: sizeOf(doc.size) }),
      cssClass: 'zem-topic-download',
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('questions.download'), role: 'confirm', handler: () => void openDocAt(nav, doc, at) },
      ],
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="zem-topic__title">{topic ? topic.label(fr) : ''}</span>
            {subject && <span className="zem-topic__subject">{subject.label(fr)}</span>}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MapsFetch subjectId={subjectId} />
        {questions === null ? (
          <div className="zem-topics__busy" role="status">
            <IonSpinner name="crescent" />
          </div>
        ) : questions.length === 0 ? (
          <p className="zem-topics__none">{t('questions.topicNone')}</p>
        ) : (
          <IonList lines="full" className="zem-topic__list">
            {questions.map((entry) => {
              // Picks both the icon and the closing words of the row: an unsaved paper also tells
              // its size before it is tapped.
              const saved = library.isSaved(entry.doc);
              // Question numbers repeat from paper to paper, so the key joins document id, number
              // and page; the number alone would clash between years.
              return (
                <IonItem
                  key={`${entry.doc.id}:${entry.question.number}:${entry.question.page}`}
                  button
                  detail={false}
                  className="zem-topic__row"
                  data-doc={entry.doc.id}
                  data-number={entry.question.number}
                  onClick={() => open(entry)}
                >
                  <IonIcon slot="start" icon={saved ? cloudDoneOutline : cloudDownloadOutline} aria-hidden="true" className="zem-topic__icon" />
                  <IonLabel>
                    <span className="zem-topic__paper">{entry.doc.fullTitleIn(fr)}</span>
                    <span className="zem-topic__question">
                      {t('questions.number', { n: entry.question.number })} · {I18n.plural('questions.marks', entry.question.marks)} ·{' '}
                      {saved ? t('questions.saved') : `${t('questions.notSaved')} · ${I18n.bytes(entry.doc.size)}`}
                    </span>
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
