// Server state in one SQLite file: devices, posts and reactions, partners, event batches, reports
// and settings. The schema is created on first open; seeds come from the content folder.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Json, JsonObject } from './catalog.ts';

/**
 * The order here is the order in which `reactions()` lists its totals; emoji outside this list
 * follow after it.
 */
export const reactionEmoji = ['👍', '❤️', '🎉', '😮', '🙏'];

/**
 * Posts and partners are loose JSON; `seed()` converts each field and fills in the missing ones.
 */
export type Seed = { posts: JsonObject[]; partners: JsonObject[]; config: JsonObject };

/**
 * The ping and app fields are null, and `pings` is 0, for a device that was blocked or unblocked
 * before its first ping.
 */
export type Device = {
  id: string;
  blocked: boolean;
  first_ping: string | null;
  last_ping: string | null;
  app_version: string | null;
  platform: string | null;
  pings: number;
};
/**
 * `base_reactions` holds counts stored with the post itself; reactions from devices are rows of
 * their own and are added in `reactions()`.
 */
export type PostRow = {
  id: number;
  title: string;
  body: string;
  image_url: string | null;
  pinned: boolean;
  created_at: string;
  base_reactions: Record<string, number>;
};
/**
 * A field left undefined gets a default in `addPost` and keeps its old value in `updatePost`; a
 * null `image_url` means no picture.
 */
export type PostInput = { title?: string; body?: string; image_url?: string | null; pinned?: boolean; created_at?: string; reactions?: Record<string, number> };
export type PartnerRow = { id: number; kind: string; name: string; description: string; image_url: string | null; link: string | null; sort_order: number };
export type PartnerInput = Partial<Omit<PartnerRow, 'id'>>;
/**
 * `raw` is kept whole in the `record` column, beside the fields pulled out into columns of their
 * own.
 */
export type EventInput = { type: string; doc_id: string | null; at: string; meta: JsonObject | null; raw: JsonObject };
export type ReportInput = { device_id: string; doc_id: string; page: number | null; category: string; message: string; app_version: string };

/**
 * Booleans are stored as 0 or 1 and nested values as JSON text, which the `to...` functions and
 * `events()` turn back. Because of `if not exists`, changing a column here leaves tables in
 * existing files as they are. No foreign keys are declared, so rows that depend on others have to
 * be removed in code, as `deletePost` does.
 */
const schema = `
create table if not exists devices (
  id text primary key, blocked integer not null default 0, first_ping text, last_ping text,
  app_version text, platform text, pings integer not null default 0);
create table if not exists posts (
  id integer primary key, title text not null, body text not null, image_url text,
  pinned integer not null default 0, created_at text not null, base_reactions text not null default '{}');
create table if not exists reactions (
  post_id integer not null, device_id text not null, reaction text not null, updated_at text not null,
  primary key (post_id, device_id));
create table if not exists partners (
  id integer primary key, kind text not null, name text not null, description text not null,
  image_url text, link text, sort_order integer not null default 0);
create table if not exists event_batches (
  id integer primary key, device_id text not null, app_version text not null, platform text not null,
  received_at text not null, count integer not null);
create table if not exists events (
  id integer primary key, batch_id integer not null, device_id text not null, type text not null,
  doc_id text, at text not null, meta text, record text not null);
create table if not exists reports (
  id integer primary key, device_id text not null, doc_id text not null, page integer, category text not null,
  message text not null, app_version text not null, received_at text not null);
create table if not exists settings (key text primary key, value text not null);
create table if not exists idempotency_keys (
  scope text not null, key text not null, answer text not null, stored_at integer not null,
  primary key (scope, key));
`;

/** How long a stored request's key answers its repeats. */
export const IDEMPOTENCY_KEEP_MS = 86_400_000;

/**
 * UTC times in this one format sort as text in time order, which the `order by` clauses on time
 * columns build on.
 */
const now = (): string => new Date().toISOString();

type Row = Record<string, unknown>;

/**
 * DatabaseSync blocks until each statement is done, so a method runs to its end before other
 * JavaScript in this process gets a turn. Methods that write several rows which belong together go
 * through `transaction`.
 */
export class Store {
  readonly db: DatabaseSync;

