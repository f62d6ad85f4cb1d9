// A paper's question map: its pages beside its marking guide and solution; a click on the paper starts a
// question there, a click on the guide or solution sets where the selected question's answer starts. Saving
// publishes a new map for the paper's current file; the backend checks it and its message is shown when it
// refuses it.

import { useEffect, useRef, useState } from 'react';
import { type Row, api, text } from './api.ts';
import { Button, Field, OutcomeLine, useAction } from './kit.tsx';
import { PdfPages, type PageMark } from './PdfPages.tsx';

/**
 * The page and the height on it, where y is a fraction of the page height: the table below shows
 * 0.25 as 25 %.
 */
type Place = { page: number; y: number };
/**
 * One row of the map while it is edited. The number and marks stay as typed text, so a box can be
 * empty or half typed; save turns the marks into a number.
 */
interface Question {
  number: string;
  marks: string;
  topic: string;
  /**
   * An empty string means the question has no key.
   */
  key: string;
  place: Place;
  /**
   * Only the place is kept here, not the document it lies in: guideId names one guide for all the
   * questions.
   */
  guide: Place | null;
  solution: Place | null;
}
export type Catalog = { documents: Row[]; subjects: Row[]; sessions: Row[]; classes: Row[] };

const KEYS = ['A', 'B', 'C', 'D'];

/** The map file the catalog names for a paper, when it was made for the paper's current file. */
export async function currentMap(doc: Row): Promise<Row | null> {
  // The field is loose JSON, so its shape is checked before its address is used.
  const ref = doc.question_map;
  if (typeof ref !== 'object' || ref === null || Array.isArray(ref) || typeof ref.url !== 'string') return null;
  const res = await fetch(ref.url, { credentials: 'same-origin' });
  // A refused request counts as no map, while a failed connection or unreadable JSON rejects; the
  // tab's loading effect turns that into null as well.
  if (!res.ok) return null;
  const map = (await res.json()) as Row;
  // Places belong to one edition of the file, so a map made for revision 1 is dropped once the
  // paper is at revision 2. A paper without a numeric revision counts as revision 1.
  return map.revision === (typeof doc.revision === 'number' ? doc.revision : 1) ? map : null;
}

/** The topics of a subject as the catalog lists them. */
export function topicsOf(subject: Row | undefined): { id: string; name: string }[] {
  const list = subject?.topics;
  // Entries that are not plain objects are skipped, and a missing subject or list gives no topics.
  return Array.isArray(list) ? list.flatMap((t) => (t && typeof t === 'object' && !Array.isArray(t) ? [{ id: text(t.id), name: text(t.name) }] : [])) : [];
}

/** "BDACA": one key per item in order; anything but A–D is skipped. */
export function keysOf(typed: string): string[] {
  // A skipped character holds no place: "b-d a" gives B, D, A for the first three questions.
  return [...typed.toUpperCase()].filter((c) => KEYS.includes(c));
}

/**
 * Reads a place from loose JSON, or null unless both fields are numbers. The result is a new
 * object with only page and y, so other fields, such as a guide's doc_id, are left behind.
 */
function placeOf(json: unknown): Place | null {
  if (!json || typeof json !== 'object') return null;
  const { page, y } = json as Row;
  return typeof page === 'number' && typeof y === 'number' ? { page, y } : null;
}

/**
 * Suggests a number from the last row: after "4" comes "5". After "3b", which is not a whole
 * number, or in an empty list, it falls back to the count of rows plus one.
 */
function nextNumber(questions: Question[]): string {
  const last = Number(questions.at(-1)?.number);
  return Number.isInteger(last) ? String(last + 1) : String(questions.length + 1);
}

/**
 * Edits the questions in local state and sends them as a whole on save. The list stays in reading
 * order as questions are added, and the row index ties together the selection, the typed keys and
 * the highlighted marks.
 */
