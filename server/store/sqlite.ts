// The store on one SQLite file (node:sqlite): the sample backend's default. Statements run synchronously,
// so each method's transaction is whole before another request's statement can run.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type { Json, JsonObject } from '../catalog.ts';
import { migrations } from './migrations.ts';
import {
  KeyReused,
  batchDigest,
  reportDigest,
  IDEMPOTENCY_KEEP_MS,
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
} from './types.ts';

/**
 * Keeps the backend's data in one SQLite connection and hands it out as plain rows, with the SQL
 * kept next to the method that needs it. Opening brings the schema up to date first and seeds
 * second, so the other methods can count on their tables. Statements go through `all`, `get` and
 * `run`, and work of several statements that must hold together goes through `tx`. Batches and
 * reports also pass through `once`, which remembers answers by key so that a repeated request
 * stores nothing new. Mapping rows to objects and merging edits is left to the helpers in
 * types.ts.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  /**
   * Counts events stored through this object since it was opened. It starts at 0 even on a file
   * that already holds events, and `reset` leaves it as it is.
   */
  eventsStored = 0;
  private readonly db: DatabaseSync;
  /**
   * Time in milliseconds of the last full clean-up of old keys in `once`. It lives in memory, so
   * each opened store keeps its own.
   */
  private lastSweep = 0;

  constructor(file: string, seed: Seed | null) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new DatabaseSync(file);
    // With the busy timeout a statement that meets another connection's lock waits up to 5000 ms
    // before it fails. It is set before `migrate`, which is the first to ask for the write lock.
    this.db.exec('pragma journal_mode = wal; pragma busy_timeout = 5000;');
    this.migrate();
    // The mere presence of the `seeded` row decides, whatever its value. The mark is written in
    // the same transaction as the seed rows, so a failed seeding leaves neither and the next
    // opening tries again.
    if (seed && this.get('select value from settings where key = ?', 'seeded') === undefined) this.tx(() => this.seed(seed));
  }

  private migrate(): void {
    this.db.exec('create table if not exists schema_migrations (version integer primary key, name text not null, applied_at text not null)');
    // `immediate` takes the write lock before the applied versions are read. A second process
    // opening the same file waits here and then finds the first one's versions recorded. `tx`
    // opens with a plain `begin`, which would take that lock only at the first write.
    this.db.exec('begin immediate');
    try {
      const done = new Set(this.all('select version from schema_migrations').map((r) => Number(r.version)));
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        // Schema changes are transactional in SQLite, so if a later migration fails, the earlier
        // ones of this run and their records are rolled back too. A migration must therefore not
        // begin or commit a transaction of its own.
        this.db.exec(m.sql('sqlite'));
        this.run('insert into schema_migrations (version, name, applied_at) values (?, ?, ?)', m.version, m.name, now());
      }
      this.db.exec('commit');
    } catch (e) {
      this.db.exec('rollback');
      throw e;
    }
  }

  /** The versions recorded as applied, for tests. */
  poolState(): null {
    return null;
  }

  async applied(): Promise<number[]> {
    return this.all('select version from schema_migrations order by version').map((r) => Number(r.version));
  }

  private all(sql: string, ...params: SQLInputValue[]): Row[] {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  private get(sql: string, ...params: SQLInputValue[]): Row | undefined {
    return this.db.prepare(sql).get(...params) as Row | undefined;
  }

  private run(sql: string, ...params: SQLInputValue[]): { changes: number; id: number } {
    const r = this.db.prepare(sql).run(...params);
    // node:sqlite may report either value as a bigint, hence the conversion. `id` has a meaning
    // only after an insert; for updates and deletes use `changes`.
    return { changes: Number(r.changes), id: Number(r.lastInsertRowid) };
  }

  /**
   * Runs `work` between begin and commit, and rolls back and rethrows if it throws. `work` must be
   * synchronous: a promise would be returned at once and the commit would come before its later
   * steps.
   */
  private tx<T>(work: () => T): T {
    // SQLite does not nest `begin`, so inner work joins the open transaction. An error in it then
    // reaches the outer call, which rolls back everything.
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

  async close(): Promise<void> {
    this.db.close();
  }

  async reset(seed: Seed | null): Promise<void> {
    this.tx(() => {
      // A table name cannot be bound as a parameter, so the names come from the `tables` constant
      // and never from a caller.
      for (const table of tables) this.db.exec(`delete from ${table}`);
      if (seed) this.seed(seed);
    });
  }

  /**
   * Opens no transaction itself; the constructor and `reset` both call it inside `tx`. Rows keep
   * the ids given by the seed, and the spread values must stand in the order of the columns named
   * in the SQL.
   */
  private seed(seed: Seed): void {
    const rows = seedRows(seed);
    for (const p of rows.posts)
      this.run('insert into posts (id, title, body, image_url, pinned, created_at, base_reactions, lang) values (?, ?, ?, ?, ?, ?, ?, ?)', ...p);
    for (const p of rows.partners)
      this.run('insert into partners (id, kind, name, description, image_url, link, sort_order, lang) values (?, ?, ?, ?, ?, ?, ?, ?)', ...p);
    this.put('config', seed.config);
    this.put('seeded', true);
  }

  /**
   * `undefined` removes the setting, while `null` is a value and is stored as the JSON text
   * `null`. `setting` keeps the two apart in the same way, returning `undefined` only when there
   * is no row.
   */
  private put(key: string, value: Json | undefined): void {
    if (value === undefined) this.run('delete from settings where key = ?', key);
    else this.run('insert into settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value', key, JSON.stringify(value));
  }

  async setting(key: string): Promise<Json | undefined> {
    const row = this.get('select value from settings where key = ?', key);
    return row ? (JSON.parse(String(row.value)) as Json) : undefined;
  }

  async setSetting(key: string, value: Json | undefined): Promise<void> {
    this.put(key, value);
  }

  /**
   * Records a sign of life and answers whether the device is blocked. A blocked device's ping is
   * still counted.
   */
  async ping(id: string, platform: string, appVersion: string): Promise<boolean> {
    const at = now();
    // One statement inserts or updates and returns the flag, so no ping is lost between a read and
    // a write. A row made by `setBlocked` has no first ping yet, which is why `coalesce` fills it
    // now but keeps an existing one. `pings + 1` refers to the stored row, not to the 1 in the
    // insert.
    const row = this.get(
      `insert into devices (id, first_ping, last_ping, app_version, platform, pings) values (?, ?, ?, ?, ?, 1)
      on conflict (id) do update set first_ping = coalesce(first_ping, excluded.first_ping), last_ping = excluded.last_ping,
      app_version = excluded.app_version, platform = excluded.platform, pings = pings + 1 returning blocked`,
      id,
      at,
      at,
      appVersion,
      platform,
    );
    return Number(row?.blocked) === 1;
  }

  /**
   * Inserts the device if it is unknown, so a block can be set before the first ping. That is also
   * why the read afterwards finds a row.
   */
  async setBlocked(id: string, blocked: boolean): Promise<Device> {
    this.run('insert into devices (id, blocked) values (?, ?) on conflict (id) do update set blocked = excluded.blocked', id, blocked ? 1 : 0);
    return (await this.device(id)) as Device;
  }

  async device(id: string): Promise<Device | undefined> {
    const row = this.get('select * from devices where id = ?', id);
    return row ? toDevice(row) : undefined;
  }

  async devices(): Promise<Device[]> {
    // SQLite sorts null below other values, so with `desc` the devices that have never pinged come
    // last. The id settles ties.
    return this.all('select * from devices order by coalesce(last_ping, first_ping) desc, id').map(toDevice);
  }

  async posts(): Promise<PostRow[]> {
    return this.all('select * from posts order by pinned desc, created_at desc, id desc').map(toPost);
  }

  private post(id: number): PostRow | undefined {
    const row = this.get('select * from posts where id = ?', id);
    return row ? toPost(row) : undefined;
  }

  /**
   * Counts reactions for the whole feed with one grouped query and joins them in memory, instead
   * of querying once per post.
   */
  async feed(device: string | null): Promise<FeedPost[]> {
    const counted = new Map<number, [string, number][]>();
    for (const r of this.all('select post_id, reaction, count(*) as n from reactions group by post_id, reaction')) {
      const list = counted.get(Number(r.post_id)) ?? [];
      list.push([String(r.reaction), Number(r.n)]);
      counted.set(Number(r.post_id), list);
    }
    // Without a device the map stays empty, and `my_reaction` is null on every post.
    const mine = new Map(
      device === null
        ? []
        : this.all('select post_id, reaction from reactions where device_id = ?', device).map((r) => [Number(r.post_id), String(r.reaction)]),
    );
    // Stored counts are added to the post's base numbers: a base of 2 and one stored reaction of
    // the same kind show as 3.
    return (await this.posts()).map((p) => ({ ...p, reactions: totals(p.base_reactions, counted.get(p.id) ?? []), my_reaction: mine.get(p.id) ?? null }));
  }

  async addPost(input: PostInput): Promise<PostRow> {
    const { id } = this.run(
      'insert into posts (title, body, image_url, pinned, created_at, base_reactions, lang) values (?, ?, ?, ?, ?, ?, ?)',
      input.title ?? '',
      input.body ?? '',
      input.image_url ?? null,
      input.pinned ? 1 : 0,
      input.created_at ?? now(),
      JSON.stringify(input.reactions ?? {}),
      input.lang ?? null,
    );
    // Reads the row back so that the caller gets it in the same shape as from `posts`, defaults
    // included.
    return this.post(id) as PostRow;
  }

  async updatePost(id: number, input: PostInput): Promise<PostRow | undefined> {
    // The old row is needed because `editedPost` builds the full set of columns from it and the
    // input. Its values are spread, so their order must match the `set` list, with the id last.
    const old = this.post(id);
    if (!old) return undefined;
    this.run(
      'update posts set title = ?, body = ?, image_url = ?, pinned = ?, created_at = ?, base_reactions = ?, lang = ? where id = ?',
      ...editedPost(old, input),
      id,
    );
    return this.post(id);
  }

  async deletePost(id: number): Promise<boolean> {
    return this.tx(() => {
      // The reactions go in the same transaction as the post, so none are left pointing at a
      // missing post. The result depends on the post alone: false means there was no such id.
      this.run('delete from reactions where post_id = ?', id);
      return this.run('delete from posts where id = ?', id).changes > 0;
    });
  }

  async react(postId: number, deviceId: string, reaction: string | null): Promise<Reacted | undefined> {
    return this.tx(() => {
      const post = this.post(postId);
      // Checked before writing, so a reaction to an unknown post leaves no row behind.
      if (!post) return undefined;
      if (reaction === null) this.run('delete from reactions where post_id = ? and device_id = ?', postId, deviceId);
      else
        this.run(
          `insert into reactions (post_id, device_id, reaction, updated_at) values (?, ?, ?, ?)
          on conflict (post_id, device_id) do update set reaction = excluded.reaction, updated_at = excluded.updated_at`,
          postId,
          deviceId,
          reaction,
          now(),
        );
      // Counted after the write, so the totals include the change just made. The upsert replaces a
      // device's earlier reaction, so switching moves one count from the old kind to the new.
      const counted = this.all('select reaction, count(*) as n from reactions where post_id = ? group by reaction', postId);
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
    return this.all('select * from partners order by sort_order, id').map(toPartner);
  }

  private partner(id: number): PartnerRow | undefined {
    const row = this.get('select * from partners where id = ?', id);
    return row ? toPartner(row) : undefined;
  }

  async addPartner(input: PartnerInput): Promise<PartnerRow> {
    const { id } = this.run(
      'insert into partners (kind, name, description, image_url, link, sort_order, lang) values (?, ?, ?, ?, ?, ?, ?)',
      input.kind ?? 'partner',
      input.name ?? '',
      input.description ?? '',
      input.image_url ?? null,
      input.link ?? null,
      input.sort_order ?? 0,
      input.lang ?? null,
    );
    return this.partner(id) as PartnerRow;
  }

  async updatePartner(id: number, input: PartnerInput): Promise<PartnerRow | undefined> {
    const old = this.partner(id);
    if (!old) return undefined;
    const next = editedPartner(old, input);
    this.run(
      'update partners set kind = ?, name = ?, description = ?, image_url = ?, link = ?, sort_order = ?, lang = ? where id = ?',
      next.kind,
      next.name,
      next.description,
      next.image_url,
      next.link,
      next.sort_order,
      next.lang,
      id,
    );
    return this.partner(id);
  }

  async deletePartner(id: number): Promise<boolean> {
    return this.run('delete from partners where id = ?', id).changes > 0;
  }

  /** The answer stored under `key`, or the answer of `work`, stored under it; all in one transaction. */
  private once(scope: string, key: string | null, request: string, at: number, work: () => JsonObject): JsonObject {
    // Without a key there is nothing to recognise a repeat by, so the work runs each time and no
    // answer is kept.
    if (key === null) return this.tx(work);
    return this.tx(() => {
      const expired = at - IDEMPOTENCY_KEEP_MS;
      // At most about once a minute all expired keys are deleted; in between only the requested
      // key is, so an expired answer is never returned. Either way the transaction starts with a
      // write, which takes the write lock before the lookup, so two instances cannot both miss the
      // same key and do the work twice.
      if (at - this.lastSweep > 60_000) {
        this.run('delete from idempotency_keys where stored_at <= ?', expired);
        this.lastSweep = at;
      } else {
        this.run('delete from idempotency_keys where scope = ? and key = ? and stored_at <= ?', scope, key, expired);
      }
      const row = this.get('select answer, request from idempotency_keys where scope = ? and key = ?', scope, key);
      // The same key with a different digest is another request and is refused before any work. A
      // row with no digest cannot be compared, so its answer is returned as it is.
      if (row && row.request !== null && row.request !== request) throw new KeyReused();
      if (row) return JSON.parse(String(row.answer)) as JsonObject;
      const answer = work();
      // Stored together with the work: if `work` or this insert fails, both are undone and the key
      // can be sent again.
      this.run('insert into idempotency_keys (scope, key, answer, stored_at, request) values (?, ?, ?, ?, ?)', scope, key, JSON.stringify(answer), at, request);
      return answer;
    });
  }

  /**
   * `at` governs only how long the key is remembered; the arrival time in the row comes from
   * `now()`. The scope holds the device and the kind of request, so equal keys from two devices,
   * or for a batch and a report, do not meet.
   */
  async addBatch(key: string | null, b: BatchInput, at = Date.now()): Promise<JsonObject> {
    let stored = false;
    const answer = this.once(`events:${b.device_id}`, key, batchDigest(b), at, () => {
      stored = true;
      const batch = this.run(
        'insert into event_batches (device_id, app_version, platform, received_at, count) values (?, ?, ?, ?, ?)',
        b.device_id,
        b.app_version,
        b.platform,
        now(),
        b.events.length,
      ).id;
      // Every event of the batch in one statement.
      this.run(
        `insert into events (batch_id, device_id, type, doc_id, at, meta, record, no_result)
        select ?, ?, value ->> 'type', value ->> 'doc_id', value ->> 'at', value ->> 'meta', value ->> 'record', value ->> 'no_result'
        from json_each(?) order by key`,
        batch,
        b.device_id,
        eventRows(b.events),
      );
      return { ok: true, batch, stored: b.events.length };
    });
    // Reached only after `once` has committed, and `stored` is true only if the work ran. Repeats
    // and failed batches thus add nothing.
    if (stored) this.eventsStored += b.events.length;
    return answer;
  }

  async pruneEvents(before: Date): Promise<{ tables: string[]; batches: number }> {
    // Only whole months go: a `before` of 17 March gives 1 March at 00:00 UTC, so batches from
    // February and earlier are removed and March stays. The comparison in SQL is on text, which
    // works because ISO times sort in date order.
    const cutoff = new Date(Date.UTC(before.getUTCFullYear(), before.getUTCMonth(), 1)).toISOString();
    return this.tx(() => {
      // Events carry no arrival time here and are found through their batch, so they must be
      // deleted before the batches. `tables` stays empty because no table is dropped.
      this.run('delete from events where batch_id in (select id from event_batches where received_at < ?)', cutoff);
      return { tables: [], batches: this.run('delete from event_batches where received_at < ?', cutoff).changes };
    });
  }

  async addReport(key: string | null, r: ReportInput, at = Date.now()): Promise<JsonObject> {
    return this.once(`reports:${r.device_id}`, key, reportDigest(r), at, () => {
      const { id } = this.run(
        'insert into reports (device_id, doc_id, page, category, message, app_version, received_at) values (?, ?, ?, ?, ?, ?, ?)',
        r.device_id,
        r.doc_id,
        r.page,
        r.category,
        r.message,
        r.app_version,
        now(),
      );
      return { ok: true, id };
    });
  }

  async batches(): Promise<Row[]> {
    return this.all('select * from event_batches order by id').map(toBatch);
  }

  async events(filter: { device_id?: string; type?: string }): Promise<Row[]> {
    // Each filter is bound twice: a missing one becomes null and makes its `is null` test true, so
    // it lets every row through. With both missing, all events are listed.
    const d = filter.device_id ?? null;
    const t = filter.type ?? null;
    return this.all('select * from events where (? is null or device_id = ?) and (? is null or type = ?) order by id', d, d, t, t).map(toEvent);
  }

  async reports(): Promise<Row[]> {
    return this.all('select * from reports order by id').map(toReport);
  }

  async counts(): Promise<Record<string, number>> {
    const count = (table: string): number => Number(this.get(`select count(*) as n from ${table}`)?.n);
    return {
      devices: count('devices'),
      blocked: Number(this.get('select count(*) as n from devices where blocked = 1')?.n),
      posts: count('posts'),
      reactions: count('reactions'),
      partners: count('partners'),
      event_batches: count('event_batches'),
      events: count('events'),
      reports: count('reports'),
      catalog_versions: count('catalog_versions'),
    };
  }

  async catalog(known: number | null): Promise<CatalogVersion | null> {
    // The body is left out when the caller already holds the latest id, which saves reading and
    // parsing it. For a null `known` the id -1 is compared, which matches no generated id, so the
    // body is sent.
    const row = this.get('select id, edits, case when id = ? then null else body end as body from catalog_versions order by id desc limit 1', known ?? -1);
    if (!row) return null;
    return { id: Number(row.id), edits: Number(row.edits), catalog: row.body === null ? null : (JSON.parse(String(row.body)) as JsonObject) };
  }

  /**
   * Reading the latest version, applying `change` and storing the result form one transaction, so
   * the edit count and the catalog move together. `change` must be synchronous, and if it throws
   * nothing is stored.
   */
  async publish(change: CatalogChange): Promise<CatalogVersion & { catalog: JsonObject }> {
    return this.tx(() => {
      const row = this.get('select edits, body from catalog_versions order by id desc limit 1');
      // On an empty table `change` is given a null catalog and 0 edits, so it has to cope with a
      // first publication.
      const next = change({ catalog: row ? (JSON.parse(String(row.body)) as JsonObject) : null, edits: row ? Number(row.edits) : 0 });
      const version = typeof next.catalog.version === 'string' ? next.catalog.version : null;
      const { id } = this.run(
        'insert into catalog_versions (edits, version, body, published_at) values (?, ?, ?, ?)',
        next.edits,
        version,
        JSON.stringify(next.catalog),
        now(),
      );
      // Keeps the newest ids only. If KEEP_VERSIONS were 10, publishing id 25 would delete ids up
      // to 15 and leave 16 to 25.
      this.run('delete from catalog_versions where id <= ?', id - KEEP_VERSIONS);
      return { id, edits: next.edits, catalog: next.catalog };
    });
  }

  async unpublish(): Promise<void> {
    this.run('delete from catalog_versions');
  }
}
