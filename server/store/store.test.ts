// Both stores through the same cases: SQLite on a temporary file, PostgreSQL on a throw-away cluster.
// Two PostgreSQL stores on one database stand for two instances side by side.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type TestCluster } from '../../test/postgres.ts';
import { migrations } from './migrations.ts';
import { IDEMPOTENCY_KEEP_MS, KEEP_VERSIONS, KeyReused, openStore, type Seed, type Store } from './index.ts';

/**
 * The cases below rely on these numbers: ids 1 and 2 make the next post 3, the single partner
 * makes the next one 2, and the base of two thumbs is what stored reactions are added to. The
 * second post leaves out optional fields, so their defaults are used too.
 */
const seed: Seed = {
  posts: [
    { id: 1, title: 'Pinned', body: '', pinned: true, created_at: '2025-01-02T00:00:00Z', reactions: { '👍': 2 } },
    { id: 2, title: 'Older', body: '', created_at: '2025-01-01T00:00:00Z' },
  ],
  partners: [{ id: 1, kind: 'app', name: 'Quiz', sort_order: 1 }],
  config: { flags: {}, maintenance: false },
};

let cluster: TestCluster;
const folders: string[] = [];
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  // `cluster` is still unset if starting it failed, and the optional call lets the folders be
  // removed even then.
  await cluster?.stop();
  folders.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * `applied` is not taken from `Store`; the type adds it so that the cases can read the recorded
 * migrations.
 */
type Opened = Store & { applied(): Promise<number[]> };
/** A fresh store of each kind; `twin` opens a second one on the same data, as a second instance would. */
const kinds: [string, () => Promise<{ store: Opened; twin: () => Promise<Opened> }>][] = [
  [
    'sqlite',
    async () => {
      // A new folder for each opening, so every case starts from the seed alone and can expect ids
      // from 1.
      const dir = mkdtempSync(join(tmpdir(), 'zemura-store-'));
      folders.push(dir);
      const options = { sqliteFile: join(dir, 'db.sqlite') };
      // The twin is given the same seed again, which must not add the rows a second time.
      return { store: await openStore(options, seed), twin: () => openStore(options, seed) };
    },
  ],
  [
    'postgres',
    async () => {
      const options = { databaseUrl: await cluster.database(), sqliteFile: '' };
      return { store: await openStore(options, seed), twin: () => openStore(options, seed) };
    },
  ],
];

/**
 * Builds a batch whose events differ by position: odd ones have a `doc_id`, and only the one at
 * index 1 has `meta`. `raw` carries the index, which comes back as `record` and lets a case check
 * the order.
 */
const batch = (device: string, types: string[]) => ({
  device_id: device,
  app_version: '1.0.0',
  platform: 'android',
  events: types.map((type, i) => ({ type, doc_id: i % 2 ? `d${i}` : null, at: `2025-03-07T14:0${i}:00Z`, meta: i === 1 ? { n: i } : null, raw: { type, i } })),
});
const report = { device_id: 'd', doc_id: 'x', page: null, category: 'Other', message: 'm', app_version: '1.0.0' };