  constructor(file: string, seed: Seed | null) {
    // An in-memory database has no folder to create.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new DatabaseSync(file);
    // Write-ahead logging lets readers go on while another connection writes; a locked database is
    // waited for up to 5000 ms before a statement fails.
    this.db.exec('pragma journal_mode = wal; pragma busy_timeout = 5000;');
    // The tables must exist before the next line, which reads `settings`.
    this.db.exec(schema);
    // The marker decides, not empty tables, so posts deleted by hand do not come back on the next
    // start. Rows and marker are written in one transaction: a seeding that fails halfway leaves
    // neither, and the next open tries again.
    if (seed && this.setting('seeded') === undefined) this.transaction(() => this.seed(seed));
  }

  close(): void {
    this.db.close();
  }

  /**
   * `work` must be synchronous: a promise would be returned and committed before its later
   * statements ran. A throw rolls everything back and reaches the caller.
   */
  transaction<T>(work: () => T): T {
    // Inside a transaction already: the outer one commits or rolls back.
    if (this.db.isTransaction) return work();
    this.db.exec('begin');
    try {
      const result = work();
      this.db.exec('commit');
      return result;
    } catch (e) {
      this.db.exec('rollback');
      throw e;
    }
  }

  /** Empties every table and seeds again, as on a first start. */
  reset(seed: Seed | null): void {
    // This also removes the `seeded` marker. With a null seed it stays away, so a later open that
    // has a seed fills the tables again.
    this.transaction(() => {
      // Table names cannot be bound as parameters, hence the fixed list; a table added to the
      // schema has to be added here too.
      for (const table of ['devices', 'posts', 'reactions', 'partners', 'event_batches', 'events', 'reports', 'settings', 'idempotency_keys'])
        this.db.exec(`delete from ${table}`);
      if (seed) this.seed(seed);
    });
  }

  /**
   * Rows keep the ids of the seed, and later inserts without an id continue above the highest one:
   * after posts 1 to 3, `addPost` gets 4. A repeated id breaks the primary key and so fails the
   * whole seeding. Runs inside the caller's transaction.
   */
  private seed(seed: Seed): void {
    for (const p of seed.posts) {
      this.db
        .prepare('insert into posts (id, title, body, image_url, pinned, created_at, base_reactions) values (?, ?, ?, ?, ?, ?, ?)')
        .run(
          Number(p.id),
          String(p.title ?? ''),
          String(p.body ?? ''),
          typeof p.image_url === 'string' ? p.image_url : null,
          p.pinned === true ? 1 : 0,
          String(p.created_at ?? now()),
          JSON.stringify(p.reactions ?? {}),
        );
    }
    for (const p of seed.partners) {
      this.db
        .prepare('insert into partners (id, kind, name, description, image_url, link, sort_order) values (?, ?, ?, ?, ?, ?, ?)')
        .run(
          Number(p.id),
          String(p.kind ?? 'partner'),
          String(p.name ?? ''),
          String(p.description ?? ''),
          typeof p.image_url === 'string' ? p.image_url : null,
          typeof p.link === 'string' ? p.link : null,
          Number(p.sort_order ?? 0),
        );
    }
    this.setSetting('config', seed.config);
    this.setSetting('seeded', true);
  }

  // ---- settings

  setting(key: string): Json | undefined {
    // undefined means that the key has no row; a stored JSON null comes back as null.
    const row = this.db.prepare('select value from settings where key = ?').get(key) as Row | undefined;
    return row ? (JSON.parse(String(row.value)) as Json) : undefined;
  }

  setSetting(key: string, value: Json | undefined): void {
    // undefined has no JSON form, so it removes the key, while null is stored as a value.
    if (value === undefined) this.db.prepare('delete from settings where key = ?').run(key);
    else
      this.db.prepare('insert into settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value').run(key, JSON.stringify(value));
  }

  // ---- devices

