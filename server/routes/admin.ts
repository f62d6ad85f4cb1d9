// The admin API under /admin/, behind the admin token: JSON in and out, one route per action, so a
// console can drive it as the tests do. Settings and feed, devices and what they sent, content
// publishing (documents from PDFs, classes, subjects, sessions), and the test controls (faults, raw
// catalogs, reset).

import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { isObject, type JsonObject } from '../catalog.ts';
import { adminGuard } from '../console/routes.ts';
import { sections, type Section } from '../publish.ts';
import { textLang, type PartnerInput, type PostInput, type TextLang } from '../store/index.ts';
import { HttpError, bad, checkText, idParam, integer, optionalText, text } from '../validate.ts';
import { body, objectOf, optionalObjectOf, type AppContext } from './common.ts';

/**
 * The only keys PUT /admin/update accepts, and the same ones the offer route writes. They live in
 * the config beside flags and maintenance, so without this list an update request could overwrite
 * those too.
 */
const updateKeys = ['latest_version', 'min_version', 'notes', 'apk_url', 'apk_url_arm64', 'apk_url_v7a', 'apk_size'];

/**
 * Copies only the fields that were sent, so an update can tell a field left alone from one being
 * changed. With `create` set the title is read even when absent, which makes `text` the judge of a
 * missing one. Keys not named here are dropped silently.
 */
function postInput(input: JsonObject, create: boolean): PostInput {
  const out: PostInput = {};
  if (create || input.title !== undefined) out.title = text(input, 'title', { max: 300 });
  if (input.body !== undefined) out.body = text(input, 'body', { max: 10000, empty: true });
  const image = optionalText(input, 'image_url');
  if (image !== undefined) out.image_url = image;
  if (input.pinned !== undefined) {
    if (typeof input.pinned !== 'boolean') throw bad('"pinned" must be true or false');
    out.pinned = input.pinned;
  }
  if (input.created_at !== undefined) {
    const at = text(input, 'created_at', { max: 64 });
    // Parsing is only a test: the text goes on as it was sent, not as a normalized date.
    if (Number.isNaN(Date.parse(at))) throw bad('"created_at" must be an ISO 8601 date-time');
    out.created_at = at;
  }
  if (input.reactions !== undefined) {
    const r = input.reactions;
    // One bad count refuses the whole map: 0 and 3 pass, while -1, 1.5 and "3" do not. An empty
    // object is accepted.
    if (!isObject(r) || Object.values(r).some((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 0)) throw bad('"reactions" must map emoji to counts');
    out.reactions = r as Record<string, number>;
  }
  if (input.lang !== undefined) out.lang = langInput(input.lang);
  return out;
}

/** A text's language: "en", "fr", or null to say nothing. */
function langInput(value: unknown): TextLang | null {
  // `textLang` gives null for a value it does not know, so a null that was really sent must be let
  // through first. "de" becomes null there without being null itself, and is refused.
  if (value !== null && textLang(value) === null) throw bad('"lang" must be "en", "fr" or null');
  return textLang(value);
}

/**
 * Follows the rule of `postInput`: absent fields stay out of the result, and `name` is demanded
 * only on creation.
 */
function partnerInput(input: JsonObject, create: boolean): PartnerInput {
  const out: PartnerInput = {};
  if (create || input.name !== undefined) out.name = text(input, 'name', { max: 300 });
  if (input.kind !== undefined) out.kind = text(input, 'kind', { max: 32 });
  if (input.description !== undefined) out.description = text(input, 'description', { max: 5000, empty: true });
  const image = optionalText(input, 'image_url');
  if (image !== undefined) out.image_url = image;
  const link = optionalText(input, 'link');
  if (link !== undefined) out.link = link;
  if (input.sort_order !== undefined) out.sort_order = integer(input.sort_order, 'sort_order');
  if (input.lang !== undefined) out.lang = langInput(input.lang);
  return out;
}

/** A document's fields from the query string; numbers where the catalog has numbers. */
function queryFields(c: Context): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of new URL(c.req.url).searchParams) {
    // Only these two keys are converted, so an id of "2019" stays text while a year of "2019"
    // becomes the number 2019. A value that does not fit the pattern, such as "20x", stays a
    // string for the publisher to judge. A key repeated in the query keeps its last value.
    out[key] = (key === 'year' || key === 'sort_order') && /^-?\d{1,9}$/.test(value) ? Number(value) : value;
  }
  return out;
}

