// Routes of the sample backend: the app's API under /api/, files under /files/, the admin controls
// under /admin/ and, when a build exists, the web app itself.

import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { mimeTypeOf } from '../src/lib/mimeTypes.ts';
import { adminPage } from './adminPage.ts';
import { cacheControlFor, FileTags, ifRangeHolds, isNotModified, jsonRevalidation, parseRange } from './httpCache.ts';
import { absolute, catalogFor, isObject, type Json, type JsonObject } from './catalog.ts';
import type { Content } from './content.ts';
import type { Faults } from './faults.ts';
import type { Publisher } from './publish.ts';
import { reactionEmoji, type PartnerInput, type PostInput, type PostRow, type Store } from './store.ts';
import { HttpError, bad, deviceId, idParam, integer, objectBody, optionalText, parseJson, text } from './validate.ts';

export type AppContext = {
  store: Store;
  content: Content;
  publisher: Publisher;
  faults: Faults;
  adminToken: string;
  appDir: string | null;
  publicUrl: string | null;
};

export const reportCategories = ['Wrong answer', 'Typo or unclear', 'Missing or blank page', 'Display problem', 'Other'];
const updateKeys = ['latest_version', 'min_version', 'notes', 'apk_url', 'apk_url_arm64', 'apk_url_v7a'];
const maxEvents = 200;

// The rest of the body is not read, so the connection cannot carry another request.
const tooLarge = (c: Context): Response => c.json({ error: 'Request body is too large' }, 413, { connection: 'close' });

const sha = (s: string): Buffer => createHash('sha256').update(s).digest();

/** A path below `root` from URL segments, or null for anything that could climb out. */
function under(root: string, relative: string): string | null {
  let parts: string[];
  try {
    parts = relative.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (parts.some((p) => p === '' || p === '.' || p === '..' || /[/\\\0]/.test(p))) return null;
  return join(root, ...parts);
}

const fileTags = new FileTags();

/**
 * A file with its validators: 304 for a current copy, one byte range (206, or 416 for a bad one) when
 * the If-Range still holds, else the whole file.
 */
function fileResponse(c: Context, path: string, cacheControl: string): Response | null {
  let size: number;
  let mtime: Date;
  let tag: string;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) return null;
    size = stat.size;
    mtime = stat.mtime;
    tag = fileTags.of(path, size, stat.mtimeMs);
  } catch {
    return null;
  }
  const validators = { etag: tag, 'last-modified': mtime.toUTCString(), 'cache-control': cacheControl };
  const conditionals = { ifNoneMatch: c.req.header('if-none-match'), ifModifiedSince: c.req.header('if-modified-since') };
  if (isNotModified(conditionals, [tag], mtime)) return new Response(null, { status: 304, headers: validators });
  const headers: Record<string, string> = {
    'content-type': mimeTypeOf(path),
    'content-length': String(size),
    'accept-ranges': 'bytes',
    ...validators,
  };
  const rangeHeader = c.req.header('range');
  const range = rangeHeader !== undefined && ifRangeHolds(c.req.header('if-range'), tag, mtime) ? parseRange(rangeHeader, size) : null;
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...validators, 'content-range': `bytes */${size}` } });
  }
  if (range !== null) {
    headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['content-length'] = String(range.end - range.start + 1);
  }
  const status = range === null ? 200 : 206;
  if (c.req.method === 'HEAD') return new Response(null, { status, headers });
  const stream = createReadStream(path, range === null ? {} : { start: range.start, end: range.end });
  return new Response(Readable.toWeb(stream) as ReadableStream, { status, headers });
}

/** The key a client gives a request it may send again; a repeat within a day is answered without storing it. */
function idempotencyKey(c: Context): string | null {
  const key = c.req.header('idempotency-key')?.trim() ?? '';
  if (key === '') return null;
  if (key.length > 200) throw bad('"Idempotency-Key" is too long');
  return key;
}

