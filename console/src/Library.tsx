// Publishing: a new document from a PDF (with its first page shown before it goes out), a new file for a
// published one (revision + 1), and withdrawing one. Every change is a new catalog version the phones
// fetch at their next refresh.

import { useState } from 'react';
import { api, query, text } from './api.ts';
import { Button, Field, OutcomeLine, useAction, useLoad } from './kit.tsx';
import { PdfPreview } from './PdfPreview.tsx';
import { QuestionsTab, type Catalog } from './QuestionsTab.tsx';
import { SubjectTopics, UnmappedPapers } from './MapsPanel.tsx';

/**
 * Each entry is both the label and the submitted value, since the options carry no value of their
 * own. Two of them also steer the screen: "solution" shows the field for the paper it solves, and
 * documents of kind "paper" get a Questions button. The form starts on "paper", so that entry has
 * to stay in the list.
 */
const kinds = ['paper', 'guide', 'solution'];

/**
 * One loaded catalog feeds the form's choices, the topic and question panels and the table.
 * Changes made here or in the panels end in library.reload, so all of them are redrawn from the
 * same new catalog.
 */
export function Library({ onSignedOut }: { onSignedOut: () => void }) {
  const library = useLoad(async () => (await api.get<{ catalog: Catalog }>('/admin/library')).catalog);
  const { busy, outcome, run } = useAction(onSignedOut);
  // All fields are strings, because they are bound to inputs and then passed together to query
  // when publishing. The year is prefilled from the browser's clock.
  const [form, setForm] = useState({
    id: '',
    kind: 'paper',
    year: text(new Date().getFullYear()),
    subject_id: '',
    session_id: '',
    title: '',
    title_fr: '',
    paper_id: '',
  });
  const [file, setFile] = useState<File | null>(null);
  // Id of the row whose file picker is open, or null. Holding one id means that at most one row is
  // being revised at a time.
  const [revising, setRevising] = useState<string | null>(null);
  // Reset whenever revising changes, on opening, cancelling and success alike. Without that, a
  // file picked for one document could be sent as the new file of another.
  const [revision, setRevision] = useState<File | null>(null);
  const [filter, setFilter] = useState('');
  // Id of the paper whose questions are open, set from the table or from the list of unmapped
  // papers. Because it is an id and not a row, each reload looks up the fresh row; if the paper
  // has been withdrawn, the lookup fails and the tab disappears.
  const [mapping, setMapping] = useState<string | null>(null);

  const catalog = library.value;
  const subject = catalog?.subjects.find((s) => s.id === form.subject_id);
  // With a subject chosen, just the sessions of its class are offered; with none, all of them.
  // Choosing another subject also clears session_id, since the earlier session may belong to a
  // class that is no longer listed.
  const sessions = catalog?.sessions.filter((s) => !subject || s.class_id === subject.class_id) ?? [];
  // Handler for fields that change alone. The subject select has its own handler because it must
  // clear the session in the same update.
  const set = (key: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [key]: e.target.value });

  const publish = async () => {
    if (!file) return;
    // The request body is the PDF itself, so the form's fields travel in the query string.
    const ok = await run(`Published "${form.title}"`, () => api.file('POST', `/admin/library/documents?${query(form)}`, file));
    if (ok) {
      setFile(null);
      // Kind, year, subject and session are kept, so the next document of the same exam needs just
      // its own id, titles and file.
      setForm({ ...form, id: '', title: '', title_fr: '', paper_id: '' });
      library.reload();
    }
  };
  // Replaces the file of an existing document under the same id. The id is encoded so that a
  // character such as a slash stays inside its one path segment.
  const revise = async (id: string) => {
    if (!revision) return;
    if (await run(`New file for ${id}`, () => api.file('PUT', `/admin/library/documents/${encodeURIComponent(id)}/file`, revision))) {
      setRevising(null);
      setRevision(null);
      library.reload();
    }
  };
  // Asks first, then deletes by id. The table is not edited here; the row goes when the reloaded
  // catalog no longer has it.
  const withdraw = async (id: string) => {
    if (!window.confirm(`Withdraw ${id}? Phones stop listing it at their next refresh.`)) return;
    if (await run(`Withdrew ${id}`, () => api.json('DELETE', `/admin/library/documents/${encodeURIComponent(id)}`))) library.reload();
  };

  // Matches without regard to case against the id and title joined by a space, so "MATH" finds
  // f5_math_2026_gce_p1. An empty filter keeps everything. The table draws at most the first 200
  // matches, while the heading counts the whole catalog, so a later document is reached by
  // narrowing the filter.
  const shown = (catalog?.documents ?? []).filter((d) => !filter || `${text(d.id)} ${text(d.title)}`.toLowerCase().includes(filter.toLowerCase()));
  return (
    <section aria-label="Library">
      <h2>Publish a document</h2>
      <div className="form">
        <Field label="Id (file name)">
          <input value={form.id} onChange={set('id')} placeholder="f5_math_2026_gce_p1" />
        </Field>
        <Field label="Kind">
          <select value={form.kind} onChange={set('kind')}>
            {kinds.map((k) => (
              <option key={k}>{k}</option>
            ))}
          </select>
        </Field>
        <Field label="Year">
          <input value={form.year} onChange={set('year')} inputMode="numeric" />
        </Field>
        <Field label="Subject">
          <select value={form.subject_id} onChange={(e) => setForm({ ...form, subject_id: e.target.value, session_id: '' })}>
            <option value="">Choose…</option>
            {catalog?.subjects.map((s) => (
              <option key={text(s.id)} value={text(s.id)}>
                {`${text(s.name)} (${text(s.class_id)})`}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Session">
          <select value={form.session_id} onChange={set('session_id')}>
            <option value="">Choose…</option>
            {sessions.map((s) => (
              <option key={text(s.id)} value={text(s.id)}>
                {`${text(s.name)} (${text(s.class_id)})`}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Title">
          <input value={form.title} onChange={set('title')} />
        </Field>
        <Field label="Title in French">
          <input value={form.title_fr} onChange={set('title_fr')} />
        </Field>
        {form.kind === 'solution' && (
          <Field label="Solution of (paper id)">
            <input value={form.paper_id} onChange={set('paper_id')} />
          </Field>
        )}
        <Field label="PDF">
          <input type="file" accept="application/pdf" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
        </Field>
      </div>
      <PdfPreview file={file} />
      <Button onClick={() => void publish()} disabled={busy || !file || !form.id || !form.title || !form.subject_id || !form.session_id}>
        Publish
      </Button>
      <OutcomeLine outcome={outcome} />

      {catalog && <SubjectTopics catalog={catalog} onSignedOut={onSignedOut} onSaved={library.reload} />}
      {catalog && <UnmappedPapers catalog={catalog} onOpen={setMapping} />}
      {catalog && mapping !== null && catalog.documents.some((d) => d.id === mapping) && (
        <QuestionsTab
          key={mapping}
          paper={catalog.documents.find((d) => d.id === mapping)!}
          catalog={catalog}
          onSignedOut={onSignedOut}
          onSaved={library.reload}
        />
      )}

      <h2>{`Published documents (${catalog?.documents.length ?? 0})`}</h2>
      {library.error && <p className="outcome error">{library.error}</p>}
      <input className="filter" value={filter} onChange={(e) => setFilter(e.target.value)} placeholder="Filter by id or title" aria-label="Filter documents" />
      <table>
        <thead>
          <tr>
            <th>Id</th>
            <th>Title</th>
            <th>Kind</th>
            <th>Year</th>
            <th>Rev.</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {shown.slice(0, 200).map((d) => {
            // The text form of the id is used throughout the row, as its key, in the requests and
            // in the comparisons with revising and mapping, so those states must hold the same
            // text form.
            const id = text(d.id);
            return (
              <tr key={id} data-doc={id}>
                <td>{id}</td>
                <td>{text(d.title)}</td>
                <td>{text(d.kind)}</td>
                <td>{text(d.year)}</td>
                <td>{text(d.revision)}</td>
                <td className="actions">
                  {revising === id ? (
                    <div>
                      <input
                        type="file"
                        accept="application/pdf"
                        aria-label={`New file for ${id}`}
                        onChange={(e) => setRevision(e.target.files?.[0] ?? null)}
                      />
                      <PdfPreview file={revision} />
                      <Button onClick={() => void revise(id)} disabled={busy || !revision}>
                        Publish new file
                      </Button>
                      <Button fill="outline" onClick={() => (setRevising(null), setRevision(null))}>
                        Cancel
                      </Button>
                    </div>
                  ) : (
                    <>
                      <Button fill="outline" onClick={() => (setRevising(id), setRevision(null))}>
                        Revise
                      </Button>
                      {d.kind === 'paper' && (
                        <Button fill="outline" onClick={() => setMapping(mapping === id ? null : id)}>
                          Questions
                        </Button>
                      )}
                      <Button danger fill="outline" onClick={() => void withdraw(id)} disabled={busy}>
                        Withdraw
                      </Button>
                    </>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