  ping(id: string, platform: string, appVersion: string): boolean {
    // A first ping inserts the row with `pings` 1. Later ones add one and replace the last time,
    // version and platform, while `coalesce` keeps the earliest `first_ping` or fills it in for a
    // row that `setBlocked` made. `blocked` is not in the update, so a ping cannot lift a block.
    const at = now();
    this.db
      .prepare(
        `insert into devices (id, first_ping, last_ping, app_version, platform, pings) values (?, ?, ?, ?, ?, 1)
      on conflict (id) do update set first_ping = coalesce(first_ping, excluded.first_ping), last_ping = excluded.last_ping,
      app_version = excluded.app_version, platform = excluded.platform, pings = pings + 1`,
      )
      .run(id, at, at, appVersion, platform);
    // Read after the write, so the answer carries the block state as it stands now.
    return this.device(id)?.blocked === true;
  }

  setBlocked(id: string, blocked: boolean): Device {
    // An unknown device gets a row, so it can be blocked before it ever pings; the schema's
    // defaults supply the rest.
    this.db.prepare('insert into devices (id, blocked) values (?, ?) on conflict (id) do update set blocked = excluded.blocked').run(id, blocked ? 1 : 0);
    return this.device(id) as Device;
  }

  device(id: string): Device | undefined {
    const row = this.db.prepare('select * from devices where id = ?').get(id) as Row | undefined;
    return row ? toDevice(row) : undefined;
  }

  devices(): Device[] {
    // Most recently seen first. SQLite sorts null lowest, so in descending order devices without
    // any ping come last; the id settles ties.
    return (this.db.prepare('select * from devices order by coalesce(last_ping, first_ping) desc, id').all() as Row[]).map(toDevice);
  }

  // ---- posts and reactions

  posts(): PostRow[] {
    // Pinned posts are stored as 1 and so come before the rest; within each group the newest is
    // first, and the higher id wins a tie.
    return (this.db.prepare('select * from posts order by pinned desc, created_at desc, id desc').all() as Row[]).map(toPost);
  }

  post(id: number): PostRow | undefined {
    const row = this.db.prepare('select * from posts where id = ?').get(id) as Row | undefined;
    return row ? toPost(row) : undefined;
  }

  addPost(input: PostInput): PostRow {
    const result = this.db
      .prepare('insert into posts (title, body, image_url, pinned, created_at, base_reactions) values (?, ?, ?, ?, ?, ?)')
      .run(
        input.title ?? '',
        input.body ?? '',
        input.image_url ?? null,
        input.pinned ? 1 : 0,
        input.created_at ?? now(),
        JSON.stringify(input.reactions ?? {}),
      );
    // Reading the row back returns what was stored, with the defaults applied.
    return this.post(Number(result.lastInsertRowid)) as PostRow;
  }

  updatePost(id: number, input: PostInput): PostRow | undefined {
    const old = this.post(id);
    if (!old) return undefined;
    // `??` keeps the old value for undefined only where null is no valid input, so an empty title
    // or `pinned: false` does take effect. `image_url` is compared with undefined instead, because
    // null must be able to clear the picture. Given reactions replace the stored counts as a whole
    // and leave the devices' own reactions alone.
    this.db
      .prepare('update posts set title = ?, body = ?, image_url = ?, pinned = ?, created_at = ?, base_reactions = ? where id = ?')
      .run(
        input.title ?? old.title,
        input.body ?? old.body,
        input.image_url !== undefined ? input.image_url : old.image_url,
        (input.pinned ?? old.pinned) ? 1 : 0,
        input.created_at ?? old.created_at,
        JSON.stringify(input.reactions ?? old.base_reactions),
        id,
      );
    return this.post(id);
  }

  deletePost(id: number): boolean {
    return this.transaction(() => {
      // SQLite may give the highest deleted id to the next post, which would then inherit any
      // reactions left behind.
      this.db.prepare('delete from reactions where post_id = ?').run(id);
      // No changed row means that there was no such post, and the result is false.
      return Number(this.db.prepare('delete from posts where id = ?').run(id).changes) > 0;
    });
  }

  /** Totals per emoji: the post's earlier counts plus one per device, in the app's emoji order. */
  reactions(post: PostRow): Record<string, number> {
    // Works on a copy, so the caller's post keeps its own counts. With 5 stored for 👍, three
    // devices on 👍 and one on 🎉, the totals are 👍 8 and 🎉 1.
    const totals: Record<string, number> = { ...post.base_reactions };
    for (const row of this.db.prepare('select reaction, count(*) as n from reactions where post_id = ? group by reaction').all(post.id) as Row[]) {
      totals[String(row.reaction)] = (totals[String(row.reaction)] ?? 0) + Number(row.n);
    }
    const ordered: Record<string, number> = {};
    // Listed emoji come up again among the sorted keys, but assigning an existing key does not
    // move it, so the app's order holds and others follow. Totals of zero or less are left out.
    for (const e of [...reactionEmoji, ...Object.keys(totals).sort()]) if ((totals[e] ?? 0) > 0) ordered[e] = totals[e];
    return ordered;
  }

