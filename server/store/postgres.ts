// The store on PostgreSQL (DATABASE_URL): the same schema and answers as the SQLite store, for any number
// of instances on one database. Work that must not interleave with another instance's (seeding, migrations,
// catalog publication) holds a transaction-scoped advisory lock; a repeated request waits on its key's row.
//
// Every wait is bounded (connecting, a free connection, a statement, a lock, a transaction left open by a
// paused instance), so a database that restarts, freezes or is held by another instance makes requests
// fail fast as StoreUnavailable instead of piling up; the instance serves again once it answers.

import pg from 'pg';
import type { Json, JsonObject } from '../catalog.ts';
import { migrations } from './migrations.ts';
import {
  IDEMPOTENCY_KEEP_MS,
  KeyReused,
  batchDigest,
  reportDigest,
  KEEP_VERSIONS,
  editedPartner,
  editedPost,
  eventRows,
  now,
  seedRows,
  tables,
  toBatch,
  toDevice,
  toEvent,
  toPartner,
  toPost,
  toReport,
  totals,
  type BatchInput,
  type CatalogChange,
  type CatalogVersion,
  type Device,
  type FeedPost,
  type PartnerInput,
  type PartnerRow,
  type PostInput,
  type PostRow,
  type Reacted,
  type ReportInput,
  type Row,
  type Seed,
  type Store,
  StoreUnavailable,
} from './types.ts';

/**
 * The one method that a pool and a checked-out client have in common, so that a helper can take
 * either: the pool for a statement on its own, the client for a statement that belongs to an open
 * transaction.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

// Advisory lock keys: one per kind of work that runs one at a time across instances.
const LOCK_MIGRATE = 7_270_001;
/**
 * A number of its own, so that publishing a catalog and starting an instance don't wait for each
 * other.
 */
const LOCK_CATALOG = 7_270_002;

// 64-bit integers (counts, ids) as numbers: ours stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 && format !== 'binary'
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format) as (v: string) => unknown)) as typeof pg.types.getTypeParser,
};

/** Bounds on every wait, in milliseconds. */
export type Timeouts = { connect: number; statement: number; query: number; lock: number; idleInTransaction: number };

export const defaultTimeouts: Timeouts = { connect: 3000, statement: 5000, query: 6000, lock: 2000, idleInTransaction: 10_000 };

type PendingPing = { platform: string; appVersion: string; count: number; answers: ((blocked: boolean) => void)[]; fail: ((e: unknown) => void)[] };

export type PostgresOptions = { url: string; poolSize?: number; timeouts?: Partial<Timeouts> };

// Errors that say the database is away or restarting rather than that the request was wrong.
const downCodes = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const downMessages =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|Client was closed|terminating connection/i;
// A wait on a row or lock another transaction holds, or a statement over its time.
const busyCodes = new Set(['55P03', '57014', '25P03', '40001', '40P01']);

/** The error as StoreUnavailable when it is one of the database's availability, else unchanged. */
export function asUnavailable(e: unknown): unknown {
  if (e instanceof StoreUnavailable || !(e instanceof Error)) return e;
  const code = String((e as { code?: unknown }).code ?? '');
  if (busyCodes.has(code)) return new StoreUnavailable('busy', e.message);
  if (downCodes.has(code) || code.startsWith('08') || downMessages.test(e.message)) return new StoreUnavailable('down', e.message);
  return e;
}

export class PostgresStore implements Store {
  readonly kind = 'postgres';
  eventsStored = 0;
  private readonly pool: pg.Pool;
  private lastSweep = 0;
  /** Since when the database has not answered; one line is logged when an outage starts and one when it ends. */
  private downSince: number | null = null;

