// The app's API under /api/: catalog, posts and reactions, partners, settings, pings, events, reports.

import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { absolute, catalogFor, isObject, type JsonObject, type Origins } from '../catalog.ts';
import { SearchIndex } from '../console/searchMatch.ts';
import { JsonRevalidation, codedTag, digestTag, isNotModified } from '../httpCache.ts';
import { noteDevice } from '../observe.ts';
import { RateLimiter, defaultLimits } from '../rateLimit.ts';
import { KeyReused, reactionEmoji, type EventInput, type FeedPost } from '../store/index.ts';
import { HttpError, bad, checkText, deviceId, idParam, objectBody, optionalText, text } from '../validate.ts';
import { under } from './files.ts';
import { addressOf, answerError, bodyLimitOf, jsonOf, objectOf, originsOf, type AppContext } from './common.ts';

export const reportCategories = ['Wrong answer', 'Typo or unclear', 'Missing or blank page', 'Display problem', 'Other'];
const maxEvents = 200;
const MAX_SEARCHES_DECIDED = 50;
/** Answers up to this size ride in a ping's reply whole; a larger one that changed is fetched on its own. */
const INLINE_ANSWER_BYTES = 1024;

/** The key a client gives a request it may send again; a repeat within a day is answered without storing it. */
function idempotencyKey(c: Context): string | null {
  const key = c.req.header('idempotency-key')?.trim() ?? '';
  if (key === '') return null;
  if (key.length > 200) throw bad('"Idempotency-Key" is too long');
  return key;
}

/** A stored request's answer; its key sent with another request is refused, so the sender knows nothing was stored. */
const keyed = (stored: Promise<JsonObject>): Promise<JsonObject> =>
  stored.catch((e: unknown) => {
    throw e instanceof KeyReused ? new HttpError(422, '"Idempotency-Key" was used before for a different request; nothing was stored') : e;
  });

/** The API, and the catalog and the ping answered without the framework for the requests that allow it. */
export type ApiRoutes = Hono & { held(req: IncomingMessage, res: ServerResponse): Promise<boolean> };