  myReaction(postId: number, deviceId: string): string | null {
    const row = this.db.prepare('select reaction from reactions where post_id = ? and device_id = ?').get(postId, deviceId) as Row | undefined;
    return row ? String(row.reaction) : null;
  }

  /** One reaction per device and post: a new one replaces the old, null removes it. */
  react(postId: number, deviceId: string, reaction: string | null): void {
    if (reaction === null) {
      this.db.prepare('delete from reactions where post_id = ? and device_id = ?').run(postId, deviceId);
    } else {
      // The primary key on post and device turns a second reaction into an update, so a device
      // counts once in the totals.
      this.db
        .prepare(
          `insert into reactions (post_id, device_id, reaction, updated_at) values (?, ?, ?, ?)
        on conflict (post_id, device_id) do update set reaction = excluded.reaction, updated_at = excluded.updated_at`,
        )
        .run(postId, deviceId, reaction, now());
    }
  }

  // ---- partners

  partners(): PartnerRow[] {
    // Partners with the same `sort_order` keep a steady order through their id.
    return (this.db.prepare('select * from partners order by sort_order, id').all() as Row[]).map(toPartner);
  }

  partner(id: number): PartnerRow | undefined {
    const row = this.db.prepare('select * from partners where id = ?').get(id) as Row | undefined;
    return row ? toPartner(row) : undefined;
  }

  addPartner(input: PartnerInput): PartnerRow {
    const result = this.db
      .prepare('insert into partners (kind, name, description, image_url, link, sort_order) values (?, ?, ?, ?, ?, ?)')
      .run(input.kind ?? 'partner', input.name ?? '', input.description ?? '', input.image_url ?? null, input.link ?? null, input.sort_order ?? 0);
    return this.partner(Number(result.lastInsertRowid)) as PartnerRow;
  }