  /**
   * Private because connecting and migrating are asynchronous: `open` is the way to get a store
   * whose schema is ready.
   */
  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /** Connects, applies the missing migrations and seeds an empty database. */
  static async open(options: PostgresOptions, seed: Seed | null): Promise<PostgresStore> {
    const t = { ...defaultTimeouts, ...options.timeouts };
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      // Also the bound on waiting for a free connection of the pool.
      connectionTimeoutMillis: t.connect,
      statement_timeout: t.statement,
      query_timeout: t.query,
      lock_timeout: t.lock,
      idle_in_transaction_session_timeout: t.idleInTransaction,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    const store = new PostgresStore(pool);
    // An idle client's error (the server restarting) must not end the process; the next query reconnects.
    pool.on('error', (e) => store.failed(e));
    // Migrations may run long on a large database: they take a connection without the request bounds.
    const migrating = new pg.Client({ connectionString: options.url, types, connectionTimeoutMillis: t.connect, keepAlive: true });
    migrating.on('error', () => {});
    try {
      await migrating.connect();
      await migrating.query('begin');
      await (async (db: pg.Client) => {
        await db.query('select pg_advisory_xact_lock($1)', [LOCK_MIGRATE]);
        await db.query('create table if not exists schema_migrations (version integer primary key, name text not null, applied_at text not null)');
        const done = new Set((await db.query('select version from schema_migrations')).rows.map((r: Row) => Number(r.version)));
        for (const m of migrations) {
          if (done.has(m.version)) continue;
          await db.query(m.sql('postgres'));
          await db.query('insert into schema_migrations (version, name, applied_at) values ($1, $2, $3)', [m.version, m.name, now()]);
        }
        if (seed && (await db.query("select 1 from settings where key = 'seeded'")).rowCount === 0) await store.seed(db, seed);
      })(migrating);
      await migrating.query('commit');
    } catch (e) {
      await pool.end();
      throw asUnavailable(e);
    } finally {
      await migrating.end().catch(() => {});
    }
    await store.addPartitions();
    // Months ahead always have their table, so that no event falls into the default one.
    store.partitioning = setInterval(() => void store.addPartitions(), 6 * 3600_000);
    store.partitioning.unref();
    return store;
  }

  private partitioning: NodeJS.Timeout | null = null;

  /** The events tables of this month and the next two, made when missing. */
  private async addPartitions(): Promise<void> {
    try {
      await this.query(`do $$
        declare month date;
        begin
          for n in 0..2 loop
            month := (date_trunc('month', now()) + make_interval(months => n))::date;
            execute format('create table if not exists %I partition of events for values from (%L) to (%L)',
              'events_' || to_char(month, 'YYYY_MM'), month, (month + interval '1 month')::date);
          end loop;
        end $$`);
    } catch (e) {
      // Another instance making the same table at the same moment; or the database is away: next time.
      if (!(e instanceof StoreUnavailable)) console.error('Making the events tables of the next months failed:', (e as Error).message);
    }
  }

  /** Drops the events (and their batches) that arrived before `before`'s month: whole monthly tables, and rows of the default one. */
  async pruneEvents(before: Date): Promise<{ tables: string[]; batches: number }> {
    const cutoff = new Date(Date.UTC(before.getUTCFullYear(), before.getUTCMonth(), 1));
    return this.tx(async (db) => {
      const old = await this.rows(
        `select c.relname as name from pg_inherits i join pg_class c on c.oid = i.inhrelid join pg_class p on p.oid = i.inhparent
        where p.relname = 'events' and c.relname ~ '^events_[0-9]{4}_[0-9]{2}$' and to_date(substr(c.relname, 8), 'YYYY_MM') < $1::date order by 1`,
        [cutoff.toISOString().slice(0, 10)],
        db,
      );
      for (const { name } of old) await db.query(`drop table ${pg.escapeIdentifier(String(name))}`);
      await db.query('delete from events_default where received_at < $1', [cutoff.toISOString()]);
      const batches = await db.query('delete from event_batches where received_at < $1', [cutoff.toISOString()]);
      return { tables: old.map((r) => String(r.name)), batches: batches.rowCount ?? 0 };
    });
  }

  /** Whether the database answers now, and the migrations this instance knows are all applied. */
  async ready(): Promise<boolean> {
    try {
      const done = await this.applied();
      return migrations.every((m) => done.includes(m.version));
    } catch {
      return false;
    }
  }