describe.each(kinds)('%s store', (_kind, open) => {
  it('applies every migration once, seeds once, and a second instance finds them done', async () => {
    const { store, twin } = await open();
    // Opened while the first is still open, so migrating and seeding are tried again on live data.
    const second = await twin();
    expect(await store.applied()).toEqual(migrations.map((m) => m.version));
    expect(await second.applied()).toEqual(migrations.map((m) => m.version));
    expect((await second.posts()).map((p) => p.id)).toEqual([1, 2]);
    // Ids made after the seed follow the seed's.
    expect((await second.addPost({ title: 'New' })).id).toBe(3);
    await Promise.all([store.close(), second.close()]);
  });

  it('stores a batch once per key and device within a day, again after it, always without a key', async () => {
    const { store } = await open();
    const t0 = Date.UTC(2027, 0, 1);
    // The time is passed in, so the end of a key's life can be tested to the millisecond without
    // waiting.
    const add = (key: string | null, at: number, device = 'd') => store.addBatch(key, batch(device, ['a']), at);
    const answers = [
      await add('k1', t0),
      await add('k1', t0 + IDEMPOTENCY_KEEP_MS - 1),
      await add('k2', t0),
      await add(null, t0),
      await add(null, t0),
      await add('k1', t0 + IDEMPOTENCY_KEEP_MS),
      // Another device's key of the same text is its own request, and never gets the first device's answer.
      await add('k1', t0, 'other'),
    ];
    // Traced in order: `k1` makes batch 1 and is answered from it one millisecond before expiry.
    // `k2` makes 2 and the two sends without a key make 3 and 4. At exactly the keep time `k1` has
    // expired and makes 5, and the other device makes 6. Seven answers, six batches.
    expect(answers.map((a) => a.batch)).toEqual([1, 1, 2, 3, 4, 5, 6]);
    expect((await store.batches()).length).toBe(6);
    // Device `d` has already used `k1` for batches, so this also shows that reports have keys of
    // their own; a shared one would be refused as another request.
    const first = await store.addReport('k1', report, t0);
    expect(await store.addReport('k1', report, t0 + 1)).toEqual(first);
    expect(await store.reports()).toHaveLength(1);
    await store.close();
  });

  it('refuses a key sent again with another request, storing nothing of it', async () => {
    const { store } = await open();
    const t0 = Date.UTC(2027, 0, 1);
    await store.addBatch('k', batch('d', ['a']), t0);
    // Here the events differ, and in the next line only the app version does, so both have to be
    // part of the digest.
    await expect(store.addBatch('k', batch('d', ['a', 'b']), t0 + 1)).rejects.toBeInstanceOf(KeyReused);
    await expect(store.addBatch('k', { ...batch('d', ['a']), app_version: '1.0.1' }, t0 + 1)).rejects.toBeInstanceOf(KeyReused);
    // What the server adds to an event is no part of the request.
    const decided = batch('d', ['a']);
    // `no_result` is added to an otherwise equal event. The request must still count as the same
    // and get the answer of batch 1.
    decided.events[0] = { ...decided.events[0], no_result: true } as (typeof decided.events)[0];
    expect(await store.addBatch('k', decided, t0 + 2)).toMatchObject({ batch: 1 });
    await store.addReport('r', report, t0);
    await expect(store.addReport('r', { ...report, message: 'other' }, t0 + 1)).rejects.toBeInstanceOf(KeyReused);
    // One of each: the refused requests left neither a batch nor events nor a report behind.
    expect(await store.counts()).toMatchObject({ event_batches: 1, events: 1, reports: 1 });
    // A day later the key is free again.
    expect(await store.addReport('r', { ...report, message: 'other' }, t0 + IDEMPOTENCY_KEEP_MS)).toMatchObject({ ok: true });
    await store.close();
  });

  it('keeps every event of a batch in order with its fields, and lists them by device and type', async () => {
    const { store } = await open();
    // Two hundred events are enough to expose an order by text, where 10 would come before 2. The
    // types repeat as t0, t1, t2.
    const types = Array.from({ length: 200 }, (_, i) => `t${i % 3}`);
    const answer = await store.addBatch(null, batch('ev', types));
    expect(answer).toEqual({ ok: true, batch: 1, stored: 200 });
    await store.addBatch(null, batch('other', ['x']));
    const events = await store.events({ device_id: 'ev' });
    // The index inside each record is compared with its position, so a swapped or missing event
    // shows up.
    expect(events.map((e) => (e.record as { i: number }).i)).toEqual(types.map((_, i) => i));
    expect(events[1]).toMatchObject({ batch_id: 1, type: 't1', doc_id: 'd1', meta: { n: 1 }, record: { type: 't1', i: 1 } });
    expect(events[0]).toMatchObject({ doc_id: null, meta: null });
    // Indexes 2, 5 and so on up to 197 have type `t2`, which makes 66; the other two types have 67
    // each.
    expect((await store.events({ type: 't2' })).length).toBe(66);
    // An empty batch is valid: it adds a batch row but no events. That gives the counts below, 3
    // batches and 200 + 1 + 0 events.
    expect(await store.addBatch(null, batch('empty', []))).toMatchObject({ stored: 0 });
    expect(await store.counts()).toMatchObject({ event_batches: 3, events: 201 });
    await store.close();
  });

  it('stores a repeat sent to two instances at once a single time', async () => {
    const { store, twin } = await open();
    const second = await twin();
    // Eight equal requests with one key, sent in turn through both instances without waiting for
    // an answer.
    const sends = Array.from({ length: 8 }, (_, i) => (i % 2 ? store : second).addBatch('same', batch('race', ['a', 'b'])));
    const answers = await Promise.all(sends);
    // Every sender gets the same batch number, including those whose request stored nothing. The
    // two events counted next are those of a single batch.
    expect(new Set(answers.map((a) => a.batch)).size).toBe(1);
    expect(await store.events({ device_id: 'race' })).toHaveLength(2);
    await Promise.all([store.close(), second.close()]);
  });

  it('publishes changes from two instances one after another, losing none, and keeps the last versions', async () => {
    const { store, twin } = await open();
    const second = await twin();
    expect(await store.catalog(null)).toBeNull();
    // Each change appends its number to the list it is handed. If two changes started from the
    // same version, one number would be missing at the end.
    const add = (s: Store, n: number) =>
      s.publish(({ catalog, edits }) => ({ catalog: { version: `v${edits + 1}`, ids: [...((catalog?.ids as number[]) ?? []), n] }, edits: edits + 1 }));
    await Promise.all(Array.from({ length: 20 }, (_, n) => add(n % 2 ? store : second, n)));
    const latest = await second.catalog(null);
    // Twenty changes that each add one to the count they were given reach 20 only if they ran one
    // after another.
    expect(latest).toMatchObject({ edits: 20, catalog: { version: 'v20' } });
    // Sorted first, because the order in which the two instances get their turn is not fixed.
    expect(((latest?.catalog?.ids as number[]) ?? []).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, n) => n));
    // A caller that holds the latest body is not sent it again.
    expect(await store.catalog(latest?.id ?? null)).toEqual({ id: latest?.id, edits: 20, catalog: null });
    // Together with the 20 above this publishes more than KEEP_VERSIONS versions, so the count
    // checked next is right only if older ones are deleted.
    for (let n = 0; n < KEEP_VERSIONS; n++) await add(store, 100 + n);
    expect((await store.counts()).catalog_versions).toBe(KEEP_VERSIONS);
    await store.unpublish();
    // Read through the other instance, which must see the removal and not hold on to a catalog of
    // its own.
    expect(await second.catalog(null)).toBeNull();
    await Promise.all([store.close(), second.close()]);
  });

  it('keeps one reaction per device and post, counted over the seed, and shows each device its own', async () => {
    const { store } = await open();
    // There is no post 9, so the answer is undefined and nothing is stored.
    expect(await store.react(9, 'a', '👍')).toBeUndefined();
    // The thumbs come from the seed and the heart from device `a`, so base and stored counts
    // appear in one answer.
    expect(await store.react(1, 'a', '❤️')).toEqual({ reactions: { '👍': 2, '❤️': 1 }, my_reaction: '❤️' });
    expect(await store.react(1, 'b', '👍')).toEqual({ reactions: { '👍': 3, '❤️': 1 }, my_reaction: '👍' });
    // Device `a` switches: its heart disappears from the result instead of staying at 0, and the
    // thumbs are 2 from the seed plus one each from `a` and `b`, which makes 4.
    expect(await store.react(1, 'a', '👍')).toEqual({ reactions: { '👍': 4 }, my_reaction: '👍' });
    await store.react(1, 'b', null);
    // `b` has withdrawn, so 3 thumbs remain. The pinned post comes first in the feed, which is why
    // taking the first element is enough.
    const [pinned] = await store.feed('a');
    expect(pinned).toMatchObject({ id: 1, reactions: { '👍': 3 }, my_reaction: '👍' });
    expect((await store.feed('b'))[0].my_reaction).toBeNull();
    expect((await store.feed(null)).map((p) => p.id)).toEqual([1, 2]);
    await store.close();
  });

  it('counts every one of many pings sent at once through two instances, and tells each device whether it is blocked', async () => {
    const { store, twin } = await open();
    const second = await twin();
    // Blocks the device before its first ping. The row made here must start at zero pings, or `d3`
    // would not end at 10 like the others.
    await store.setBlocked('d3', true);
    const sent = Array.from({ length: 60 }, (_, i) => ({ device: `d${i % 6}`, store: i % 2 ? store : second }));
    const answers = await Promise.all(sent.map((p) => p.store.ping(p.device, 'android', '1.0.0')));
    // The answers come back in the order of the requests, so each is compared with its own device;
    // only `d3` is told it is blocked.
    expect(answers).toEqual(sent.map((p) => p.device === 'd3'));
    // Sixty pings over six devices give 10 each. A count that was read and then written back
    // separately could lose some.
    expect((await store.devices()).map((d) => [d.id, d.pings]).sort()).toEqual(Array.from({ length: 6 }, (_, i) => [`d${i}`, 10]));
    await Promise.all([store.close(), second.close()]);
  });

  it('records pings and blocks, and a reset brings back the seeded first state', async () => {
    const { store } = await open();
    expect(await store.ping('p', 'android', '1.0.0')).toBe(false);
    await store.setBlocked('p', true);
    // The block survives a ping with a newer app version, and that ping is counted as well, giving
    // 2.
    expect(await store.ping('p', 'android', '1.0.1')).toBe(true);
    expect(await store.device('p')).toMatchObject({ blocked: true, pings: 2, app_version: '1.0.1' });
    // Gives the reset a published catalog and a changed setting to undo, besides the device.
    await store.publish(() => ({ catalog: { version: 'x' }, edits: 1 }));
    await store.setSetting('config', { changed: true });
    await store.reset(seed);
    expect(await store.devices()).toEqual([]);
    expect(await store.catalog(null)).toBeNull();
    expect(await store.setting('config')).toEqual(seed.config);
    // The seeded partner has id 1 again after the reset, so a new one gets 2.
    expect((await store.addPartner({ name: 'Next' })).id).toBe(2);
    await store.close();
  });
});

