// The backend's state behind one interface, on SQLite (one file, the sample backend) or PostgreSQL
// (any number of instances side by side). Every answer a request needs comes from here, so an instance
// keeps nothing of its own that another would have to know.

import { createHash } from 'node:crypto';
import type { Json, JsonObject } from '../catalog.ts';
import { textLang, type TextLang } from '../../src/models/json.ts';

export { textLang, type TextLang };

export const reactionEmoji = ['👍', '❤️', '🎉', '😮', '🙏'];

/** How long a stored request's key answers its repeats. */
export const IDEMPOTENCY_KEEP_MS = 86_400_000;

/** A key sent again with another request than the one it was first used for: nothing is stored. */
export class KeyReused extends Error {
  constructor() {
    super('The Idempotency-Key was used before for another request');
  }
}

/** What a repeat must match: the request as sent, without what the server derives from it. */
export const batchDigest = (b: BatchInput): string =>
  createHash('sha256')
    .update(JSON.stringify([b.app_version, b.platform, b.events.map((e) => e.raw)]))
    .digest('hex');
export const reportDigest = (r: ReportInput): string => createHash('sha256').update(JSON.stringify(r)).digest('hex');

/** Published catalog versions kept, the one in force included. */
export const KEEP_VERSIONS = 100;

export type Seed = { posts: JsonObject[]; partners: JsonObject[]; config: JsonObject };

export type Device = {
  id: string;
  blocked: boolean;
  first_ping: string | null;
  last_ping: string | null;
  app_version: string | null;
  platform: string | null;
  pings: number;
};
export type PostRow = {
  id: number;
  title: string;
  body: string;
  image_url: string | null;
  pinned: boolean;
  created_at: string;
  base_reactions: Record<string, number>;
  /** The language the post is written in, "en" or "fr"; null when not told. */
  lang: TextLang | null;
};

/** A post as one device sees it: totals per emoji and its own reaction. */
export type FeedPost = PostRow & { reactions: Record<string, number>; my_reaction: string | null };
export type Reacted = { reactions: Record<string, number>; my_reaction: string | null };
export type PostInput = {
  title?: string;
  body?: string;
  image_url?: string | null;
  pinned?: boolean;
  created_at?: string;
  reactions?: Record<string, number>;
  lang?: TextLang | null;
};
export type PartnerRow = {
  id: number;
  kind: string;
  name: string;
  description: string;
  image_url: string | null;
  link: string | null;
  sort_order: number;
  lang: TextLang | null;
};
export type PartnerInput = Partial<Omit<PartnerRow, 'id'>>;
export type EventInput = {
  type: string;
  doc_id: string | null;
  at: string;
  meta: JsonObject | null;
  raw: JsonObject;
  /** For a search: whether it found nothing in the catalog in force when it was stored. */
  no_result?: boolean | null;
};
export type BatchInput = { device_id: string; app_version: string; platform: string; events: EventInput[] };
export type ReportInput = { device_id: string; doc_id: string; page: number | null; category: string; message: string; app_version: string };
export type Row = Record<string, Json>;

