import { I18n, t } from '../../i18n.ts';
import { useLibrary, usePractice, useResits } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import './answerSheet.css';

/** A topic's name in the app's language, or its id when the catalog no longer lists it. */
function useTopicName(): (subjectId: string, topicId: string) => string {
  const library = useLibrary();
  return (subjectId, topicId) => library.subjectById(subjectId)?.topicById(topicId)?.label(I18n.isFrench) ?? topicId;
}

/** Marks earned of marks possible per topic of a subject ("Electricity · 62 %"), and the weakest to practise next. */
export function TopicProgressLines({ subjectId }: { subjectId: string }) {
  const practice = usePractice();
  const library = useLibrary();
  const name = useTopicName();
  const progress = practice.topicProgress(subjectId);
  if (progress.size === 0) return null;
  // In syllabus order, then any topic the catalog no longer lists.
  const order = library.maps.topicsOf(subjectId).map((topic) => topic.id);
  const rank = (id: string) => (order.includes(id) ? order.indexOf(id) : order.length);
  const rows = [...progress.values()].sort((a, b) => rank(a.topic) - rank(b.topic));
  const weakest = practice.weakestTopic(subjectId);
  return (
    <>
      <p className="zem-practice-card__row">{t('practice.card.topics')}</p>
      <ul className="zem-practice-topics" data-testid="topic-progress">
        {rows.map((p) => (
          <li key={p.topic}>{t('practice.card.topic', { t: name(subjectId, p.topic), p: String(p.percent) })}</li>
        ))}
      </ul>
      {weakest && (
        <p className="zem-practice-card__row" data-testid="weakest-topic">
          {t('practice.card.weakest', { t: name(subjectId, weakest.topic) })}
        </p>
      )}
    </>
  );
}

/** Re-sits done this week, questions mastered, and the topics with the most questions due. */
export function ResitSummary() {
  const resits = useResits();
  useObservable(resits.state);
  const name = useTopicName();
  const week = resits.doneThisWeek();
  const mastered = resits.masteredCount();
  const topics = resits.topicsDue().slice(0, 3);
  if (week === 0 && mastered === 0 && topics.length === 0) return null;
  return (
    <div className="zem-practice-card__subjectBlock" data-testid="resit-summary">
      <p className="zem-practice-card__subject">{t('resit.card.title')}</p>
      <p className="zem-practice-card__row">{I18n.plural('resit.profile.week', week)}</p>
      <p className="zem-practice-card__row">{I18n.plural('resit.profile.mastered', mastered)}</p>
      {topics.length > 0 && (
        <p className="zem-practice-card__row">
          {t('resit.profile.topics', {
            t: topics.map((d) => t('resit.profile.topicCount', { t: name(d.subjectId, d.topic), n: String(d.count) })).join(', '),
          })}
        </p>
      )}
    </div>
  );
}
