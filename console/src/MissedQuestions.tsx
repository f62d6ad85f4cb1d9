// Usage: the questions students miss most in practice and re-sits, per paper.
import { api } from './api.ts';
import { Bars, useLoad } from './kit.tsx';

/**
 * A title may be null, so doc_id is what identifies a paper here.
 */
type Missed = { papers: { doc_id: string; title: string | null; missed: number; questions: { question: string; missed: number }[] }[] };

/**
 * Without a value the screen shows the load error if there is one, otherwise the loading text. An
 * empty list gets its own message.
 */
export function MissedQuestions() {
  const missed = useLoad(() => api.get<Missed>('/admin/console/usage/missed'));
  const m = missed.value;
  return (
    <>
      <h2>Most missed questions</h2>
      {!m ? (
        <p className="muted">{missed.error ?? 'Loading…'}</p>
      ) : m.papers.length === 0 ? (
        <p className="muted">No question missed yet.</p>
      ) : (
        m.papers.map((p) => {
          // The id stays in the heading even when there is a title, which tells papers with equal
          // titles apart.
          const name = p.title ? `${p.title} (${p.doc_id})` : p.doc_id;
          return (
            <div key={p.doc_id}>
              <h3>{name}</h3>
              <Bars label={`Most missed questions of ${name}`} rows={p.questions.map((q) => ({ name: `Question ${q.question}`, value: q.missed }))} />
            </div>
          );
        })
      )}
    </>
  );
}
