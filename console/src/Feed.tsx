// Posts of the home feed (with a picture, pinned, edited, removed) and the partners of the About screen.

import { useState } from 'react';
import { type Row, api, text } from './api.ts';
import { Button, Field, OutcomeLine, useAction, useLoad } from './kit.tsx';

/** Stores a picture under the published files (the server checks it is one and names it); its address for a post or partner. */
async function uploadPicture(file: File): Promise<string> {
  // The file goes up in a request of its own, so the post or partner that uses it can be sent as
  // plain JSON holding just the address.
  const answer = await api.file<{ url: string }>('POST', '/admin/pictures', file);
  return answer.url;
}

/**
 * Serves both as the first state of the form and as its reset after a save or Cancel. An id of
 * null marks a post that does not exist yet, and an empty image_url stands for no picture; save
 * turns that into null. Edits spread it into new objects, so this shared one is never changed.
 */
const emptyPost = { id: null as number | null, title: '', body: '', image_url: '', pinned: false };

/**
 * One form both creates and edits. Edit copies a row into it together with the row's id, and from
 * then on that id decides the heading, the button text and which request save sends. After a
 * successful change the list is read again from the server rather than patched here.
 */
export function Posts({ onSignedOut }: { onSignedOut: () => void }) {
  const posts = useLoad(() => api.get<Row[]>('/admin/posts'));
  const { busy, outcome, run } = useAction(onSignedOut);
  const [form, setForm] = useState(emptyPost);
  // The file chosen but not yet uploaded, kept apart from the form because the form holds just an
  // address. While it is set it wins over form.image_url, in the preview as well as in save.
  const [picture, setPicture] = useState<File | null>(null);

  const save = async () => {
    // Upload and post share one run, so a single outcome covers both. If the upload fails, the
    // callback throws before the post is sent, and no post is written without its picture.
    const ok = await run(form.id === null ? 'Post published' : 'Post saved', async () => {
      // Three cases: a newly chosen file is uploaded and gives its new address; with no new file,
      // an edited post keeps the address it was loaded with; with neither, the empty string
      // becomes null.
      const image_url = picture ? await uploadPicture(picture) : form.image_url || null;
      const body = { title: form.title, body: form.body, image_url, pinned: form.pinned };
      // The id travels in the path and not in the body. With id 7 this is a PUT to /admin/posts/7;
      // with null it is a POST that creates the post.
      await (form.id === null ? api.json('POST', '/admin/posts', body) : api.json('PUT', `/admin/posts/${form.id}`, body));
    });
    // The form is cleared on success alone. After a failure the typed text and the chosen file
    // stay, so the same button can try again.
    if (ok) {
      setForm(emptyPost);
      setPicture(null);
      posts.reload();
    }
  };
  // Sends a body with nothing but the flag, unlike save, which sends all four fields to the same
  // address. The new value is the opposite of the one in the loaded row: a pinned post sends false
  // and reports "Unpinned".
  const pin = async (p: Row) => {
    if (await run(p.pinned ? 'Unpinned' : 'Pinned', () => api.json('PUT', `/admin/posts/${Number(p.id)}`, { pinned: !p.pinned }))) posts.reload();
  };
  const remove = async (p: Row) => {
    // Asked before run starts, so declining sends no request and leaves the last outcome on
    // screen.
    if (!window.confirm(`Remove the post "${text(p.title)}"?`)) return;
    if (await run('Post removed', () => api.json('DELETE', `/admin/posts/${Number(p.id)}`))) posts.reload();
  };

  return (
    <section aria-label="Posts">
      <h2>{form.id === null ? 'New post' : `Editing post ${form.id}`}</h2>
      <div className="form">
        <Field label="Title">
          <input value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} />
        </Field>
        <Field label="Text">
          <textarea value={form.body} onChange={(e) => setForm({ ...form, body: e.target.value })} rows={4} />
        </Field>
        <Field label="Picture">
          <input type="file" accept="image/png,image/jpeg,image/webp,image/gif" onChange={(e) => setPicture(e.target.files?.[0] ?? null)} />
        </Field>
        <label className="check">
          <input type="checkbox" checked={form.pinned} onChange={(e) => setForm({ ...form, pinned: e.target.checked })} />
          <span>Pinned</span>
        </label>
      </div>
      {(picture || form.image_url) && <img className="thumb" alt="Picture of the post" src={picture ? URL.createObjectURL(picture) : form.image_url} />}
      <Button onClick={() => void save()} disabled={busy || !form.title.trim()}>
        {form.id === null ? 'Publish post' : 'Save post'}
      </Button>
      {form.id !== null && (
        <Button fill="outline" onClick={() => (setForm(emptyPost), setPicture(null))}>
          Cancel
        </Button>
      )}
      <OutcomeLine outcome={outcome} />
      <h2>Posts</h2>
      {posts.error && <p className="outcome error">{posts.error}</p>}
      <ul className="cards">
        {posts.value?.map((p) => (
          <li key={Number(p.id)} className="card">
            {typeof p.image_url === 'string' && <img className="thumb" alt="" src={p.image_url} />}
            <div>
              <strong>{text(p.title)}</strong>
              {p.pinned && <span className="tag">Pinned</span>}
              <p>{text(p.body)}</p>
              <span className="muted">{text(p.created_at)}</span>
            </div>
            <div className="actions">
              <Button
                fill="outline"
                onClick={() =>
                  setForm({
                    id: Number(p.id),
                    title: text(p.title),
                    body: text(p.body),
                    image_url: typeof p.image_url === 'string' ? p.image_url : '',
                    pinned: p.pinned === true,
                  })
                }
              >
                Edit
              </Button>
              <Button fill="outline" onClick={() => void pin(p)} disabled={busy}>
                {p.pinned ? 'Unpin' : 'Pin'}
              </Button>
              <Button danger fill="outline" onClick={() => void remove(p)} disabled={busy}>
                Remove
              </Button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The sort order is text here because it is bound to a text input; save converts it. The kind is
 * free text that starts as "partner".
 */
const emptyPartner = { id: null as number | null, name: '', kind: 'partner', description: '', link: '', image_url: '', sort_order: '0' };

/**
 * Works like Posts: a null id means a new partner, Edit fills the form from a row, and a
 * successful save or removal reloads the list.
 */
export function Partners({ onSignedOut }: { onSignedOut: () => void }) {
  const partners = useLoad(() => api.get<Row[]>('/admin/partners'));
  const { busy, outcome, run } = useAction(onSignedOut);
  const [form, setForm] = useState(emptyPartner);
  const [picture, setPicture] = useState<File | null>(null);
  // Builds the change handler for one field: set('link') returns a function that copies the form
  // and replaces just link. The event is typed by the one property used, so the same handler fits
  // inputs and textareas.
  const set = (key: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [key]: e.target.value });

  const save = async () => {
    const ok = await run('Partner saved', async () => {
      // As for posts, the upload has to finish first because its address is part of the body.
      // Without a new file the stored address is sent back, so editing other fields keeps the
      // picture.
      const image_url = picture ? await uploadPicture(picture) : form.image_url || null;
      // An empty link is sent as null, while an empty description stays an empty string. For the
      // order, "12" gives 12, and both "" and "abc" give 0, since NaN falls through to the
      // default.
      const body = {
        name: form.name,
        kind: form.kind,
        description: form.description,
        link: form.link || null,
        image_url,
        sort_order: Number(form.sort_order) || 0,
      };
      await (form.id === null ? api.json('POST', '/admin/partners', body) : api.json('PUT', `/admin/partners/${form.id}`, body));
    });
    if (ok) {
      setForm(emptyPartner);
      setPicture(null);
      partners.reload();
    }
  };
  // The row's id passes through Number because row values are loosely typed, so the path ends in a
  // number whatever form the id arrived in.
  const remove = async (p: Row) => {
    if (!window.confirm(`Remove the partner "${text(p.name)}"?`)) return;
    if (await run('Partner removed', () => api.json('DELETE', `/admin/partners/${Number(p.id)}`))) partners.reload();
  };

  return (
    <section aria-label="Partners">
      <h2>{form.id === null ? 'New partner' : `Editing partner ${form.id}`}</h2>
      <div className="form">
        <Field label="Name">
          <input value={form.name} onChange={set('name')} />
        </Field>
        <Field label="Kind">
          <input value={form.kind} onChange={set('kind')} />
        </Field>
        <Field label="Description">
          <textarea value={form.description} onChange={set('description')} rows={3} />
        </Field>
        <Field label="Link (https)">
          <input value={form.link} onChange={set('link')} />
        </Field>
        <Field label="Order">
          <input value={form.sort_order} onChange={set('sort_order')} inputMode="numeric" />
        </Field>
        <Field label="Picture">
          <input type="file" accept="image/png,image/jpeg,image/webp,image/gif" onChange={(e) => setPicture(e.target.files?.[0] ?? null)} />
        </Field>
      </div>
      <Button onClick={() => void save()} disabled={busy || !form.name.trim()}>
        Save partner
      </Button>
      <OutcomeLine outcome={outcome} />
      <ul className="cards">
        {partners.value?.map((p) => (
          <li key={Number(p.id)} className="card">
            {typeof p.image_url === 'string' && <img className="thumb" alt="" src={p.image_url} />}
            <div>
              <strong>{text(p.name)}</strong> <span className="tag">{text(p.kind)}</span>
              <p>{text(p.description)}</p>
              {typeof p.link === 'string' && <span className="muted">{p.link}</span>}
            </div>
            <div className="actions">
              <Button
                fill="outline"
                onClick={() =>
                  setForm({
                    id: Number(p.id),
                    name: text(p.name),
                    kind: text(p.kind),
                    description: text(p.description),
                    link: typeof p.link === 'string' ? p.link : '',
                    image_url: typeof p.image_url === 'string' ? p.image_url : '',
                    sort_order: text(p.sort_order),
                  })
                }
              >
                Edit
              </Button>
              <Button danger fill="outline" onClick={() => void remove(p)} disabled={busy}>
                Remove
              </Button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