  updatePartner(id: number, input: PartnerInput): PartnerRow | undefined {
    const old = this.partner(id);
    if (!old) return undefined;
    // Undefined fields are dropped first, since spreading them would overwrite the old values. A
    // null stays in and clears `image_url` or `link`.
    const next = { ...old, ...Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) };
    this.db
      .prepare('update partners set kind = ?, name = ?, description = ?, image_url = ?, link = ?, sort_order = ? where id = ?')
      .run(next.kind, next.name, next.description, next.image_url, next.link, next.sort_order, id);
    return this.partner(id);
  }

  deletePartner(id: number): boolean {
    return Number(this.db.prepare('delete from partners where id = ?').run(id).changes) > 0;
  }

  // ---- events and reports

  /**
   * Stores a request once per key: the answer of the first request with `key` in `scope`, kept a day, is
   * given again to its repeats without running `store`. Without a key every request is stored.
   */
  once(scope: string, key: string | null, store: () => JsonObject, at: number = Date.now()): JsonObject {
    if (key === null) return store();
    // Lookup, work and key share one transaction. If `store` throws, no key is kept and a repeat
    // runs it again; a transaction opened inside `store`, such as that of `addBatch`, joins this
    // one.
    return this.transaction(() => {
      // Old keys of every scope go before the lookup, so an expired answer is not given again.
      // With `at` 100,000,000 the limit is 13,600,000, and a key stored at exactly that time is
      // removed.
      this.db.prepare('delete from idempotency_keys where stored_at <= ?').run(at - IDEMPOTENCY_KEEP_MS);
      const row = this.db.prepare('select answer from idempotency_keys where scope = ? and key = ?').get(scope, key) as Row | undefined;
      // Only scope and key are compared: a repeat with different content still gets the first
      // answer.
      if (row) return JSON.parse(String(row.answer)) as JsonObject;
      const answer = store();
      // The answer is kept as JSON, so it must hold only values that survive being written and
      // parsed.
      this.db.prepare('insert into idempotency_keys (scope, key, answer, stored_at) values (?, ?, ?, ?)').run(scope, key, JSON.stringify(answer), at);
      return answer;
    });
  }

  addBatch(deviceId: string, appVersion: string, platform: string, events: EventInput[]): number {
    return this.transaction(() => {
      // The batch goes in first because its events carry its id; the surrounding transaction keeps
      // a failed event from leaving a partial batch. An empty list still stores a batch, with
      // count 0.
      const batch = Number(
        this.db
          .prepare('insert into event_batches (device_id, app_version, platform, received_at, count) values (?, ?, ?, ?, ?)')
          .run(deviceId, appVersion, platform, now(), events.length).lastInsertRowid,
      );
      const insert = this.db.prepare('insert into events (batch_id, device_id, type, doc_id, at, meta, record) values (?, ?, ?, ?, ?, ?, ?)');
      for (const e of events) insert.run(batch, deviceId, e.type, e.doc_id, e.at, e.meta ? JSON.stringify(e.meta) : null, JSON.stringify(e.raw));
      return batch;
    });
  }

  batches(): Row[] {
    return this.db.prepare('select * from event_batches order by id').all() as Row[];
  }

  events(filter: { device_id?: string; type?: string }): Row[] {
    // Each filter is bound twice, once for the null test and once for the comparison. With only
    // `type` given, the device condition is true for every row; an empty string is not null and
    // matches only empty values.
    const rows = this.db
      .prepare(`select * from events where (? is null or device_id = ?) and (? is null or type = ?) order by id`)
      .all(filter.device_id ?? null, filter.device_id ?? null, filter.type ?? null, filter.type ?? null) as Row[];
    // `meta` may be null and is parsed only when present; `record` is required by the schema and
    // is parsed each time.
    return rows.map((r) => ({ ...r, meta: r.meta === null ? null : JSON.parse(String(r.meta)), record: JSON.parse(String(r.record)) }));
  }

  addReport(r: ReportInput): number {
    // Returns the id of the new report; the time is the server's, not one sent by the device.
    return Number(
      this.db
        .prepare('insert into reports (device_id, doc_id, page, category, message, app_version, received_at) values (?, ?, ?, ?, ?, ?, ?)')
        .run(r.device_id, r.doc_id, r.page, r.category, r.message, r.app_version, now()).lastInsertRowid,
    );
  }

  reports(): Row[] {
    return this.db.prepare('select * from reports order by id').all() as Row[];
  }

  counts(): Record<string, number> {
    // The table name goes straight into the SQL, so pass only the literals below.
    const count = (table: string): number => Number((this.db.prepare(`select count(*) as n from ${table}`).get() as Row).n);
    return {
      devices: count('devices'),
      posts: count('posts'),
      reactions: count('reactions'),
      partners: count('partners'),
      batches: count('event_batches'),
      events: count('events'),
      reports: count('reports'),
    };
  }
}

/**
 * SQLite has no boolean type, so `blocked` is compared with 1 to become one.
 */
function toDevice(r: Row): Device {
  return {
    id: String(r.id),
    blocked: Number(r.blocked) === 1,
    first_ping: (r.first_ping as string | null) ?? null,
    last_ping: (r.last_ping as string | null) ?? null,
    app_version: (r.app_version as string | null) ?? null,
    platform: (r.platform as string | null) ?? null,
    pings: Number(r.pings),
  };
}

/**
 * `base_reactions` is parsed from its JSON text here, so text that is not JSON makes reading the
 * post throw.
 */
function toPost(r: Row): PostRow {
  return {
    id: Number(r.id),
    title: String(r.title),
    body: String(r.body),
    image_url: (r.image_url as string | null) ?? null,
    pinned: Number(r.pinned) === 1,
    created_at: String(r.created_at),
    base_reactions: JSON.parse(String(r.base_reactions)) as Record<string, number>,
  };
}

function toPartner(r: Row): PartnerRow {
  return {
    id: Number(r.id),
    kind: String(r.kind),
    name: String(r.name),
    description: String(r.description),
    image_url: (r.image_url as string | null) ?? null,
    link: (r.link as string | null) ?? null,
    sort_order: Number(r.sort_order),
  };
}