export function apiRoutes(ctx: AppContext): ApiRoutes {
  const { store, publisher } = ctx;
  const limits = ctx.limits ?? defaultLimits;
  const perDevice = new RateLimiter(limits.device);
  const perAddress = new RateLimiter(limits.address);
  const api = new Hono();

  const refuse = (wait: number): never => {
    throw new HttpError(429, `Too many requests; try again in ${wait} s`, { 'retry-after': String(wait) });
  };
  /** Counts a request against its device's limit. */
  const limitDevice = (device: string): void => {
    noteDevice(device);
    const wait = perDevice.take(device);
    if (wait > 0) refuse(wait);
  };

  const limitAddress = (header: (name: string) => string | undefined, socket: IncomingMessage['socket'] | undefined): void => {
    const wait = perAddress.take(addressOf(ctx, header, socket));
    if (wait > 0) refuse(wait);
  };
  api.use('*', async (c, next) => {
    // Requests answered through a fault rule come without the socket; they count under no address.
    limitAddress((name) => c.req.header(name), (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket);
    await next();
  });
  const revalidation = new JsonRevalidation();
  api.use('*', revalidation.middleware());

  // A picture's size, so a phone saving data can say what it costs before fetching it: only for the
  // files served here, the run-time ones first. Kept once found: a file's name changes with its bytes.
  const pictureSizes = new Map<string, number>();
  const pictureSize = (url: string | null): number | null => {
    if (url === null || !url.startsWith('/files/')) return null;
    const known = pictureSizes.get(url);
    if (known !== undefined) return known;
    for (const root of [ctx.publisher.filesDir, join(ctx.content.dir, 'files')]) {
      const path = under(root, url.slice('/files/'.length));
      if (path === null) return null;
      try {
        const size = statSync(path).size;
        // Posts are few; the bound keeps a long history of them from growing the map without end.
        if (pictureSizes.size >= 1000) pictureSizes.clear();
        pictureSizes.set(url, size);
        return size;
      } catch {
        // Not in this folder.
      }
    }
    return null;
  };
  const sizeEntry = (size: number | null): JsonObject => (size === null ? {} : { image_size: size });
  // Only a text marked with its language carries the key; the others answer as before.
  const langEntry = (lang: string | null): JsonObject => (lang === null ? {} : { lang });
  const postJson = (post: FeedPost, origins: Origins): JsonObject => ({
    id: post.id,
    title: post.title,
    body: post.body,
    image_url: post.image_url === null ? null : absolute(post.image_url, origins),
    ...sizeEntry(pictureSize(post.image_url)),
    pinned: post.pinned,
    created_at: post.created_at,
    reactions: post.reactions,
    my_reaction: post.my_reaction,
    ...langEntry(post.lang),
  });

  // The served catalog in force, its text, bytes and tag made once per version and origin rather than per request.
  let served: { catalog: JsonObject; origins: string; text: string; bytes: Uint8Array<ArrayBuffer>; tag: string } | null = null;
  const library = async (origins: Origins) => {
    const { catalog } = await publisher.current();
    const key = `${origins.api} ${origins.files ?? ''}`;
    if (served?.catalog !== catalog || served.origins !== key) {
      const text = JSON.stringify(catalogFor(catalog, origins));
      const bytes = new TextEncoder().encode(text);
      served = { catalog, origins: key, text, bytes, tag: digestTag(bytes) };
    }
    return served;
  };
  const libraryText = async (origins: Origins): Promise<string> => (await library(origins)).text;
  const postsText = async (origins: Origins, device: string): Promise<string> =>
    JSON.stringify((await store.feed(device || null)).map((p) => postJson(p, origins)));
  const partnersText = async (origins: Origins): Promise<string> => {
    const partners = (await store.partners()).map((p) => ({
      id: p.id,
      kind: p.kind,
      name: p.name,
      description: p.description,
      image_url: p.image_url === null ? null : absolute(p.image_url, origins),
      link: p.link,
      ...langEntry(p.lang),
    }));
    return JSON.stringify(partners);
  };
  const configText = async (origins: Origins): Promise<string> => {
    const value = await store.setting('config');
    const out: JsonObject = {};
    for (const [key, v] of Object.entries(isObject(value) ? value : {})) out[key] = key.startsWith('apk_url') ? absolute(v, origins) : v;
    return JSON.stringify(out);
  };
  const json = (c: Context, text: string) => c.body(text, 200, { 'content-type': 'application/json' });

  api.get('/v3/library', async (c) => {
    const { bytes, tag } = await library(originsOf(ctx, c));
    // Tagged here, so the answer is not hashed again for every phone.
    return c.body(bytes, 200, { 'content-type': 'application/json', 'content-length': String(bytes.length), etag: tag });
  });

  api.get('/posts', async (c) => {
    const device = checkText(c.req.query('device_id') ?? '', '"device_id"');
    if (device.length > 128) throw bad('"device_id" is too long');
    if (device) limitDevice(device);
    return json(c, await postsText(originsOf(ctx, c), device));
  });

  api.post('/posts/:id/react', async (c) => {
    const id = idParam(c.req.param('id'), 'Post');
    const input = await objectOf(c);
    const device = deviceId(input);
    limitDevice(device);
    if (!('reaction' in input)) throw bad('"reaction" is required (an emoji, or null to remove)');
    const reaction = input.reaction;
    if (reaction !== null && (typeof reaction !== 'string' || !reactionEmoji.includes(reaction))) {
      throw bad(`"reaction" must be one of ${reactionEmoji.join(' ')} or null`);
    }
    const reacted = await store.react(id, device, reaction);
    if (!reacted) throw new HttpError(404, `No post ${id}`);
    return c.json(reacted);
  });

  api.get('/partners', async (c) => json(c, await partnersText(originsOf(ctx, c))));

  api.get('/app-config', async (c) => json(c, await configText(originsOf(ctx, c))));

  /**
   * The answers a start would fetch next, by the path the app fetches them under (the posts as the pinging
   * device sees them), so a ping can say which of the app's copies are current and carry small answers
   * whole: a start with nothing new then costs one exchange instead of five.
   */
  const startAnswers: Record<string, (origins: Origins, device: string) => Promise<string>> = {
    'v3/library': libraryText,
    posts: postsText,
    partners: partnersText,
    'app-config': configText,
  };
  // Each answer's last text with its tag and size: every start's ping asks, and the catalog, the largest,
  // is the same text until it changes, so it is hashed once per version rather than once per ping.
  const tagged = new Map<string, { body: string; tag: string; bytes: number }>();
  const tagOf = (name: string, body: string) => {
    let known = tagged.get(name);
    if (known?.body !== body) {
      const bytes = new TextEncoder().encode(body);
      known = { body, tag: digestTag(bytes), bytes: bytes.length };
      tagged.set(name, known);
    }
    return known;
  };
  const startAnswersFor = async (origins: Origins, device: string, asked: JsonObject): Promise<JsonObject> => {
    const out: JsonObject = {};
    for (const [name, held] of Object.entries(asked)) {
      if (!Object.hasOwn(startAnswers, name)) continue;
      if (held !== null && typeof held !== 'string') throw bad(`"answers.${name}" must be an entity tag or null`);
      const body = await startAnswers[name](origins, device);
      const { tag, bytes } = tagOf(name, body);
      if (held !== null && isNotModified({ ifNoneMatch: held }, [tag, codedTag(tag, 'br'), codedTag(tag, 'gzip')], null)) out[name] = 'current';
      else if (bytes <= INLINE_ANSWER_BYTES) out[name] = { etag: tag, value: JSON.parse(body) as JsonObject };
    }
    return out;
  };

  const ping = async (input: JsonObject, origins: Origins): Promise<JsonObject> => {
    const device = deviceId(input);
    limitDevice(device);
    const platform = text(input, 'platform', { max: 32 });
    const version = text(input, 'app_version', { max: 64 });
    const asked = input.answers;
    if (asked !== undefined && !isObject(asked)) throw bad('"answers" must be an object');
    const blocked = await store.ping(device, platform, version);
    // A blocked device goes no further than the ping, so it is told nothing more.
    if (asked === undefined || blocked) return { blocked };
    return { blocked, answers: await startAnswersFor(origins, device, asked) };
  };
  api.post('/ping', async (c) => c.json(await ping(await objectOf(c), originsOf(ctx, c))));

  // Searches that find nothing are told apart as they are stored, against an index made once per catalog.
  let searchIndex: { catalog: JsonObject; index: SearchIndex } | null = null;
  const indexOf = async (): Promise<SearchIndex> => {
    const { catalog } = await publisher.current();
    if (searchIndex?.catalog !== catalog) searchIndex = { catalog, index: SearchIndex.of(catalog) };
    return searchIndex.index;
  };
  const queryOf = (e: EventInput): string | null => (e.type === 'search' && typeof e.meta?.q === 'string' && e.meta.q.trim() !== '' ? e.meta.q : null);

  api.post('/events', async (c) => {
    const input = await objectOf(c);
    const device = deviceId(input);
    limitDevice(device);
    const version = text(input, 'app_version', { max: 64 });
    const platform = text(input, 'platform', { max: 32 });
    const events = input.events;
    if (!Array.isArray(events)) throw bad('"events" must be an array');
    if (events.length > maxEvents) throw bad(`At most ${maxEvents} events per batch`);
    const records: EventInput[] = events.map((e, i) => {
      if (!isObject(e)) throw bad(`Event ${i} is not an object`);
      const meta = e.meta;
      if (meta !== undefined && meta !== null && !isObject(meta)) throw bad(`Event ${i}: "meta" must be an object`);
      if (meta && JSON.stringify(meta).length > 4096) throw bad(`Event ${i}: "meta" is too large`);
      const docId = optionalText(e, 'doc_id', 256);
      return { type: text(e, 'type', { max: 64 }), at: text(e, 'at', { max: 64 }), doc_id: docId ?? null, meta: meta ?? null, raw: e };
    });
    if (records.some((r) => queryOf(r) !== null)) {
      const index = await indexOf();
      const decided = new Map<string, boolean>();
      for (const r of records) {
        const q = queryOf(r);
        if (q === null) continue;
        // A batch's work is bounded whatever it holds: past its first distinct queries, a search stays undecided.
        if (!decided.has(q) && decided.size < MAX_SEARCHES_DECIDED) decided.set(q, index.findsNothing(q));
        r.no_result = decided.get(q) ?? null;
      }
    }
    return c.json(await keyed(store.addBatch(idempotencyKey(c), { device_id: device, app_version: version, platform, events: records })));
  });

  api.post('/reports', async (c) => {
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
    limitDevice(report.device_id);
    return c.json(await keyed(store.addReport(idempotencyKey(c), report)));
  });

  api.all('/*', (c) => c.json({ error: 'Not found' }, 404));

  /**
   * Every phone asks for the catalog and pings: behind a balancer (a public address set) and from the app
   * rather than a browser of another origin, these are answered without the framework, with the same
   * limits, checks, validators and codings. False when the request is left to the routes above (nothing
   * read or written then).
   */
  const held = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const method = req.method ?? 'GET';
    if (ctx.publicUrl === null || req.headers.origin !== undefined) return false;
    const origins = { api: ctx.publicUrl, files: ctx.filesUrl ?? null };
    const header = (name: string): string | undefined => {
      const value = req.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    if (req.url === '/api/v3/library' && (method === 'GET' || method === 'HEAD')) {
      let bytes: Uint8Array<ArrayBuffer>;
      let tag: string;
      try {
        limitAddress(header, req.socket);
        ({ bytes, tag } = await library(origins));
      } catch (e) {
        if (e instanceof HttpError) return answerError(ctx, res, e);
        return false;
      }
      const asked = {
        method,
        address: req.url,
        ifNoneMatch: header('if-none-match'),
        ifModifiedSince: header('if-modified-since'),
        acceptEncoding: header('accept-encoding'),
      };
      const answer = await revalidation.answer(asked, { tag, length: bytes.length, bytes: async () => bytes }, { 'content-type': 'application/json' });
      res.writeHead(answer.status, answer.headers).end(answer.body ?? undefined);
      return true;
    }
    const length = Number(header('content-length'));
    // A body of unknown or too large a size is for the routes' own limit to refuse.
    if (
      req.url !== '/api/ping' ||
      method !== 'POST' ||
      header('transfer-encoding') !== undefined ||
      !(length >= 0 && length <= bodyLimitOf(method, '/api/ping', 0))
    )
      return false;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The phone went away before its body arrived.
      res.destroy();
      return true;
    }
    try {
      limitAddress(header, req.socket);
      const answer = JSON.stringify(await ping(objectBody(jsonOf(Buffer.concat(chunks))), origins));
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(answer) }).end(answer);
    } catch (e) {
      answerError(ctx, res, e);
    }
    return true;
  };
  return Object.assign(api, { held });
}