/** A published catalog: its row id (rises with every publication) and its body, omitted when the caller has it. */
export type CatalogVersion = { id: number; edits: number; catalog: JsonObject | null };
/** A change to the catalog in force (null: the content's), made inside the store's lock. */
export type CatalogChange = (current: { catalog: JsonObject | null; edits: number }) => { catalog: JsonObject; edits: number };

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Events this instance stored since it started (repeats of a stored batch not counted). */
  readonly eventsStored: number;
  close(): Promise<void>;
  /** The migrations applied to the database, in order. */
  applied(): Promise<number[]>;
  /** Connections of the pool (in use, idle, requests waiting for one); null without a pool. */
  poolState(): { total: number; idle: number; waiting: number } | null;
  /** Empties every table and seeds again, as on a first start. */
  reset(seed: Seed | null): Promise<void>;

  setting(key: string): Promise<Json | undefined>;
  setSetting(key: string, value: Json | undefined): Promise<void>;

  /** Records a ping; answers whether the device is blocked. */
  ping(id: string, platform: string, appVersion: string): Promise<boolean>;
  setBlocked(id: string, blocked: boolean): Promise<Device>;
  device(id: string): Promise<Device | undefined>;
  devices(): Promise<Device[]>;

  posts(): Promise<PostRow[]>;
  /** Every post, pinned first, with totals and `device`'s own reaction. */
  feed(device: string | null): Promise<FeedPost[]>;
  addPost(input: PostInput): Promise<PostRow>;
  updatePost(id: number, input: PostInput): Promise<PostRow | undefined>;
  deletePost(id: number): Promise<boolean>;
  /** One reaction per device and post: a new one replaces the old, null removes it. Undefined for no such post. */
  react(postId: number, deviceId: string, reaction: string | null): Promise<Reacted | undefined>;

  partners(): Promise<PartnerRow[]>;
  addPartner(input: PartnerInput): Promise<PartnerRow>;
  updatePartner(id: number, input: PartnerInput): Promise<PartnerRow | undefined>;
  deletePartner(id: number): Promise<boolean>;

  /**
   * Stores a batch once per key: a repeat of `key` within a day gets the first answer and stores nothing;
   * without a key every batch is stored. `at` is the time the key is kept from. The key sent with another
   * batch than its first throws KeyReused.
   */
  addBatch(key: string | null, batch: BatchInput, at?: number): Promise<JsonObject>;
  addReport(key: string | null, report: ReportInput, at?: number): Promise<JsonObject>;
  batches(): Promise<Row[]>;
  events(filter: { device_id?: string; type?: string }): Promise<Row[]>;
  reports(): Promise<Row[]>;
  counts(): Promise<Record<string, number>>;
  /** Drops the events and batches that arrived before the month of `before`; the tables dropped whole, if any. */
  pruneEvents(before: Date): Promise<{ tables: string[]; batches: number }>;

  /** The catalog published last, with its body unless its id is `known`; null while none is published. */
  catalog(known: number | null): Promise<CatalogVersion | null>;
  /** Publishes a new catalog version from the one in force; concurrent changes are applied one after another. */
  publish(change: CatalogChange): Promise<CatalogVersion & { catalog: JsonObject }>;
  /** Withdraws every published version: the content's catalog is served again. */
  unpublish(): Promise<void>;
}

export const now = (): string => new Date().toISOString();

/**
 * The database cannot answer now: it is down or restarting ("down"), or a wait on another instance's
 * work ran out ("busy"). Answered 503 with Retry-After; the request may be sent again.
 */
export class StoreUnavailable extends Error {
  readonly reason: 'down' | 'busy';
  readonly retryAfter: number;

  constructor(reason: 'down' | 'busy', message: string) {
    super(message);
    this.reason = reason;
    this.retryAfter = reason === 'down' ? 5 : 2;
  }
}

export const tables = [
  'devices',
  'posts',
  'reactions',
  'partners',
  'event_batches',
  'events',
  'reports',
  'settings',
  'idempotency_keys',
  'catalog_versions',
] as const;

/** Totals per emoji: the post's earlier counts plus one per device, in the app's emoji order. */
export function totals(base: Record<string, number>, counted: Iterable<[string, number]>): Record<string, number> {
  const sum: Record<string, number> = { ...base };
  for (const [emoji, n] of counted) sum[emoji] = (sum[emoji] ?? 0) + n;
  const ordered: Record<string, number> = {};
  for (const e of [...reactionEmoji, ...Object.keys(sum).sort()]) if ((sum[e] ?? 0) > 0) ordered[e] = sum[e];
  return ordered;
}

