// Beside the published documents: the papers still without a map of their current file, and each subject's
// syllabus topics, which the maps' questions are filed under.

import { useEffect, useState } from 'react';
import { type Row, api, text } from './api.ts';
import { type Catalog, currentMap, topicsOf } from './QuestionsTab.tsx';
import { Button, Field, OutcomeLine, useAction } from './kit.tsx';

/** How many maps are read at once to tell which are current. */
const AT_ONCE = 6;

/**
 * Goes through the catalog's papers and lists those for which currentMap gives null. The check
 * runs again for each new catalog, and the earlier list stays visible until the new one is
 * complete.
 */
export function UnmappedPapers({ catalog, onOpen }: { catalog: Catalog; onOpen: (id: string) => void }) {
  const [unmapped, setUnmapped] = useState<Row[] | null>(null);
  useEffect(() => {
    let live = true;
    const papers = catalog.documents.filter((d) => d.kind === 'paper');
    void (async () => {
      const missing: Row[] = [];
      // A batch starts when the one before it has finished: 14 papers are read as 6, 6 and 2.
      for (let i = 0; i < papers.length; i += AT_ONCE) {
        const batch = papers.slice(i, i + AT_ONCE);
        // A read that fails counts as no map, so one failure lists that paper instead of rejecting
        // the whole batch.
        const maps = await Promise.all(batch.map((d) => currentMap(d).catch(() => null)));
        // Promise.all keeps the order of its input, so index n is the same paper in both arrays.
        batch.forEach((d, n) => maps[n] === null && missing.push(d));
      }
      // A pass that was overtaken by a newer catalog or an unmount must not overwrite the newer
      // result.
      if (live) setUnmapped(missing);
    })();
    return () => {
      live = false;
    };
  }, [catalog]);

  return (
    <>
      <h2>{unmapped === null ? 'Papers without questions…' : `Papers without questions (${unmapped.length})`}</h2>
      {unmapped !== null && unmapped.length === 0 && <p className="muted">Every published paper has a map of its current file.</p>}
      <ul className="unmapped" aria-label="Papers without questions">
        {unmapped?.map((d) => (
          <li key={text(d.id)} data-doc={text(d.id)}>
            <span>{`${text(d.id)} · ${text(d.title)}${d.question_map ? ' (map of an older file)' : ''}`}</span>{' '}
            <Button fill="outline" onClick={() => onOpen(text(d.id))}>
              Questions
            </Button>
          </li>
        ))}
      </ul>
    </>
  );
}

/** "id | English name | French name", one topic a line, in syllabus order. */
export function topicLines(subject: Row | undefined): string {
  const list = Array.isArray(subject?.topics) ? subject.topics : [];
  // An entry that is not an object becomes a blank line, which parseTopicLines drops again on
  // saving.
  return list.map((t) => (t && typeof t === 'object' && !Array.isArray(t) ? `${text(t.id)} | ${text(t.name)} | ${text(t.name_fr)}` : '')).join('\n');
}

/**
 * Reads back what topicLines writes. Lines without an id are skipped, and missing names fall back
 * to what is there: "alg | Algebra" uses Algebra for both languages, and "alg" alone uses alg for
 * both.
 */
export function parseTopicLines(typed: string): { id: string; name: string; name_fr: string }[] {
  return typed
    .split('\n')
    .map((line) => line.split('|').map((part) => part.trim()))
    .filter((parts) => parts[0] !== '')
    .map(([id, name = '', nameFr = '']) => ({ id, name: name || id, name_fr: nameFr || name || id }));
}

export function SubjectTopics({ catalog, onSignedOut, onSaved }: { catalog: Catalog; onSignedOut: () => void; onSaved: () => void }) {
  const [subjectId, setSubjectId] = useState('');
  const subject = catalog.subjects.find((s) => s.id === subjectId);
  const [typed, setTyped] = useState('');
  const { busy, outcome, run } = useAction(onSignedOut);
  // Refills the box when another subject is chosen and also when a reload brings a new object for
  // the same one, replacing whatever was typed.
  useEffect(() => setTyped(topicLines(subject)), [subject]);
  const save = () =>
    run(`Saved the topics of ${subjectId}`, async () => {
      // Sends the whole list, not a difference, so a deleted line is simply absent from it. The
      // catalog reload follows once this request has succeeded.
      await api.json('PATCH', `/admin/library/subjects/${encodeURIComponent(subjectId)}`, { topics: parseTopicLines(typed) });
      onSaved();
    });
  return (
    <>
      <h2>Subject topics</h2>
      <div className="form">
        <Field label="Syllabus of">
          <select value={subjectId} onChange={(e) => setSubjectId(e.target.value)}>
            <option value="">Choose…</option>
            {catalog.subjects.map((s) => (
              <option key={text(s.id)} value={text(s.id)}>
                {`${text(s.name)} (${text(s.class_id)}) · ${topicsOf(s).length} topics`}
              </option>
            ))}
          </select>
        </Field>
        {subject && (
          <Field label="Topics in syllabus order: id | English | French, one a line">
            <textarea rows={8} cols={60} value={typed} onChange={(e) => setTyped(e.target.value)} />
          </Field>
        )}
      </div>
      <Button onClick={() => void save()} disabled={busy || !subject}>
        Save the topics
      </Button>
      <OutcomeLine outcome={outcome} />
    </>
  );
}