export function createApp(ctx: AppContext): Hono {
  const { store, publisher, faults } = ctx;
  const app = new Hono();
  const origin = (c: Context): string => ctx.publicUrl ?? new URL(c.req.url).origin;

  async function body(c: Context): Promise<Json> {
    const bytes = await c.req.arrayBuffer();
    let textBody: string;
    try {
      textBody = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw bad('Request body is not valid UTF-8');
    }
    return parseJson(textBody);
  }
  const objectOf = async (c: Context): Promise<JsonObject> => objectBody(await body(c));

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status as 400);
    console.error('Server error:', err);
    return c.json({ error: 'Internal server error' }, 500);
  });
  app.notFound((c) => c.json({ error: 'Not found' }, 404));

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ['content-type', 'authorization', 'x-admin-token', 'idempotency-key', 'if-none-match', 'if-modified-since', 'if-range', 'range'],
      exposeHeaders: ['etag', 'last-modified', 'content-range', 'accept-ranges'],
      maxAge: 600,
    }),
  );
  app.use('/api/*', bodyLimit({ maxSize: 1024 * 1024, onError: tooLarge }));
  app.use('/api/*', jsonRevalidation());

  // ---- the app's API

  const postJson = (post: PostRow, device: string | null, o: string): JsonObject => ({
    id: post.id,
    title: post.title,
    body: post.body,
    image_url: post.image_url === null ? null : absolute(post.image_url, o),
    pinned: post.pinned,
    created_at: post.created_at,
    reactions: store.reactions(post),
    my_reaction: device ? store.myReaction(post.id, device) : null,
  });

  app.get('/api/v3/library', (c) => c.json(catalogFor(publisher.current(), origin(c))));

  app.get('/api/posts', (c) => {
    const device = c.req.query('device_id') ?? '';
    if (device.length > 128) throw bad('"device_id" is too long');
    const o = origin(c);
    return c.json(store.posts().map((p) => postJson(p, device || null, o)));
  });

  app.post('/api/posts/:id/react', async (c) => {
    const id = idParam(c.req.param('id'), 'Post');
    const input = await objectOf(c);
    const device = deviceId(input);
    if (!('reaction' in input)) throw bad('"reaction" is required (an emoji, or null to remove)');
    const reaction = input.reaction;
    if (reaction !== null && (typeof reaction !== 'string' || !reactionEmoji.includes(reaction))) {
      throw bad(`"reaction" must be one of ${reactionEmoji.join(' ')} or null`);
    }
    const post = store.post(id);
    if (!post) throw new HttpError(404, `No post ${id}`);
    store.react(id, device, reaction);
    return c.json({ reactions: store.reactions(post), my_reaction: store.myReaction(id, device) });
  });

  app.get('/api/partners', (c) => {
    const o = origin(c);
    return c.json(
      store.partners().map((p) => ({
        id: p.id,
        kind: p.kind,
        name: p.name,
        description: p.description,
        image_url: p.image_url === null ? null : absolute(p.image_url, o),
        link: p.link,
      })),
    );
  });

  const config = (): JsonObject => {
    const value = store.setting('config');
    return isObject(value) ? value : {};
  };

  app.get('/api/app-config', (c) => {
    const o = origin(c);
    const out: JsonObject = {};
    for (const [key, value] of Object.entries(config())) out[key] = key.startsWith('apk_url') ? absolute(value, o) : value;
    return c.json(out);
  });

  app.post('/api/ping', async (c) => {
    const input = await objectOf(c);
    const device = deviceId(input);
    const platform = text(input, 'platform', { max: 32 });
    const version = text(input, 'app_version', { max: 64 });
    return c.json({ blocked: store.ping(device, platform, version) });
  });

  app.post('/api/events', async (c) => {
    const input = await objectOf(c);
    const device = deviceId(input);
    const version = text(input, 'app_version', { max: 64 });
    const platform = text(input, 'platform', { max: 32 });
    const events = input.events;
    if (!Array.isArray(events)) throw bad('"events" must be an array');
    if (events.length > maxEvents) throw bad(`At most ${maxEvents} events per batch`);
    const records = events.map((e, i) => {
      if (!isObject(e)) throw bad(`Event ${i} is not an object`);
      const meta = e.meta;
      if (meta !== undefined && meta !== null && !isObject(meta)) throw bad(`Event ${i}: "meta" must be an object`);
      if (meta && JSON.stringify(meta).length > 4096) throw bad(`Event ${i}: "meta" is too large`);
      const docId = optionalText(e, 'doc_id', 256);
      return { type: text(e, 'type', { max: 64 }), at: text(e, 'at', { max: 64 }), doc_id: docId ?? null, meta: meta ?? null, raw: e };
    });
    return c.json(
      store.once('events', idempotencyKey(c), () => ({ ok: true, batch: store.addBatch(device, version, platform, records), stored: records.length })),
    );
  });

  app.post('/api/reports', async (c) => {
    const input = await objectOf(c);
    const page = input.page ?? null;
    if (page !== null && (typeof page !== 'number' || !Number.isSafeInteger(page))) throw bad('"page" must be an integer or null');
    const category = text(input, 'category', { max: 64 });
    if (!reportCategories.includes(category)) throw bad(`"category" must be one of: ${reportCategories.join(', ')}`);
    const report = {
      device_id: deviceId(input),
      doc_id: text(input, 'doc_id', { max: 256 }),
      page,
      category,
      message: text(input, 'message', { max: 4000, empty: true }),
      app_version: text(input, 'app_version', { max: 64 }),
    };
    return c.json(store.once('reports', idempotencyKey(c), () => ({ ok: true, id: store.addReport(report) })));
  });

  app.all('/api/*', (c) => c.json({ error: 'Not found' }, 404));

  // ---- files

  app.get('/files/*', (c) => {
    const relative = new URL(c.req.url).pathname.slice('/files/'.length);
    for (const root of [publisher.filesDir, join(ctx.content.dir, 'files')]) {
      const path = under(root, relative);
      const response = path && fileResponse(c, path, 'no-cache');
      if (response) return response;
    }
    return c.json({ error: 'Not found' }, 404);
  });

  // ---- admin

  app.get('/admin', (c) => c.redirect('/admin/'));
  app.get('/admin/', (c) => c.html(adminPage));
  app.use('/admin/*', async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const given = header.toLowerCase().startsWith('bearer ') ? header.slice(7).trim() : (c.req.header('x-admin-token') ?? '');
    if (!timingSafeEqual(sha(given), sha(ctx.adminToken))) return c.json({ error: 'Admin token required' }, 401);
    await next();
  });
  app.use('/admin/*', bodyLimit({ maxSize: 64 * 1024 * 1024, onError: tooLarge }));

  const setConfig = (change: (config: JsonObject) => void): JsonObject => {
    const next = structuredClone(config());
    change(next);
    store.setSetting('config', next);
    return next;
  };
  const merge = (target: JsonObject, changes: JsonObject): void => {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) delete target[key];
      else target[key] = value;
    }
  };

  app.get('/admin/state', (c) =>
    c.json({
      config: config(),
      catalog: {
        published: publisher.published,
        version: publisher.current().version ?? null,
        documents: Array.isArray(publisher.current().documents) ? (publisher.current().documents as Json[]).length : null,
      },
      counts: store.counts(),
      faults: faults.list(),
      devices: store.devices(),
      content: { dir: ctx.content.dir, present: ctx.content.present, update: ctx.content.update },
    }),
  );

  app.get('/admin/config', (c) => c.json(config()));
  app.put('/admin/config', async (c) => {
    const changes = await objectOf(c);
    return c.json(setConfig((cfg) => merge(cfg, changes)));
  });
  app.put('/admin/flags', async (c) => {
    const flags = await objectOf(c);
    return c.json(
      setConfig((cfg) => {
        cfg.flags = flags;
      }),
    );
  });
  app.put('/admin/maintenance', async (c) => {
    const input = await objectOf(c);
    if (!('maintenance' in input)) throw bad('"maintenance" is required');
    return c.json(
      setConfig((cfg) => {
        cfg.maintenance = input.maintenance;
        cfg.maintenance_message = input.maintenance_message ?? '';
      }),
    );
  });
  app.put('/admin/update', async (c) => {
    const input = await objectOf(c);
    for (const key of Object.keys(input)) if (!updateKeys.includes(key)) throw bad(`Unknown update entry "${key}"`);
    return c.json(setConfig((cfg) => merge(cfg, input)));
  });
  app.post('/admin/update/offer', async (c) => {
    const input = (await c.req.text()).trim() ? await objectOf(c) : {};
    const update = ctx.content.update;
    if (!update || typeof update.file !== 'string') throw new HttpError(404, 'The content has no update package');
    const url = `/files/${update.file}`;
    return c.json(
      setConfig((cfg) =>
        merge(cfg, {
          latest_version: update.version ?? null,
          min_version: input.forced === true ? (update.version ?? null) : (cfg.min_version ?? '0.0.0'),
          notes: typeof input.notes === 'string' ? input.notes : (update.notes ?? ''),
          apk_url: url,
          apk_url_arm64: url,
          apk_url_v7a: url,
        }),
      ),
    );
  });

  const deviceParam = (c: Context): string => {
    const id = c.req.param('id') ?? '';
    if (!id || id.length > 128) throw bad('Device id must be 1 to 128 characters');
    return id;
  };
  app.get('/admin/devices', (c) => c.json(store.devices()));
  app.get('/admin/devices/:id', (c) => {
    const device = store.device(deviceParam(c));
    if (!device) throw new HttpError(404, 'No such device');
    return c.json(device);
  });
  app.post('/admin/devices/:id/block', (c) => c.json(store.setBlocked(deviceParam(c), true)));
  app.post('/admin/devices/:id/unblock', (c) => c.json(store.setBlocked(deviceParam(c), false)));

  app.get('/admin/events', (c) => c.json(store.events({ device_id: c.req.query('device_id'), type: c.req.query('type') })));
  app.get('/admin/batches', (c) => c.json(store.batches()));
  app.get('/admin/reports', (c) => c.json(store.reports()));

  const postInput = (input: JsonObject, create: boolean): PostInput => {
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
      if (Number.isNaN(Date.parse(at))) throw bad('"created_at" must be an ISO 8601 date-time');
      out.created_at = at;
    }
    if (input.reactions !== undefined) {
      const r = input.reactions;
      if (!isObject(r) || Object.values(r).some((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 0))
        throw bad('"reactions" must map emoji to counts');
      out.reactions = r as Record<string, number>;
    }
    return out;
  };
  app.get('/admin/posts', (c) => c.json(store.posts()));
  app.post('/admin/posts', async (c) => c.json(store.addPost(postInput(await objectOf(c), true))));
  app.put('/admin/posts/:id', async (c) => {
    const post = store.updatePost(idParam(c.req.param('id'), 'Post'), postInput(await objectOf(c), false));
    if (!post) throw new HttpError(404, 'No such post');
    return c.json(post);
  });
  app.delete('/admin/posts/:id', (c) => {
    if (!store.deletePost(idParam(c.req.param('id'), 'Post'))) throw new HttpError(404, 'No such post');
    return c.json({ ok: true });
  });

  const partnerInput = (input: JsonObject, create: boolean): PartnerInput => {
    const out: PartnerInput = {};
    if (create || input.name !== undefined) out.name = text(input, 'name', { max: 300 });
    if (input.kind !== undefined) out.kind = text(input, 'kind', { max: 32 });
    if (input.description !== undefined) out.description = text(input, 'description', { max: 5000, empty: true });
    const image = optionalText(input, 'image_url');
    if (image !== undefined) out.image_url = image;
    const link = optionalText(input, 'link');
    if (link !== undefined) out.link = link;
    if (input.sort_order !== undefined) out.sort_order = integer(input.sort_order, 'sort_order');
    return out;
  };
  app.get('/admin/partners', (c) => c.json(store.partners()));
  app.post('/admin/partners', async (c) => c.json(store.addPartner(partnerInput(await objectOf(c), true))));
  app.put('/admin/partners/:id', async (c) => {
    const partner = store.updatePartner(idParam(c.req.param('id'), 'Partner'), partnerInput(await objectOf(c), false));
    if (!partner) throw new HttpError(404, 'No such partner');
    return c.json(partner);
  });
  app.delete('/admin/partners/:id', (c) => {
    if (!store.deletePartner(idParam(c.req.param('id'), 'Partner'))) throw new HttpError(404, 'No such partner');
    return c.json({ ok: true });
  });

  app.get('/admin/catalog', (c) => c.json(publisher.current()));
  app.put('/admin/catalog', async (c) => {
    const catalog = await objectOf(c);
    publisher.put(catalog);
    return c.json({ ok: true, version: catalog.version ?? null });
  });
  app.delete('/admin/catalog', (c) => {
    publisher.reset();
    return c.json({ ok: true, version: publisher.current().version ?? null });
  });
  app.post('/admin/catalog/empty', (c) => c.json(publisher.empty()));
  app.post('/admin/catalog/documents', async (c) => c.json(await publisher.add(await objectOf(c))));
  app.patch('/admin/catalog/documents/:id', async (c) => c.json(publisher.patch(c.req.param('id'), await objectOf(c))));
  app.delete('/admin/catalog/documents/:id', (c) => {
    const catalog = publisher.remove(c.req.param('id'));
    return c.json({ ok: true, version: catalog.version });
  });
  app.post('/admin/catalog/documents/:id/revise', async (c) => {
    const input = (await c.req.text()).trim() ? await objectOf(c) : {};
    return c.json(await publisher.revise(c.req.param('id'), input));
  });

  app.put('/admin/files/*', async (c) => {
    const name = new URL(c.req.url).pathname.slice('/admin/files/'.length);
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      throw bad('Bad file path');
    }
    return c.json(publisher.upload(decoded, new Uint8Array(await c.req.arrayBuffer())));
  });

  app.get('/admin/faults', (c) => c.json(faults.list()));
  app.post('/admin/faults', async (c) => c.json(faults.add(await body(c))));
  app.delete('/admin/faults', (c) => {
    faults.clear();
    return c.json({ ok: true });
  });
  app.delete('/admin/faults/:id', (c) => {
    if (!faults.remove(idParam(c.req.param('id'), 'Fault'))) throw new HttpError(404, 'No such fault');
    return c.json({ ok: true });
  });

  app.post('/admin/reset', (c) => {
    store.reset(ctx.content.present ? ctx.content.seed : null);
    publisher.reset();
    faults.clear();
    rmSync(publisher.filesDir, { recursive: true, force: true });
    return c.json({ ok: true });
  });

  app.all('/admin/*', (c) => c.json({ error: 'Not found' }, 404));

  // ---- the built web app

  app.get('/*', (c) => {
    if (!ctx.appDir) return c.json({ error: 'Not found' }, 404);
    const pathname = new URL(c.req.url).pathname;
    const relative = pathname === '/' ? 'index.html' : pathname.slice(1);
    const path = under(ctx.appDir, relative);
    const response = path && fileResponse(c, path, cacheControlFor(relative));
    return response || c.json({ error: 'Not found' }, 404);
  });

  return app;
}