export function QuestionsTab({ paper, catalog, onSignedOut, onSaved }: { paper: Row; catalog: Catalog; onSignedOut: () => void; onSaved: () => void }) {
  const id = text(paper.id);
  const { busy, outcome, run } = useAction(onSignedOut);
  const sameSubject = catalog.documents.filter((d) => d.subject_id === paper.subject_id);
  const guides = sameSubject.filter((d) => d.kind === 'guide');
  // A solution is tied to its paper by paper_id, so it is found and not chosen, unlike the guide.
  const solution = sameSubject.find((d) => d.kind === 'solution' && d.paper_id === id) ?? null;
  // The guide whose id is the paper's with "_mg" added is tried first, then one of the same year,
  // session and sort order.
  const defaultGuide =
    guides.find((d) => d.id === `${id}_mg`) ??
    guides.find((d) => d.year === paper.year && d.session_id === paper.session_id && d.sort_order === paper.sort_order) ??
    null;
  // The default counts only at the first render; later the select or a loaded map sets the id.
  const [guideId, setGuideId] = useState(defaultGuide ? text(defaultGuide.id) : '');
  // An id that matches no guide of this subject gives null: the guide pane stays empty and save
  // sends no guide places.
  const guide = guides.find((d) => d.id === guideId) ?? null;
  const topics = topicsOf(catalog.subjects.find((s) => s.id === paper.subject_id));
  const [questions, setQuestions] = useState<Question[]>([]);
  // An index into questions, with -1 for no selection. Removing a row resets it, because the rows
  // after it move up by one.
  const [selected, setSelected] = useState(-1);
  const [objective, setObjective] = useState(false);
  const [typedKeys, setTypedKeys] = useState('');
  const [loaded, setLoaded] = useState(false);
  const top = useRef<HTMLElement>(null);
  useEffect(() => top.current?.scrollIntoView({ block: 'start' }), []);

  // Reads the stored map into editable rows each time the paper changes. The live flag drops an
  // answer that arrives after the paper changed or the tab closed, so it cannot overwrite newer
  // rows.
  useEffect(() => {
    let live = true;
    // A map that cannot be read ends like a missing one: an empty list, with the loading line
    // gone.
    void currentMap(paper)
      .catch(() => null)
      .then((map) => {
        if (!live) return;
        const list = Array.isArray(map?.questions) ? map.questions : [];
        // An entry without a valid place is dropped, since a question cannot be sorted or marked
        // on the paper without one.
        const read = list.flatMap((q): Question[] => {
          if (!q || typeof q !== 'object' || Array.isArray(q)) return [];
          const place = placeOf(q);
          if (!place) return [];
          const guidePlace = placeOf(q.guide);
          // The map names a guide for each question but the tab holds just one, so the last
          // question with a guide place decides which is chosen.
          if (guidePlace && typeof q.guide === 'object' && q.guide && !Array.isArray(q.guide)) setGuideId(text(q.guide.doc_id));
          return [
            { number: text(q.number), marks: text(q.marks), topic: text(q.topic), key: text(q.key), place, guide: guidePlace, solution: placeOf(q.solution) },
          ];
        });
        setQuestions(read);
        // The length check matters because every is true for an empty list, which would tick the
        // box for a paper with no questions.
        setObjective(read.length > 0 && read.every((q) => q.key !== ''));
        // Rebuilds the typed line from the rows, so B, D and A show as "BDA".
        setTypedKeys(read.map((q) => q.key).join(''));
        setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [paper]);

  // Changes one row by index and copies it, leaving the other row objects as they are. Working
  // from the list React passes in keeps several edits in a row from losing one another.
  const edit = (i: number, change: Partial<Question>) => setQuestions((list) => list.map((q, n) => (n === i ? { ...q, ...change } : q)));
  // Adds a question where the paper was clicked and selects it, so that the next click on the
  // guide or solution sets its answer. It takes over the last row's topic.
  const pickPaper = (page: number, y: number) => {
    const added: Question = {
      number: nextNumber(questions),
      marks: objective ? '1' : '',
      topic: questions.at(-1)?.topic ?? '',
      key: '',
      place: { page, y },
      guide: null,
      solution: null,
    };
    // Sorts by page, then by height: page 1 at 0.8 comes before page 2 at 0.1. The spread makes a
    // new array, so the sort does not reorder the one held in state.
    const list = [...questions, added].sort((a, b) => a.place.page - b.place.page || a.place.y - b.place.y);
    setQuestions(list);
    // The sort keeps the same object, so indexOf finds the new row wherever it landed.
    setSelected(list.indexOf(added));
  };
  // Returns the click handler for one of the two answer panes. A click with no row selected does
  // nothing, and a second click replaces the earlier place.
  const pickAnswer = (kind: 'guide' | 'solution') => (page: number, y: number) => {
    if (selected >= 0) edit(selected, { [kind]: { page, y } });
  };
  // Deals the keys out again from the first row at every keystroke. With four questions, "BDA"
  // leaves the fourth without a key; keys beyond the last question are not used.
  const fillKeys = (typed: string) => {
    setTypedKeys(typed);
    const keys = keysOf(typed);
    setQuestions((list) => list.map((q, i) => ({ ...q, key: keys[i] ?? '' })));
  };

  const save = () =>
    run(`Saved the questions of ${id}: phones get them at their next refresh`, async () => {
      // An empty box would go out as 0 marks, which the reader takes.
      const blank = questions.find((q) => q.marks.trim() === '' || q.number.trim() === '');
      // Thrown inside run, so the message appears in the outcome line and nothing is sent.
      if (blank) throw new Error(`Question ${blank.number || '?'}: type its number and marks`);
      const body = questions.map((q) => {
        const out: Row = { number: q.number.trim(), page: q.place.page, y: q.place.y, marks: Number(q.marks) };
        if (q.topic) out.topic = q.topic;
        // Rows can still hold keys after the objective box is unticked; they are sent only while
        // it is ticked.
        if (objective && q.key) out.key = q.key;
        // Each guide place goes out under the guide chosen now. The spread holds just page and y,
        // so it cannot replace doc_id.
        if (q.guide && guide) out.guide = { doc_id: text(guide.id), ...q.guide };
        if (q.solution && solution) out.solution = { doc_id: text(solution.id), ...q.solution };
        return out;
      });
      // The id is encoded so that it stays a single path segment. A refusal throws here, and
      // onSaved is not called.
      await api.json('PUT', `/admin/library/documents/${encodeURIComponent(id)}/map`, { questions: body });
      onSaved();
    });

  // Builds the marks for one pane, with `of` choosing which place to show. Rows without that place
  // are skipped, but i still counts all rows, so the highlighted mark matches the selected row.
  const marks = (of: (q: Question) => Place | null): PageMark[] =>
    questions.flatMap((q, i) => {
      const place = of(q);
      return place ? [{ ...place, label: q.number, current: i === selected }] : [];
    });
  return (
    <section ref={top} className="questions-tab" aria-label={`Questions of ${id}`}>
      <h3>{`Questions of ${text(paper.title)} (${id}, revision ${text(paper.revision) || '1'})`}</h3>
      <p className="muted">Click the paper where a question starts; then, with its row selected, click the guide or the solution where its answer starts.</p>
      <div className="form">
        <Field label="Marking guide">
          <select value={guideId} onChange={(e) => setGuideId(e.target.value)}>
            <option value="">None</option>
            {guides.map((g) => (
              <option key={text(g.id)} value={text(g.id)}>
                {`${text(g.title)} (${text(g.id)})`}
              </option>
            ))}
          </select>
        </Field>
        <label className="field check">
          <input
            type="checkbox"
            checked={objective}
            onChange={(e) => {
              // Unticking leaves the keys in the rows, so ticking again brings them back.
              setObjective(e.target.checked);
              // An item of a multiple-choice paper is worth a mark unless typed otherwise.
              if (e.target.checked) setQuestions((list) => list.map((q) => (q.marks.trim() === '' ? { ...q, marks: '1' } : q)));
            }}
          />
          <span>Objective paper (multiple choice)</span>
        </label>
        {objective && (
          <Field label="Key, in order (BDACA…)">
            <input value={typedKeys} onChange={(e) => fillKeys(e.target.value)} placeholder="BDACA" />
          </Field>
        )}
      </div>
      {!loaded && <p className="muted">Reading the current map…</p>}
      <table className="question-rows">
        <thead>
          <tr>
            <th>Number</th>
            <th>Marks</th>
            <th>Topic</th>
            {objective && <th>Key</th>}
            <th>Starts</th>
            <th>Guide</th>
            <th>Solution</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {questions.map((q, i) => (
            <tr key={i} className={i === selected ? 'selected' : undefined} onClick={() => setSelected(i)} data-question={q.number}>
              <td>
                <input aria-label={`Number of question ${i + 1}`} value={q.number} onChange={(e) => edit(i, { number: e.target.value })} size={5} />
              </td>
              <td>
                <input
                  aria-label={`Marks of question ${q.number}`}
                  value={q.marks}
                  onChange={(e) => edit(i, { marks: e.target.value })}
                  inputMode="numeric"
                  size={3}
                />
              </td>
              <td>
                <select aria-label={`Topic of question ${q.number}`} value={q.topic} onChange={(e) => edit(i, { topic: e.target.value })}>
                  <option value="">None</option>
                  {topics.map((t) => (
                    <option key={t.id} value={t.id}>
                      {t.name}
                    </option>
                  ))}
                </select>
              </td>
              {objective && <td>{q.key || '–'}</td>}
              <td>{`p. ${q.place.page} · ${Math.round(q.place.y * 100)} %`}</td>
              <td>{q.guide ? `p. ${q.guide.page} · ${Math.round(q.guide.y * 100)} %` : '–'}</td>
              <td>{q.solution ? `p. ${q.solution.page} · ${Math.round(q.solution.y * 100)} %` : '–'}</td>
              <td>
                <Button danger fill="outline" onClick={() => (setQuestions((list) => list.filter((_, n) => n !== i)), setSelected(-1))}>
                  Remove
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Button onClick={() => void save()} disabled={busy || questions.length === 0}>
        Save the questions
      </Button>
      <OutcomeLine outcome={outcome} />
      <div className="side-by-side">
        <div>
          <h4>Paper</h4>
          <PdfPages url={text(paper.url)} name="Paper" marks={marks((q) => q.place)} onPick={pickPaper} />
        </div>
        <div>
          <h4>Marking guide</h4>
          {guide ? (
            <PdfPages url={text(guide.url)} name="Marking guide" marks={marks((q) => q.guide)} onPick={pickAnswer('guide')} />
          ) : (
            <p className="muted">None chosen.</p>
          )}
        </div>
        <div>
          <h4>Solution</h4>
          {solution ? (
            <PdfPages url={text(solution.url)} name="Solution" marks={marks((q) => q.solution)} onPick={pickAnswer('solution')} />
          ) : (
            <p className="muted">This paper has no proposed solution.</p>
          )}
        </div>
      </div>
    </section>
  );
}