/**
 * Changes `target` in place, one level deep: null removes a key, and a nested object replaces the
 * old one whole. {a: 1, b: 2} merged with {a: null, c: 3} leaves {b: 2, c: 3}.
 */
const merge = (target: JsonObject, changes: JsonObject): void => {
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete target[key];
    else target[key] = value;
  }
};

/**
 * Registration order matters here, because Hono tries handlers in the order they were added: the
 * guard must precede the routes it covers, fixed paths must precede the patterns that also match
 * them, and the catch-all must come last.
 */
export function adminRoutes(ctx: AppContext): Hono {
  const { store, publisher, faults } = ctx;
  const admin = new Hono();

  // The console's page and sign-in come before this (console/routes.ts).
  admin.use('/admin/*', adminGuard(ctx));

  // A setting that is missing or not an object reads as an empty config, so callers can read keys
  // without checking.
  const config = async (): Promise<JsonObject> => {
    const value = await store.setting('config');
    return isObject(value) ? value : {};
  };
  // Works on a copy, so a `change` that throws leaves both the value read and the stored one as
  // they were. The whole config is written back, not just the changed keys.
  const setConfig = async (change: (config: JsonObject) => void): Promise<JsonObject> => {
    const next = structuredClone(await config());
    change(next);
    await store.setSetting('config', next);
    return next;
  };

  admin.get('/admin/state', async (c) => {
    // `id` is null when no catalog has been published, though `catalog` still holds the one in
    // force. Missing values are sent as null because JSON would drop undefined.
    const { id, catalog } = await publisher.current();
    return c.json({
      config: await config(),
      catalog: {
        published: id !== null,
        version: catalog.version ?? null,
        documents: Array.isArray(catalog.documents) ? catalog.documents.length : null,
      },
      store: store.kind,
      counts: await store.counts(),
      faults: faults.list(),
      devices: await store.devices(),
      content: { dir: ctx.content.dir, present: ctx.content.present, update: ctx.content.update },
    });
  });

  // ---- settings

  admin.get('/admin/config', async (c) => c.json(await config()));
  // Merges rather than replaces, despite the method: keys not sent keep their values, and null
  // removes one.
  admin.put('/admin/config', async (c) => {
    const changes = await objectOf(c);
    return c.json(await setConfig((cfg) => merge(cfg, changes)));
  });
  // Unlike the config route, this replaces the whole set: a flag left out is gone, and one sent as
  // null stays as null.
  admin.put('/admin/flags', async (c) => {
    const flags = await objectOf(c);
    return c.json(
      await setConfig((cfg) => {
        cfg.flags = flags;
      }),
    );
  });
  admin.put('/admin/maintenance', async (c) => {
    const input = await objectOf(c);
    // Tests for the key and not its value, so false can be sent to end maintenance while an empty
    // body is refused.
    if (!('maintenance' in input)) throw bad('"maintenance" is required');
    return c.json(
      await setConfig((cfg) => {
        cfg.maintenance = input.maintenance;
        // Leaving the message out clears it, so an earlier notice does not reappear with the next
        // maintenance.
        cfg.maintenance_message = input.maintenance_message ?? '';
      }),
    );
  });
  admin.put('/admin/update', async (c) => {
    const input = await objectOf(c);
    // All keys are checked before anything is written, so one unknown key leaves the config
    // untouched.
    for (const key of Object.keys(input)) if (!updateKeys.includes(key)) throw bad(`Unknown update entry "${key}"`);
    return c.json(await setConfig((cfg) => merge(cfg, input)));
  });
  admin.post('/admin/update/offer', async (c) => {
    const input = await optionalObjectOf(c);
    const update = ctx.content.update;
    if (!update || typeof update.file !== 'string') throw new HttpError(404, 'The content has no update package');
    // Stored as a path without a host; the app's config route makes keys starting with `apk_url`
    // absolute when it answers.
    const url = `/files/${update.file}`;
    // If the file cannot be read this stays null, and `merge` then removes `apk_size`, so the size
    // of an earlier package is not shown for this one.
    let size: number | null = null;
    try {
      size = statSync(join(ctx.content.dir, 'files', update.file)).size;
    } catch {
      // A package the content names but lacks: offered without its size.
    }
    // Only `forced: true` itself raises `min_version` to the offered version; otherwise the
    // current minimum is kept, or 0.0.0 if none was set. All three package addresses point at the
    // same file.
    return c.json(
      await setConfig((cfg) =>
        merge(cfg, {
          latest_version: update.version ?? null,
          min_version: input.forced === true ? (update.version ?? null) : (cfg.min_version ?? '0.0.0'),
          notes: typeof input.notes === 'string' ? input.notes : (update.notes ?? ''),
          apk_url: url,
          apk_url_arm64: url,
          apk_url_v7a: url,
          apk_size: size,
        }),
      ),
    );
  });

  // ---- devices and what they sent

  const deviceParam = (c: Context): string => {
    const id = c.req.param('id') ?? '';
    if (!id || id.length > 128) throw bad('Device id must be 1 to 128 characters');
    return checkText(id, 'Device id');
  };
  admin.get('/admin/devices', async (c) => c.json(await store.devices()));
  admin.get('/admin/devices/:id', async (c) => {
    const device = await store.device(deviceParam(c));
    if (!device) throw new HttpError(404, 'No such device');
    return c.json(device);
  });
  // A blocked device still gets an answer to its ping, but only the blocked flag, without the
  // start answers.
  admin.post('/admin/devices/:id/block', async (c) => c.json(await store.setBlocked(deviceParam(c), true)));
  admin.post('/admin/devices/:id/unblock', async (c) => c.json(await store.setBlocked(deviceParam(c), false)));

  admin.get('/admin/events', async (c) => {
    const [device, type] = [c.req.query('device_id'), c.req.query('type')];
    // An absent or empty filter skips the check and is passed on as it is; only a filter with text
    // in it goes through `checkText`.
    return c.json(await store.events({ device_id: device && checkText(device, '"device_id"'), type: type && checkText(type, '"type"') }));
  });
  admin.get('/admin/batches', async (c) => c.json(await store.batches()));
  admin.get('/admin/reports', async (c) => c.json(await store.reports()));

  // ---- feed

  admin.get('/admin/posts', async (c) => c.json(await store.posts()));
  admin.post('/admin/posts', async (c) => c.json(await store.addPost(postInput(await objectOf(c), true))));
  admin.put('/admin/posts/:id', async (c) => {
    // Arguments are evaluated left to right, so a bad id is refused before the body is read.
    // Passing false lets a post be changed without resending its title.
    const post = await store.updatePost(idParam(c.req.param('id'), 'Post'), postInput(await objectOf(c), false));
    if (!post) throw new HttpError(404, 'No such post');
    return c.json(post);
  });
  admin.delete('/admin/posts/:id', async (c) => {
    // The store's result tells whether there was anything to delete, so deleting the same post
    // twice answers 404 the second time.
    if (!(await store.deletePost(idParam(c.req.param('id'), 'Post')))) throw new HttpError(404, 'No such post');
    return c.json({ ok: true });
  });

  admin.get('/admin/partners', async (c) => c.json(await store.partners()));
  admin.post('/admin/partners', async (c) => c.json(await store.addPartner(partnerInput(await objectOf(c), true))));
  admin.put('/admin/partners/:id', async (c) => {
    // Works as for posts: false makes `name` optional, and an empty result from the store becomes
    // a 404.
    const partner = await store.updatePartner(idParam(c.req.param('id'), 'Partner'), partnerInput(await objectOf(c), false));
    if (!partner) throw new HttpError(404, 'No such partner');
    return c.json(partner);
  });
  admin.delete('/admin/partners/:id', async (c) => {
    if (!(await store.deletePartner(idParam(c.req.param('id'), 'Partner')))) throw new HttpError(404, 'No such partner');
    return c.json({ ok: true });
  });

  // ---- content publishing

  admin.get('/admin/library', async (c) => {
    const { id, catalog } = await publisher.current();
    return c.json({ published_id: id, catalog });
  });
  /** Body: the PDF. Query: id, kind, year, subject_id, session_id, title, and optionally title_fr, category, group, code, paper_id, sort_order. */
  admin.post('/admin/library/documents', async (c) => c.json(await publisher.publishDocument(queryFields(c), new Uint8Array(await c.req.arrayBuffer()))));
  /** Body: the new PDF. */
  admin.put('/admin/library/documents/:id/file', async (c) =>
    c.json(await publisher.replaceFile(c.req.param('id'), new Uint8Array(await c.req.arrayBuffer()))),
  );
  /** Body: {"questions": [...]} as in a question map; the server adds the paper's id, revision and page count. */
  admin.put('/admin/library/documents/:id/map', async (c) => c.json(await publisher.publishMap(c.req.param('id'), await objectOf(c))));
  admin.patch('/admin/library/documents/:id', async (c) => c.json(await publisher.renameDocument(c.req.param('id'), await objectOf(c))));
  admin.delete('/admin/library/documents/:id', async (c) => {
    const catalog = await publisher.withdrawDocument(c.req.param('id'));
    return c.json({ ok: true, version: catalog.version });
  });
  // Turns the path segment into a section name or a 404. The cast comes before the check, so
  // `name` can be relied on as a `Section` only after the `includes` line. Callers evaluate it
  // first, so an unknown section fails before any body is read.
  const section = (c: Context): Section => {
    const name = c.req.param('section') as Section;
    if (!sections.includes(name)) throw new HttpError(404, 'Not found');
    return name;
  };
  // The pattern also matches /admin/library/documents; that path reaches its own handler only
  // because it was registered earlier.
  admin.post('/admin/library/:section', async (c) => c.json(await publisher.addEntry(section(c), await objectOf(c))));
  admin.patch('/admin/library/:section/:id', async (c) => c.json(await publisher.editEntry(section(c), c.req.param('id'), await objectOf(c))));
  admin.delete('/admin/library/:section/:id', async (c) => {
    const catalog = await publisher.removeEntry(section(c), c.req.param('id'));
    return c.json({ ok: true, version: catalog.version });
  });

  // ---- test controls: raw catalogs and server-made documents

  admin.get('/admin/catalog', async (c) => c.json((await publisher.current()).catalog));
  admin.put('/admin/catalog', async (c) => {
    const catalog = await objectOf(c);
    await publisher.put(catalog);
    return c.json({ ok: true, version: catalog.version ?? null });
  });
  admin.delete('/admin/catalog', async (c) => {
    await publisher.reset();
    // Reads the catalog again after the reset, so the version reported is the one now in force.
    return c.json({ ok: true, version: (await publisher.current()).catalog.version ?? null });
  });
  admin.post('/admin/catalog/empty', async (c) => c.json(await publisher.empty()));
  admin.post('/admin/catalog/documents', async (c) => c.json(await publisher.add(await objectOf(c))));
  admin.patch('/admin/catalog/documents/:id', async (c) => c.json(await publisher.patch(c.req.param('id'), await objectOf(c))));
  admin.delete('/admin/catalog/documents/:id', async (c) => {
    const catalog = await publisher.remove(c.req.param('id'));
    return c.json({ ok: true, version: catalog.version });
  });
  admin.post('/admin/catalog/documents/:id/revise', async (c) => c.json(await publisher.revise(c.req.param('id'), await optionalObjectOf(c))));

  /** Body: the picture's bytes; it is stored under a name the server chooses. */
  admin.post('/admin/pictures', async (c) => c.json(publisher.storePicture(new Uint8Array(await c.req.arrayBuffer()))));

  admin.put('/admin/files/*', async (c) => {
    // The wildcard has no parameter name, so the file's path is cut from the URL. It is still
    // percent-encoded there: /admin/files/maps/a%20b.json gives maps/a%20b.json, then "maps/a
    // b.json" once decoded.
    const name = new URL(c.req.url).pathname.slice('/admin/files/'.length);
    let decoded: string;
    try {
      // A malformed escape such as %zz makes this throw; it is caught so the caller gets a 400
      // about the path.
      decoded = decodeURIComponent(name);
    } catch {
      throw bad('Bad file path');
    }
    return c.json(publisher.upload(decoded, new Uint8Array(await c.req.arrayBuffer())));
  });

  admin.get('/admin/faults', (c) => c.json(faults.list()));
  admin.post('/admin/faults', async (c) => c.json(faults.add(await body(c))));
  admin.delete('/admin/faults', (c) => {
    faults.clear();
    return c.json({ ok: true });
  });
  admin.delete('/admin/faults/:id', (c) => {
    if (!faults.remove(idParam(c.req.param('id'), 'Fault'))) throw new HttpError(404, 'No such fault');
    return c.json({ ok: true });
  });

  admin.post('/admin/reset', async (c) => {
    // The store goes first: if its reset fails, the publisher, the faults and the files are left
    // as they were. Without content on disk there is no seed to pass, hence null.
    await store.reset(ctx.content.present ? ctx.content.seed : null);
    publisher.forget();
    faults.clear();
    // `force` makes a folder that does not exist count as removed, so a reset works before
    // anything was uploaded.
    rmSync(publisher.filesDir, { recursive: true, force: true });
    return c.json({ ok: true });
  });

  // Answers unknown admin paths in JSON like the other errors. It matches everything under
  // /admin/, so a route added after it would not be reached.
  admin.all('/admin/*', (c) => c.json({ error: 'Not found' }, 404));
  return admin;
}
