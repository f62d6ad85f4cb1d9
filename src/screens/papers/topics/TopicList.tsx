// "By topic" on the subject screen: the subject's syllabus topics with their questions across every year and
// session. The question lists of papers not saved are fetched only on the student's tap, their size shown first.
import { IonContent, IonItem, IonLabel, IonList, IonNote, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { I18n, t } from '../../../i18n.ts';
import { detached } from '../../../lib/detached.ts';
import { useLibrary, usePractice } from '../../../ui/services.tsx';
import { useObservable } from '../../../ui/useObservable.ts';
import { useNavigator } from '../../routes.ts';
import { MapsFetch } from './MapsFetch.tsx';
import './topics.css';

const LOG = 'TopicList: ';

export default function TopicList({ subjectId }: { subjectId: string }) {
  const library = useLibrary();
  const nav = useNavigator();
  const maps = library.maps;
  // A change in the maps makes a new tick, which re-runs the counting effect below. The old counts
  // stay on display meanwhile, because nothing sets them back to null.
  const tick = useObservable(maps.changes);
  const practice = usePractice();
  // The value is not used; the subscription redraws the list when practice changes, so the
  // progress read during render is taken again.
  useObservable(practice.state);
  // Null means the counts are still being worked out and shows the spinner. An empty map is a
  // finished count, and the topics are then listed with 0 questions.
  const [counts, setCounts] = useState<Map<string, number> | null>(null);
  const fr = I18n.isFrench;

  useEffect(() => {
    let live = true;
    detached(async () => {
      const found = await maps.topicCounts(subjectId);
      // Skipped once the effect has been cleaned up, so counts of a subject just left never land
      // under the new one.
      if (live) setCounts(found);
    }, LOG);
    return () => {
      live = false;
    };
  }, [maps, subjectId, tick]);

  // Topics and progress are read on every render and are not held in state; only the question
  // counts are awaited.
  const topics = maps.topicsOf(subjectId);
  const progress = practice.topicProgress(subjectId);
  return (
    <IonContent className="zem-session">
      <div className="zem-topics">
        <MapsFetch subjectId={subjectId} />
        {counts === null ? (
          <div className="zem-topics__busy" role="status">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <IonList lines="full" className="zem-topics__list">
            {topics.map((topic) => {
              // A topic missing from the map has no questions: it becomes 0, which also takes away
              // the row's button, arrow and click handler.
              const n = counts.get(topic.id) ?? 0;
              // Undefined when practice holds nothing for the topic, and the row then shows the
              // bare name. The test below is against undefined, so a real 0 percent is still
              // shown.
              const percent = progress.get(topic.id)?.percent;
              const name = topic.label(fr);
              return (
                <IonItem
                  key={topic.id}
                  // A topic without questions yet is listed, not opened.
                  button={n > 0}
                  detail={n > 0}
                  className="zem-topics__row"
                  data-topic={topic.id}
                  onClick={n > 0 ? () => void nav.push('topic', { subjectId, topicId: topic.id }) : undefined}
                >
                  <IonLabel>
                    <span className="zem-topics__name">{percent === undefined ? name : t('questions.topicProgress', { topic: name, p: String(percent) })}</span>
                  </IonLabel>
                  <IonNote slot="end" className="zem-topics__count">
                    {I18n.plural('questions.topicCount', n)}
                  </IonNote>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </div>
    </IonContent>
  );
}