describe('a SQLite file from before recorded migrations', () => {
  it('keeps its data and its published catalog', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemura-store-'));
    folders.push(dir);
    const file = join(dir, 'old.sqlite');
    const old = new DatabaseSync(file);
    // Runs the first migration's SQL directly and records nothing. Opening the store then finds no
    // applied versions and runs that migration again, so it has to cope with tables that already
    // exist.
    old.exec(migrations[0].sql('sqlite'));
    // The catalog and its edit count lie in `settings` here, where the later migrations have to
    // pick them up and turn them into a catalog version.
    old.exec(`insert into devices (id, blocked, pings) values ('kept', 1, 4);
      insert into settings (key, value) values ('seeded', 'true'), ('catalog', '{"version":"old+3"}'), ('catalog_edits', '3')`);
    old.close();
    const store = await openStore({ sqliteFile: file }, seed);
    expect(await store.device('kept')).toMatchObject({ blocked: true, pings: 4 });
    expect(await store.catalog(null)).toMatchObject({ edits: 3, catalog: { version: 'old+3' } });
    // The file was already marked as seeded, so it keeps its empty posts table and does not
    // receive the seed's posts.
    expect(await store.posts()).toEqual([]);
    await store.close();
  });
});

describe('events on PostgreSQL, by month of arrival', () => {
  it('moves the events of an older database into monthly tables, keeps their ids, and drops old months whole', async () => {
    const url = await cluster.database();
    const old = new pg.Client({ connectionString: url });
    await old.connect();
    await old.query('create table schema_migrations (version integer primary key, name text not null, applied_at text not null)');
    // Brings the database to the state before version 3 and records those versions, so opening the
    // store applies only the rest.
    for (const m of migrations.filter((m) => m.version < 3)) {
      await old.query(m.sql('postgres'));
      await old.query("insert into schema_migrations values ($1, $2, '')", [m.version, m.name]);
    }
    // The ids are left to the database: the batch gets 1 and the events get 1 and 2, which is what
    // the move has to preserve.
    await old.query(`insert into event_batches (device_id, app_version, platform, received_at, count) values ('old', '1', 'android', '2026-03-10T10:00:00.000Z', 2);
      insert into events (batch_id, device_id, type, at, record) values (1, 'old', 'a', 'x', '{}'), (1, 'old', 'b', 'x', '{}')`);
    await old.end();

    const store = await openStore({ databaseUrl: url, sqliteFile: '' }, seed);
    try {
      expect((await store.events({ device_id: 'old' })).map((e) => [e.id, e.type])).toEqual([
        [1, 'a'],
        [2, 'b'],
      ]);
      await store.addBatch(null, batch('new', ['c']));
      // Numbering has to go on after the moved events. A counter that started over would give 1
      // again.
      expect((await store.events({ device_id: 'new' }))[0].id).toBe(3);
      // Builds a monthly table's name, such as `events_2026_03`. `getUTCMonth` counts from 0,
      // hence the added one, and UTC keeps the result independent of the machine's time zone.
      const month = (d: Date) => `events_${d.getUTCFullYear()}_${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
      const now = new Date();
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      // Asks PostgreSQL's own catalog for the child tables of `events`, so the check does not
      // depend on what the store reports.
      const partitions = async () =>
        (
          await db.query("select c.relname from pg_inherits i join pg_class c on c.oid = i.inhrelid where i.inhparent = 'events'::regclass order by 1")
        ).rows.map((r: { relname: string }) => r.relname);
      // Other partitions may exist as well; only these three are required: the old month, the
      // default one and the current month.
      expect(await partitions()).toEqual(expect.arrayContaining(['events_2026_03', 'events_default', month(now)]));
      // The cutoff is the start of the current month, so the old month's table is dropped with its
      // batch while the event stored a moment ago stays.
      expect(await store.pruneEvents(now)).toEqual({ tables: ['events_2026_03'], batches: 1 });
      expect(await partitions()).not.toContain('events_2026_03');
      expect(await store.counts()).toMatchObject({ events: 1, event_batches: 1 });
      await db.end();
    } finally {
      // Runs after a failed expectation too, so the store does not keep its connections to the
      // cluster open.
      await store.close();
    }
  });
});