  /** Connections of the pool: in use, idle, and requests waiting for one. */
  poolState(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  private failed(e: unknown): unknown {
    const error = asUnavailable(e);
    if (error instanceof StoreUnavailable && error.reason === 'down' && this.downSince === null) {
      this.downSince = Date.now();
      console.error(`Database unavailable: ${error.message}; answering 503 until it is back`);
    }
    return error;
  }

  private answered(): void {
    if (this.downSince === null) return;
    console.error(`Database back after ${((Date.now() - this.downSince) / 1000).toFixed(1)} s`);
    this.downSince = null;
  }

  /** One statement on the pool, or on `db`, with its failure told apart from a bad request. */
  private async query(sql: string, params: unknown[] = [], db: Queryable = this.pool): Promise<pg.QueryResult> {
    try {
      const result = await db.query(sql, params);
      this.answered();
      return result;
    } catch (e) {
      throw this.failed(e);
    }
  }

  async applied(): Promise<number[]> {
    return (await this.rows('select version from schema_migrations order by version')).map((r) => Number(r.version));
  }

  private async rows(sql: string, params: unknown[] = [], db: Queryable = this.pool): Promise<Row[]> {
    return (await this.query(sql, params, db)).rows as Row[];
  }

  /**
   * The first row, or undefined when there is none. It adds no limit to the statement, so the SQL
   * itself has to pick the row wanted.
   */
  private async row(sql: string, params: unknown[] = [], db: Queryable = this.pool): Promise<Row | undefined> {
    return (await this.rows(sql, params, db))[0];
  }

  private async tx<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw this.failed(e);
    }
    let broken = false;
    // A connection taken from the pool has no listener of the pool's: its loss (the server restarting)
    // would otherwise be an unhandled error event and end the process.
    const lost = (): void => {
      broken = true;
    };
    client.on('error', lost);
    try {
      await client.query('begin');
      const result = await work(client);
      await client.query('commit');
      this.answered();
      return result;
    } catch (e) {
      const error = this.failed(e);
      // A connection that is gone or timed out is dropped rather than rolled back over another wait.
      if (error instanceof StoreUnavailable && error.reason === 'down') broken = true;
      if (!broken)
        await client.query('rollback').catch(() => {
          broken = true;
        });
      throw error;
    } finally {
      // A dropped connection keeps the listener: it may still report its end.
      if (!broken) client.off('error', lost);
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.partitioning) clearInterval(this.partitioning);
    await this.pool.end();
  }

  async reset(seed: Seed | null): Promise<void> {
    await this.tx(async (db) => {
      // Naming the tables in one statement lets those that refer to each other be emptied
      // together. Truncation is transactional in PostgreSQL, so the old rows are back if seeding
      // then fails.
      await db.query(`truncate table ${tables.join(', ')} restart identity`);
      if (seed) await this.seed(db, seed);
    });
  }

  private async seed(db: Queryable, seed: Seed): Promise<void> {
    const rows = seedRows(seed);
    for (const p of rows.posts)
      await db.query('insert into posts (id, title, body, image_url, pinned, created_at, base_reactions, lang) values ($1, $2, $3, $4, $5, $6, $7, $8)', p);
    for (const p of rows.partners)
      await db.query('insert into partners (id, kind, name, description, image_url, link, sort_order, lang) values ($1, $2, $3, $4, $5, $6, $7, $8)', p);
    // Seeds carry their ids; the next ones made here follow them.
    for (const table of ['posts', 'partners'])
      await db.query(`select setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 0) + 1, false) from ${table}`);
    await this.put('config', seed.config, db);
    await this.put('seeded', true, db);
  }

  private async put(key: string, value: Json | undefined, db: Queryable = this.pool): Promise<void> {
    if (value === undefined) await this.query('delete from settings where key = $1', [key], db);
    else
      await this.query(
        'insert into settings (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value',
        [key, JSON.stringify(value)],
        db,
      );
  }

  async setting(key: string): Promise<Json | undefined> {
    const row = await this.row('select value from settings where key = $1', [key]);
    return row ? (JSON.parse(String(row.value)) as Json) : undefined;
  }

  async setSetting(key: string, value: Json | undefined): Promise<void> {
    await this.put(key, value);
  }

  /** Pings arriving in one turn of the event loop, by device, written together. */
  private pings: Map<string, PendingPing> | null = null;

  /** Each ping is answered once it is stored; the pings of many phones go in one statement, not one each. */
  ping(id: string, platform: string, appVersion: string): Promise<boolean> {
    if (this.pings === null) {
      this.pings = new Map();
      setImmediate(() => void this.writePings());
    }
    let entry = this.pings.get(id);
    if (!entry) {
      entry = { platform, appVersion, count: 0, answers: [], fail: [] };
      this.pings.set(id, entry);
    }
    entry.platform = platform;
    entry.appVersion = appVersion;
    entry.count++;
    const held = entry;
    return new Promise((answer, fail) => {
      held.answers.push(answer);
      held.fail.push(fail);
    });
  }

  private async writePings(): Promise<void> {
    const batch = this.pings;
    this.pings = null;
    if (!batch) return;
    // In one order on every instance, so two instances' statements never wait on each other in a circle.
    const ids = [...batch.keys()].sort();
    const entries = ids.map((id) => batch.get(id) as PendingPing);
    try {
      const rows = await this.rows(
        `insert into devices (id, first_ping, last_ping, app_version, platform, pings)
        select id, $1, $1, v, p, n from unnest($2::text[], $3::text[], $4::text[], $5::int[]) as t(id, v, p, n)
        on conflict (id) do update set first_ping = coalesce(devices.first_ping, excluded.first_ping), last_ping = excluded.last_ping,
        app_version = excluded.app_version, platform = excluded.platform, pings = devices.pings + excluded.pings returning id, blocked`,
        [now(), ids, entries.map((e) => e.appVersion), entries.map((e) => e.platform), entries.map((e) => e.count)],
      );
      const blocked = new Map(rows.map((r) => [String(r.id), Number(r.blocked) === 1]));
      for (let i = 0; i < ids.length; i++) for (const answer of entries[i].answers) answer(blocked.get(ids[i]) ?? false);
    } catch (e) {
      for (const entry of entries) for (const fail of entry.fail) fail(e);
    }
  }

  /**
   * Inserts the device if it is unknown, so one can be blocked before its first ping. Both
   * branches write a row, which is why `returning *` can be relied on for the result.
   */
  async setBlocked(id: string, blocked: boolean): Promise<Device> {
    const row = await this.row('insert into devices (id, blocked) values ($1, $2) on conflict (id) do update set blocked = excluded.blocked returning *', [
      id,
      blocked ? 1 : 0,
    ]);
    return toDevice(row as Row);
  }

  async device(id: string): Promise<Device | undefined> {
    const row = await this.row('select * from devices where id = $1', [id]);
    return row ? toDevice(row) : undefined;
  }

  async devices(): Promise<Device[]> {
    // PostgreSQL puts nulls first in a descending order; `nulls last` moves devices that have not
    // pinged to the end, as in SQLite. The id settles ties.
    return (await this.rows('select * from devices order by coalesce(last_ping, first_ping) desc nulls last, id')).map(toDevice);
  }

  async posts(): Promise<PostRow[]> {
    return (await this.rows('select * from posts order by pinned desc, created_at desc, id desc')).map(toPost);
  }

  /**
   * Takes `db` so that `react` can read the post on its own transaction's client.
   */
  private async post(id: number, db: Queryable = this.pool): Promise<PostRow | undefined> {
    const row = await this.row('select * from posts where id = $1', [id], db);
    return row ? toPost(row) : undefined;
  }

  /**
   * The three queries go out together, each on whichever connection is free, and are joined here
   * by post id. A null device has no reactions of its own, so its query is skipped.
   */
  async feed(device: string | null): Promise<FeedPost[]> {
    const [posts, counts, mine] = await Promise.all([
      this.posts(),
      this.rows('select post_id, reaction, count(*) as n from reactions group by post_id, reaction'),
      device === null ? Promise.resolve([]) : this.rows('select post_id, reaction from reactions where device_id = $1', [device]),
    ]);
    // Gathers the grouped rows per post: (7, a, 2) and (7, b, 1) become 7 → [[a, 2], [b, 1]].
    const counted = new Map<number, [string, number][]>();
    for (const r of counts) {
      const list = counted.get(Number(r.post_id)) ?? [];
      list.push([String(r.reaction), Number(r.n)]);
      counted.set(Number(r.post_id), list);
    }
    // A device has at most one reaction per post, the pair being the conflict target in `react`,
    // so no entry overwrites another.
    const own = new Map(mine.map((r) => [Number(r.post_id), String(r.reaction)]));
    return posts.map((p) => ({ ...p, reactions: totals(p.base_reactions, counted.get(p.id) ?? []), my_reaction: own.get(p.id) ?? null }));
  }

  async addPost(input: PostInput): Promise<PostRow> {
    const row = await this.row(
      'insert into posts (title, body, image_url, pinned, created_at, base_reactions, lang) values ($1, $2, $3, $4, $5, $6, $7) returning *',
      [
        input.title ?? '',
        input.body ?? '',
        input.image_url ?? null,
        input.pinned ? 1 : 0,
        input.created_at ?? now(),
        JSON.stringify(input.reactions ?? {}),
        input.lang ?? null,
      ],
    );
    return toPost(row as Row);
  }

  async updatePost(id: number, input: PostInput): Promise<PostRow | undefined> {
    return this.tx(async (db) => {
      const row = await this.row('select * from posts where id = $1 for update', [id], db);
      if (!row) return undefined;
      const next = await this.row(
        'update posts set title = $1, body = $2, image_url = $3, pinned = $4, created_at = $5, base_reactions = $6, lang = $7 where id = $8 returning *',
        [...editedPost(toPost(row), input), id],
        db,
      );
      return toPost(next as Row);
    });
  }

  /**
   * Reactions go first so that none is left pointing at a removed post. False means there was no
   * such post.
   */
  async deletePost(id: number): Promise<boolean> {
    return this.tx(async (db) => {
      await db.query('delete from reactions where post_id = $1', [id]);
      return ((await db.query('delete from posts where id = $1', [id])).rowCount ?? 0) > 0;
    });
  }

  /**
   * Sets, replaces or (with null) removes one device's reaction, then answers with the new totals.
   * Undefined means the post doesn't exist, and nothing is written.
   */
  async react(postId: number, deviceId: string, reaction: string | null): Promise<Reacted | undefined> {
    return this.tx(async (db) => {
      const post = await this.post(postId, db);
      if (!post) return undefined;
      if (reaction === null) await db.query('delete from reactions where post_id = $1 and device_id = $2', [postId, deviceId]);
      else
        await db.query(
          `insert into reactions (post_id, device_id, reaction, updated_at) values ($1, $2, $3, $4)
          on conflict (post_id, device_id) do update set reaction = excluded.reaction, updated_at = excluded.updated_at`,
          [postId, deviceId, reaction, now()],
        );
      // Counted after the change and on the same client, so the totals include the reaction just
      // written.
      const counted = await this.rows('select reaction, count(*) as n from reactions where post_id = $1 group by reaction', [postId], db);
      return {
        reactions: totals(
          post.base_reactions,
          counted.map((r) => [String(r.reaction), Number(r.n)]),
        ),
        my_reaction: reaction,
      };
    });
  }

  async partners(): Promise<PartnerRow[]> {
    return (await this.rows('select * from partners order by sort_order, id')).map(toPartner);
  }

  async addPartner(input: PartnerInput): Promise<PartnerRow> {
    const row = await this.row(
      'insert into partners (kind, name, description, image_url, link, sort_order, lang) values ($1, $2, $3, $4, $5, $6, $7) returning *',
      [
        input.kind ?? 'partner',
        input.name ?? '',
        input.description ?? '',
        input.image_url ?? null,
        input.link ?? null,
        input.sort_order ?? 0,
        input.lang ?? null,
      ],
    );
    return toPartner(row as Row);
  }

  async updatePartner(id: number, input: PartnerInput): Promise<PartnerRow | undefined> {
    return this.tx(async (db) => {
      const row = await this.row('select * from partners where id = $1 for update', [id], db);
      if (!row) return undefined;
      const n = editedPartner(toPartner(row), input);
      const next = await this.row(
        'update partners set kind = $1, name = $2, description = $3, image_url = $4, link = $5, sort_order = $6, lang = $7 where id = $8 returning *',
        [n.kind, n.name, n.description, n.image_url, n.link, n.sort_order, n.lang, id],
        db,
      );
      return toPartner(next as Row);
    });
  }

  async deletePartner(id: number): Promise<boolean> {
    return ((await this.query('delete from partners where id = $1', [id])).rowCount ?? 0) > 0;
  }

  /**
   * The answer stored under `key`, or the answer of `work`, stored under it, in one transaction. The key's
   * row is inserted first: a repeat arriving meanwhile (on any instance) waits for this transaction and
   * then reads its answer.
   */
  private async once(scope: string, key: string | null, request: string, at: number, work: (db: Queryable) => Promise<JsonObject>): Promise<JsonObject> {
    if (key === null) return work(this.pool);
    const expired = at - IDEMPOTENCY_KEEP_MS;
    if (at - this.lastSweep > 60_000) {
      this.lastSweep = at;
      await this.query('delete from idempotency_keys where stored_at <= $1', [expired]);
    }
    return this.tx(async (db) => {
      await db.query('delete from idempotency_keys where scope = $1 and key = $2 and stored_at <= $3', [scope, key, expired]);
      const claimed = await db.query(
        "insert into idempotency_keys (scope, key, answer, stored_at, request) values ($1, $2, '', $3, $4) on conflict do nothing",
        [scope, key, at, request],
      );
      if (claimed.rowCount === 0) {
        const row = await this.row('select answer, request from idempotency_keys where scope = $1 and key = $2', [scope, key], db);
        if (row?.request !== null && row?.request !== request) throw new KeyReused();
        return JSON.parse(String(row.answer)) as JsonObject;
      }
      const answer = await work(db);
      await db.query('update idempotency_keys set answer = $3 where scope = $1 and key = $2', [scope, key, JSON.stringify(answer)]);
      return answer;
    });
  }

  async addBatch(key: string | null, b: BatchInput, at = Date.now()): Promise<JsonObject> {
    let stored = false;
    const answer = await this.once(`events:${b.device_id}`, key, batchDigest(b), at, async (db) => {
      stored = true;
      // The batch and every one of its events in one statement.
      const row = await this.row(
        `with batch as (
          insert into event_batches (device_id, app_version, platform, received_at, count) values ($1, $2, $3, $4, $5) returning id),
        stored as (
          insert into events (batch_id, device_id, type, doc_id, at, meta, record, no_result)
          select batch.id, $1, e.value ->> 'type', e.value ->> 'doc_id', e.value ->> 'at', e.value ->> 'meta', e.value ->> 'record',
            (e.value ->> 'no_result')::integer
          from batch, jsonb_array_elements($6::jsonb) with ordinality as e(value, n)
          order by e.n)
        select id from batch`,
        [b.device_id, b.app_version, b.platform, now(), b.events.length, eventRows(b.events)],
        db,
      );
      return { ok: true, batch: Number(row?.id), stored: b.events.length };
    });
    if (stored) this.eventsStored += b.events.length;
    return answer;
  }

  async addReport(key: string | null, r: ReportInput, at = Date.now()): Promise<JsonObject> {
    return this.once(`reports:${r.device_id}`, key, reportDigest(r), at, async (db) => {
      const row = await this.row(
        'insert into reports (device_id, doc_id, page, category, message, app_version, received_at) values ($1, $2, $3, $4, $5, $6, $7) returning id',
        [r.device_id, r.doc_id, r.page, r.category, r.message, r.app_version, now()],
        db,
      );
      return { ok: true, id: Number(row?.id) };
    });
  }

  async batches(): Promise<Row[]> {
    return (await this.rows('select * from event_batches order by id')).map(toBatch);
  }

  async events(filter: { device_id?: string; type?: string }): Promise<Row[]> {
    // A null parameter switches its condition off. The `::text` casts are there because `$1 is
    // null` alone gives PostgreSQL no type for the parameter.
    return (
      await this.rows('select * from events where ($1::text is null or device_id = $1) and ($2::text is null or type = $2) order by id', [
        filter.device_id ?? null,
        filter.type ?? null,
      ])
    ).map(toEvent);
  }

  async reports(): Promise<Row[]> {
    return (await this.rows('select * from reports order by id')).map(toReport);
  }

  async counts(): Promise<Record<string, number>> {
    // One statement, so all the counts come from the same snapshot.
    const row = (await this.row(`select
      (select count(*) from devices) as devices, (select count(*) from devices where blocked = 1) as blocked,
      (select count(*) from posts) as posts, (select count(*) from reactions) as reactions,
      (select count(*) from partners) as partners, (select count(*) from event_batches) as event_batches,
      (select count(*) from events) as events, (select count(*) from reports) as reports,
      (select count(*) from catalog_versions) as catalog_versions`)) as Row;
    return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]));
  }

  /**
   * The newest version. With 12 as the latest, `known` 12 gets the id and a null catalog, sparing
   * the transfer of the body, while 11 or null gets the whole body. A null result instead means
   * that nothing is published.
   */
  async catalog(known: number | null): Promise<CatalogVersion | null> {
    const row = await this.row('select id, edits, case when id = $1 then null else body end as body from catalog_versions order by id desc limit 1', [
      known ?? -1,
    ]);
    if (!row) return null;
    return { id: Number(row.id), edits: Number(row.edits), catalog: row.body === null ? null : (JSON.parse(String(row.body)) as JsonObject) };
  }

  async publish(change: CatalogChange): Promise<CatalogVersion & { catalog: JsonObject }> {
    return this.tx(async (db) => {
      // Locked before the latest version is read, so two publications can't both build on the same
      // one and lose an edit. The second waits, then starts from the first one's result.
      await db.query('select pg_advisory_xact_lock($1)', [LOCK_CATALOG]);
      const row = await this.row('select edits, body from catalog_versions order by id desc limit 1', [], db);
      // `change` is called without awaiting, while the lock is held. The first publication gets a
      // null catalog and 0 edits; if `change` throws, nothing is stored.
      const next = change({ catalog: row ? (JSON.parse(String(row.body)) as JsonObject) : null, edits: row ? Number(row.edits) : 0 });
      const version = typeof next.catalog.version === 'string' ? next.catalog.version : null;
      const inserted = await this.row(
        'insert into catalog_versions (edits, version, body, published_at) values ($1, $2, $3, $4) returning id',
        [next.edits, version, JSON.stringify(next.catalog), now()],
        db,
      );
      const id = Number(inserted?.id);
      // Were `KEEP_VERSIONS` 3, publishing id 10 would delete ids up to 7 and keep 8, 9 and 10. A
      // publication rolled back after its insert uses up an id, so fewer rows than that may
      // remain.
      await db.query('delete from catalog_versions where id <= $1', [id - KEEP_VERSIONS]);
      return { id, edits: next.edits, catalog: next.catalog };
    });
  }

  /**
   * Takes the publishing lock too, so the rows can't vanish between another instance's read and
   * insert. Deleting doesn't reset the id sequence, so the next version gets a new id and a
   * client's remembered one doesn't match it.
   */
  async unpublish(): Promise<void> {
    await this.tx(async (db) => {
      await db.query('select pg_advisory_xact_lock($1)', [LOCK_CATALOG]);
      await db.query('delete from catalog_versions');
    });
  }
}
