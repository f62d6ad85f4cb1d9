// "By topic" on the subject screen: the subject's syllabus topics with their questions across every year and
// session. The question lists of papers not saved are fetched only on the student's tap, their size shown first.
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { I18n, t } from '../../../i18n.ts';
import { detached } from '../../../lib/detached.ts';
import { useLibrary, usePractice } from '../../../ui/services.tsx';
import { useSizeText } from '../../../ui/sizeText.ts';
import { useObservable } from '../../../ui/useObservable.ts';
import { useNavigator } from '../../routes.ts';
import { topicPercents } from './topicProgress.ts';
import './topics.css';

const LOG = 'TopicList: ';

export default function TopicList({ subjectId }: { subjectId: string }) {
  const library = useLibrary();
  const nav = useNavigator();
  const maps = library.maps;
  const tick = useObservable(maps.changes);
  const practice = usePractice();
  useObservable(practice.state);
  const sizeOf = useSizeText();
  const [counts, setCounts] = useState<Map<string, number> | null>(null);
  const [pending, setPending] = useState<{ count: number; bytes: number } | null>(null);
  const [fetching, setFetching] = useState(false);
  const [failed, setFailed] = useState(false);
  const fr = I18n.isFrench;

  useEffect(() => {
    let live = true;
    detached(async () => {
      const [found, docs] = await Promise.all([maps.topicCounts(subjectId), maps.pendingFor(subjectId)]);
      if (!live) return;
      setCounts(found);
      setPending({ count: docs.length, bytes: docs.reduce((sum, d) => sum + (d.questionMap?.size ?? 0), 0) });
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
        setFailed(result.failed > 0);
      } finally {
        setFetching(false);
      }
    }, LOG);
  };

  const topics = maps.topicsOf(subjectId);
  const percents = topicPercents(practice, subjectId);
  return (
    <IonContent className="zem-session">
      <div className="zem-topics">
        {pending !== null && pending.count > 0 && (
          <div className="zem-topics__fetch">
            <p>{t('questions.fetchTitle', { n: String(pending.count) })}</p>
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
        )}
        {counts === null ? (
          <div className="zem-topics__busy" role="status">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <IonList lines="full" className="zem-topics__list">
            {topics.map((topic) => {
              const n = counts.get(topic.id) ?? 0;
              const percent = percents.get(topic.id);
              const name = topic.label(fr);
              return (
                <IonItem
                  key={topic.id}
                  button
                  detail
                  disabled={n === 0}
                  className="zem-topics__row"
                  data-topic={topic.id}
                  onClick={() => void nav.push('topic', { subjectId, topicId: topic.id })}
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