export const toDevice = (r: Row): Device => ({
  id: String(r.id),
  blocked: Number(r.blocked) === 1,
  first_ping: (r.first_ping as string | null) ?? null,
  last_ping: (r.last_ping as string | null) ?? null,
  app_version: (r.app_version as string | null) ?? null,
  platform: (r.platform as string | null) ?? null,
  pings: Number(r.pings),
});

export const toPost = (r: Row): PostRow => ({
  id: Number(r.id),
  title: String(r.title),
  body: String(r.body),
  image_url: (r.image_url as string | null) ?? null,
  pinned: Number(r.pinned) === 1,
  created_at: String(r.created_at),
  base_reactions: JSON.parse(String(r.base_reactions)) as Record<string, number>,
  lang: textLang(r.lang),
});

export const toPartner = (r: Row): PartnerRow => ({
  id: Number(r.id),
  kind: String(r.kind),
  name: String(r.name),
  description: String(r.description),
  image_url: (r.image_url as string | null) ?? null,
  link: (r.link as string | null) ?? null,
  sort_order: Number(r.sort_order),
  lang: textLang(r.lang),
});

export const toEvent = (r: Row): Row => ({
  id: Number(r.id),
  batch_id: Number(r.batch_id),
  device_id: r.device_id,
  type: r.type,
  doc_id: r.doc_id ?? null,
  at: r.at,
  meta: r.meta === null ? null : (JSON.parse(String(r.meta)) as Json),
  record: JSON.parse(String(r.record)) as Json,
});

export const toBatch = (r: Row): Row => ({
  id: Number(r.id),
  device_id: r.device_id,
  app_version: r.app_version,
  platform: r.platform,
  received_at: r.received_at,
  count: Number(r.count),
});

export const toReport = (r: Row): Row => ({
  id: Number(r.id),
  device_id: r.device_id,
  doc_id: r.doc_id,
  page: r.page === null ? null : Number(r.page),
  category: r.category,
  message: r.message,
  app_version: r.app_version,
  received_at: r.received_at,
});

/** Seed rows in insertion order, with the columns both stores write. */
export function seedRows(seed: Seed): { posts: (string | number | null)[][]; partners: (string | number | null)[][] } {
  return {
    posts: seed.posts.map((p) => [
      Number(p.id),
      String(p.title ?? ''),
      String(p.body ?? ''),
      typeof p.image_url === 'string' ? p.image_url : null,
      p.pinned === true ? 1 : 0,
      String(p.created_at ?? now()),
      JSON.stringify(p.reactions ?? {}),
      textLang(p.lang),
    ]),
    partners: seed.partners.map((p) => [
      Number(p.id),
      String(p.kind ?? 'partner'),
      String(p.name ?? ''),
      String(p.description ?? ''),
      typeof p.image_url === 'string' ? p.image_url : null,
      typeof p.link === 'string' ? p.link : null,
      Number(p.sort_order ?? 0),
      textLang(p.lang),
    ]),
  };
}

/** The post row after an edit: given fields replace the old ones. */
export function editedPost(old: PostRow, input: PostInput): (string | number | null)[] {
  return [
    input.title ?? old.title,
    input.body ?? old.body,
    input.image_url !== undefined ? input.image_url : old.image_url,
    (input.pinned ?? old.pinned) ? 1 : 0,
    input.created_at ?? old.created_at,
    JSON.stringify(input.reactions ?? old.base_reactions),
    input.lang !== undefined ? input.lang : old.lang,
  ];
}

export function editedPartner(old: PartnerRow, input: PartnerInput): PartnerRow {
  return { ...old, ...Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) };
}

/** The stored form of a batch's events, as one JSON array the insert statement reads. */
export const eventRows = (events: EventInput[]): string =>
  JSON.stringify(
    events.map((e) => ({
      type: e.type,
      doc_id: e.doc_id,
      at: e.at,
      meta: e.meta ? JSON.stringify(e.meta) : null,
      record: JSON.stringify(e.raw),
      no_result: typeof e.no_result === 'boolean' ? Number(e.no_result) : null,
    })),
  );
