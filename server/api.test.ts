/*
 * Runs the sample backend's HTTP interface end to end, once on a SQLite store and once on
 * PostgreSQL, so both must give the same answers. One application folder and one database cluster
 * serve the whole run, while a fresh server is started for each store and kept in a shared
 * variable that the request helpers read. Cases change the state through the admin client and then
 * look at it through the public addresses a device would use. State carries over from case to case
 * within a store, so cases use their own device ids, undo what later ones would trip over, or
 * count from values read first.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docKeys, docKeysOf } from '../src/models/wire.ts';
import type { Json, JsonObject } from './catalog.ts';
import { startCluster, type TestCluster } from '../test/postgres.ts';
import { startTestServer, type TestServer } from './testing.ts';

/**
 * Reassigned when the second store's turn begins. Helpers must read it at call time; an address
 * taken from it while the suites are being declared would fail, since no server exists yet.
 */
let server: TestServer;
let appDir: string;
let cluster: TestCluster;

// Runs before the server of either store starts, because that start needs both the application
// folder and, for PostgreSQL, a running cluster.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zemura-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ZEMURA</title>');
  cluster = await startCluster();
});
// The cluster is still undefined when its start failed, hence the optional call; the temporary
// folder is then removed all the same.
afterAll(async () => {
  await cluster?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The headers are kept beside the parsed body, but the body can be read only once, so callers get
 * its JSON value and not the response.
 */
type Answer = { status: number; json: Json; headers: Headers };

/**
 * Also asserts that the answer is labelled as JSON, whatever its status, so error answers are held
 * to it too. Files, pages and the 204 preflight have other types and go through plain fetch
 * instead. An empty body becomes null, since JSON.parse would throw on it.
 */
async function api(path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(server.url + path, init);
  const text = await res.text();
  expect(res.headers.get('content-type') ?? '').toContain('application/json');
  return { status: res.status, json: text ? (JSON.parse(text) as Json) : null, headers: res.headers };
}

/**
 * A string body is sent exactly as given, which lets cases send cut-off JSON or hand-built text.
 * Anything else is serialized first, so a JSON string value cannot be sent by passing that string
 * alone.
 */
const post = (path: string, body: unknown): Promise<Answer> =>
  api(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Lowercase hex, the form in which the catalog states its checksums, so the two can be compared as
 * strings.
 */
const sha256 = (bytes: ArrayBuffer): string => createHash('sha256').update(Buffer.from(bytes)).digest('hex');

/**
 * Reads the catalog afresh on each call. Cases call it again after an admin change, because an
 * object returned earlier does not follow the server.
 */
async function library(): Promise<JsonObject> {
  const { status, json } = await api('/api/v3/library');
  expect(status).toBe(200);
  return json as JsonObject;
}

/**
 * Only a cast: the broken catalog published further down holds a number among its documents, so
 * entries are objects only while a well-formed catalog is in place.
 */
const docs = (catalog: JsonObject): JsonObject[] => catalog.documents as JsonObject[];

// Every case on both stores: SQLite in the data folder, then PostgreSQL on a fresh database.
const stores: [string, () => Promise<string | null>][] = [
  ['sqlite', async () => null],
  ['postgres', () => cluster.database()],
];

// The second entry is a function and not an address, because this line runs while tests are being
// collected, before the cluster has started. It is called in the hook below.
describe.each(stores)('%s store', (_kind, database) => {
  beforeAll(async () => {
    // A null database address selects the SQLite store. The PostgreSQL pass asks the cluster for a
    // database here, when the cluster is sure to be up.
    server = await startTestServer({ appDir, databaseUrl: await database() });
  });
  afterAll(() => server?.close());

  describe('catalog', () => {
    it('serves every document with the full key set, on the server origin, matching its file', async () => {
      const catalog = await library();
      // Comparing arrays fixes the order of the keys as well as their presence, so adding or
      // moving a top-level key fails here.
      expect(Object.keys(catalog)).toEqual(['version', 'classes', 'subjects', 'sessions', 'documents']);
      expect((catalog.classes as JsonObject[]).map((c) => c.id)).toEqual(['form5', 'usixth']);
      expect(docs(catalog).length).toBeGreaterThan(10);
      for (const d of docs(catalog)) {
        // The expected list is worked out per document, since some keys appear only on certain
        // kinds. The order of the keys counts here too.
        expect(Object.keys(d)).toEqual(docKeysOf(d));
        // Checks both directions at once: a paper must have a duration, and a document of another
        // kind must not have the key.
        expect(d.duration_minutes !== undefined).toBe(d.kind === 'paper');
        expect(d.url).toBe(`${server.url}/files/docs/${d.id}.pdf`);
        expect(d.sha256).toMatch(/^[0-9a-f]{64}$/);
      }
      const solution = docs(catalog).find((d) => d.kind === 'solution') as JsonObject;
      // A solution refers to its paper by id, and that id must lead to a document in the same
      // catalog.
      expect(docs(catalog).some((d) => d.id === solution.paper_id)).toBe(true);
      // Two downloads, the first document and a solution, stand in for the full set; the loop
      // above has checked the stated fields of the others without fetching them.
      for (const d of [docs(catalog)[0], solution]) {
        const res = await fetch(d.url as string);
        const bytes = await res.arrayBuffer();
        expect(res.headers.get('content-type')).toBe('application/pdf');
        // The stated size, the length header and the bytes received must agree, because a client
        // can use the catalog's size before it has downloaded anything.
        expect(Number(res.headers.get('content-length'))).toBe(d.size);
        expect(bytes.byteLength).toBe(d.size);
        expect(sha256(bytes)).toBe(d.sha256);
      }
    });

    it("names each mapped paper's question map on the server origin and serves it as JSON, and each subject's topics", async () => {
      const catalog = await library();
      const mapped = docs(catalog).filter((d) => d.question_map);
      expect(mapped.length).toBeGreaterThan(0);
      // Strictly fewer than the papers, so the sample content keeps at least one paper without a
      // map and the optional case stays covered.
      expect(mapped.length).toBeLessThan(docs(catalog).filter((d) => d.kind === 'paper').length);
      for (const d of mapped) {
        const ref = d.question_map as JsonObject;
        expect(ref.url).toBe(`${server.url}/files/maps/${d.id}.json`);
        const res = await fetch(ref.url as string);
        const bytes = await res.arrayBuffer();
        expect([res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual(['application/json; charset=utf-8', 'nosniff']);
        // The map has a size and checksum of its own, taken over the JSON bytes as served.
        // Reformatting the file without updating the reference would break this.
        expect([bytes.byteLength, sha256(bytes)]).toEqual([ref.size, ref.sha256]);
      }
      for (const s of catalog.subjects as JsonObject[]) expect((s.topics as JsonObject[]).length).toBeGreaterThan(1);
    });

    it('publishes a new revision, an added and a removed document, an empty catalog, and goes back', async () => {
      // Kept for the last step, which expects the catalog to return to exactly this value after
      // all the edits in between.
      const before = await library();
      const target = docs(before)[0];
      const revised = await server.admin.reviseDocument(target.id as string);
      // The revision goes up by one, so a document at revision 1 comes back at 2. The checksum
      // must change with it, or a device holding the old file could not tell that it is outdated.
      expect(revised).toMatchObject({ id: target.id, revision: (target.revision as number) + 1 });
      expect(revised.sha256).not.toBe(target.sha256);
      const served = docs(await library()).find((d) => d.id === target.id) as JsonObject;
      // The admin answer gives the address as a path, and the public catalog puts the server's
      // origin before it.
      expect(served.url).toBe(`${server.url}${revised.url}`);
      expect(served.updated_at).not.toBe(target.updated_at);
      const bytes = await (await fetch(served.url as string)).arrayBuffer();
      expect([bytes.byteLength, sha256(bytes)]).toEqual([served.size, served.sha256]);

      const added = await server.admin.addDocument({ id: 'extra-2025-p1', year: 2025, subject_id: 'f5-mat', session_id: 'f5-gce', title: 'Paper 1 · Extra' });
      const addedServed = docs(await library()).find((d) => d.id === 'extra-2025-p1') as JsonObject;
      // The document was added with five fields only, yet it is served with the full set of keys:
      // the server fills in the rest. The spread makes an ordinary array to compare with.
      expect(Object.keys(addedServed)).toEqual([...docKeys]);
      const addedBytes = await (await fetch(addedServed.url as string)).arrayBuffer();
      // The checksum the admin call returned must describe the file that is really served for the
      // added document.
      expect(sha256(addedBytes)).toBe(added.sha256);

      await server.admin.removeDocument('extra-2025-p1');
      expect(docs(await library()).some((d) => d.id === 'extra-2025-p1')).toBe(false);

      // Patched fields are published without being compared with the file, which lets tests offer
      // a wrong checksum. A null address stays null and is not turned into one on the server's
      // origin.
      await server.admin.patchDocument(target.id as string, { sha256: 'f'.repeat(64), url: null });
      expect(docs(await library()).find((d) => d.id === target.id)).toMatchObject({ sha256: 'f'.repeat(64), url: null });

      // The first catalog read is only waited for and its value dropped; what ends up in the
      // constant is the catalog read after emptying.
      const empty = await library().then(async () => {
        await server.admin.emptyCatalog();
        return library();
      });
      // The version is left out of the comparison on purpose of the match, which names only the
      // four lists: they must be present and empty, not missing.
      expect(empty).toMatchObject({ classes: [], subjects: [], sessions: [], documents: [] });

      // A published catalog is passed on without validation, even with a document lacking its
      // fields and a bare number in the list. This is how a client can be given malformed data.
      await server.admin.publishCatalog({ version: 'broken', documents: [{ id: 'no-year' }, 7] });
      expect(await library()).toEqual({ version: 'broken', documents: [{ id: 'no-year' }, 7] });

      await server.admin.resetCatalog();
      // Full equality, version included: the reset drops the revision, the patched fields and the
      // published catalogs together.
      expect(await library()).toEqual(before);
    });

    it('rejects documents the admin cannot add', async () => {
      // Three separate reasons for refusal: an id that would climb out of a folder, a missing
      // year, and an id already in the catalog.
      for (const doc of [{ id: '../x', year: 2024 }, { id: 'ok-id' }, { id: docs(await library())[0].id, year: 2024 }]) {
        // Asking for a numeric status tells a refusal by the server from a failed connection,
        // whose error carries none. Which status it is stays open here.
        await expect(server.admin.addDocument(doc as JsonObject)).rejects.toMatchObject({ status: expect.any(Number) });
      }
      await expect(server.admin.reviseDocument('missing')).rejects.toMatchObject({ status: 404 });
    });
  });

  describe('posts and reactions', () => {
    it("lists posts pinned first with absolute picture addresses and the device's own reaction", async () => {
      const { json } = await api('/api/posts?device_id=reader-1');
      const posts = json as JsonObject[];
      expect(posts[0]).toMatchObject({ id: 1, pinned: true, my_reaction: null });
      for (const p of posts) {
        // The picture's size is a key only where there is a picture, and it then comes straight
        // after the address. Without one the key is absent, not null.
        const sized = p.image_url !== null ? ['image_size'] : [];
        // The sample posts are written in English and say so.
        expect(Object.keys(p)).toEqual(['id', 'title', 'body', 'image_url', ...sized, 'pinned', 'created_at', 'reactions', 'my_reaction', 'lang']);
        expect(p.lang).toBe('en');
        if (p.image_url !== null) {
          // The pattern ties the address to the server's own origin, so a bare path or another
          // host would fail.
          expect(p.image_url).toMatch(new RegExp(`^${server.url}/files/posts/.+\\.jpg$`));
          const res = await fetch(p.image_url as string);
          expect(res.headers.get('content-type')).toBe('image/jpeg');
          expect(Number(res.headers.get('content-length'))).toBe((await res.arrayBuffer()).byteLength);
          // The size a phone saving data shows before it fetches the picture.
          expect(p.image_size).toBe(Number(res.headers.get('content-length')));
        }
      }
      expect(posts.filter((p) => p.image_url !== null).length).toBeGreaterThan(1);
      // The first post is pinned and exempt from date order, so the check starts after it. The
      // rest must run newest first: the dates are sorted ascending as text, which ISO dates allow,
      // then reversed. The sort works on the array made by map and leaves the posts alone.
      expect(posts.slice(1).map((p) => p.created_at)).toEqual(
        posts
          .slice(1)
          .map((p) => p.created_at)
          .sort()
          .reverse(),
      );
    });

    it('keeps one reaction per device and post: replaced, removed, counted with the others', async () => {
      // Read before any step, without a device id, so the 👍 counts below can be stated relative to
      // what the sample data holds.
      const base = ((await api('/api/posts')).json as JsonObject[]).find((p) => p.id === 2) as JsonObject;
      const counts = base.reactions as Record<string, number>;
      const react = (device: string, reaction: string | null) => post('/api/posts/2/react', { device_id: device, reaction });
      // Device, reaction sent, counts expected afterwards, and the device's own reaction. If 👍
      // starts at n, the first step makes it n + 1; the second moves the same device to ❤️, so 👍
      // is n again and ❤️ is 1. Device b brings ❤️ to 2, and withdrawing a's takes it to 1.
      // Withdrawing once more changes nothing. The ❤️ numbers are absolute, so no earlier case may
      // leave one on this post.
      const steps: [string, string | null, Record<string, number>, string | null][] = [
        ['a', '👍', { '👍': counts['👍'] + 1 }, '👍'],
        ['a', '❤️', { '👍': counts['👍'], '❤️': 1 }, '❤️'],
        ['b', '❤️', { '❤️': 2 }, '❤️'],
        ['a', null, { '❤️': 1 }, null],
        ['a', null, { '❤️': 1 }, null],
      ];
      for (const [device, reaction, expected, mine] of steps) {
        const { status, json } = await react(device, reaction);
        expect(status).toBe(200);
        // The counts need only contain the expected entries, as other emoji may be listed, but the
        // answer itself may have no further keys.
        expect(json).toEqual({ reactions: expect.objectContaining(expected), my_reaction: mine });
      }
      // Reads post 2 back through the list, which shows that the counts were stored and not merely
      // returned by the reaction call.
      const seen = async (device: string) => ((await api(`/api/posts?device_id=${device}`)).json as JsonObject[]).find((p) => p.id === 2);
      expect(await seen('b')).toMatchObject({ my_reaction: '❤️', reactions: { '👍': counts['👍'], '❤️': 1, '😮': counts['😮'] } });
      expect(await seen('a')).toMatchObject({ my_reaction: null });
      expect((await react('a', '👍')).json).toMatchObject({ my_reaction: '👍' });
      // Device a has just reacted to post 2, and post 1 must not show that: reactions belong to
      // the pair of device and post.
      expect(((await api('/api/posts?device_id=a')).json as JsonObject[]).find((p) => p.id === 1)).toMatchObject({ my_reaction: null });
    });

    it('answers 404 for an unknown post and 400 for a reaction outside the set', async () => {
      // A well-formed id with no post behind it gives 404, while an id that is not a number,
      // further down, is a bad request and gives 400.
      expect((await post('/api/posts/999/react', { device_id: 'a', reaction: '👍' })).status).toBe(404);
      expect((await post('/api/posts/2/react', { device_id: 'a', reaction: '🍕' })).status).toBe(400);
      expect((await post('/api/posts/x/react', { device_id: 'a', reaction: '👍' })).status).toBe(400);
    });

    it('shows admin edits of posts and partners', async () => {
      // Pinned and dated 2030, so it comes before the pinned sample post, and the checks below can
      // find it at index 0.
      const created = await server.admin.addPost({
        title: 'Exam week',
        body: 'Good luck!',
        pinned: true,
        created_at: '2030-01-01T00:00:00Z',
        image_url: '/files/posts/welcome.jpg',
        lang: 'fr',
      });
      let posts = (await api('/api/posts')).json as JsonObject[];
      expect(posts[0]).toMatchObject({ id: created.id, title: 'Exam week', pinned: true, image_url: `${server.url}/files/posts/welcome.jpg`, lang: 'fr' });
      // An edit changes only the fields it names: the language is not mentioned and must still be
      // French afterwards. An explicit null is different, as it clears the picture.
      await server.admin.editPost(created.id as number, { title: 'Exam week!', image_url: null, reactions: { '🎉': 3 } });
      posts = (await api('/api/posts')).json as JsonObject[];
      expect(posts[0]).toMatchObject({ title: 'Exam week!', image_url: null, reactions: { '🎉': 3 }, lang: 'fr' });
      // The language is optional: said no more, the post answers without the key, as before it existed.
      await server.admin.editPost(created.id as number, { lang: null });
      // Tests for the key itself, because a null value in the JSON would also pass a looser check
      // for emptiness.
      expect('lang' in ((await api('/api/posts')).json as JsonObject[])[0]).toBe(false);
      await expect(server.admin.editPost(created.id as number, { lang: 'english' })).rejects.toMatchObject({ status: 400 });
      await server.admin.deletePost(created.id as number);
      expect(((await api('/api/posts')).json as JsonObject[]).some((p) => p.id === created.id)).toBe(false);
      await expect(server.admin.addPost({ body: 'no title' })).rejects.toMatchObject({ status: 400 });

      // The sort order of 0 brings the new partner to the front of the list, where the next check
      // expects it.
      const partner = await server.admin.addPartner({ kind: 'app', name: 'Quiz Time', link: 'https://example.com/quiz', sort_order: 0 });
      // Exact equality shows three things at once: the sort order is not published, a missing
      // description becomes an empty string, and an unset language leaves no key.
      expect(((await api('/api/partners')).json as JsonObject[])[0]).toEqual({
        id: partner.id,
        kind: 'app',
        name: 'Quiz Time',
        description: '',
        image_url: null,
        link: 'https://example.com/quiz',
      });
      await server.admin.editPartner(partner.id as number, { name: 'Quiz Time 2', lang: 'en' });
      expect(((await api('/api/partners')).json as JsonObject[])[0]).toMatchObject({ name: 'Quiz Time 2', lang: 'en' });
      // A plausible two-letter code is still refused, so the language has to come from a fixed set
      // and not just have the right form.
      await expect(server.admin.editPartner(partner.id as number, { lang: 'de' })).rejects.toMatchObject({ status: 400 });
      await server.admin.deletePartner(partner.id as number);
      expect(((await api('/api/partners')).json as JsonObject[]).some((p) => p.id === partner.id)).toBe(false);
    });
  });

  describe('partners and settings', () => {
    it('lists partners of both kinds with pictures that load', async () => {
      const partners = (await api('/api/partners')).json as JsonObject[];
      // Sets ignore order and repeats: both kinds must occur and no third one may, however many
      // partners there are.
      expect(new Set(partners.map((p) => p.kind))).toEqual(new Set(['partner', 'app']));
      // The sample partners are written in English and say so.
      for (const p of partners) expect(Object.keys(p)).toEqual(['id', 'kind', 'name', 'description', 'image_url', 'link', 'lang']);
      expect(new Set(partners.map((p) => p.lang))).toEqual(new Set(['en']));
      const withPicture = partners.find((p) => p.image_url) as JsonObject;
      const res = await fetch(withPicture.image_url as string);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect((await res.arrayBuffer()).byteLength).toBe(Number(res.headers.get('content-length')));
    });

    it('answers the settings the admin set: switches, maintenance, update entries', async () => {
      // Kept so that the original switches can be put back at the end; later cases share this
      // server.
      const start = (await api('/api/app-config')).json as JsonObject;
      expect(start).toMatchObject({ flags: { reactions: true, reports: true, downloads: true, share_pdf: true, share_app: true }, maintenance: false });

      // The odd values are deliberate inputs: a string for a switch, a number under an unknown
      // name, and padded text below. All must come back as stored, which leaves their
      // interpretation to the client.
      await server.admin.setFlags({ reactions: '0', share_pdf: false, extra: 1 });
      await server.admin.setMaintenance('TRUE ', '  Back at noon  ');
      // Forcing raises the minimum version to the offered one, so both read 1.1.0 below; that
      // equality is what makes the update compulsory for an older app.
      await server.admin.offerUpdate({ forced: true });
      const cfg = (await api('/api/app-config')).json as JsonObject;
      expect(cfg).toMatchObject({
        flags: { reactions: '0', share_pdf: false, extra: 1 },
        maintenance: 'TRUE ',
        maintenance_message: '  Back at noon  ',
        latest_version: '1.1.0',
        min_version: '1.1.0',
      });
      // The sample offer uses one package for all three address fields, so each must lead to the
      // same file on this server.
      for (const key of ['apk_url', 'apk_url_arm64', 'apk_url_v7a']) expect(cfg[key]).toBe(`${server.url}/files/updates/zemura-1.1.0.apk`);
      const apk = await fetch(cfg.apk_url as string);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect((await apk.arrayBuffer()).byteLength).toBe(Number(apk.headers.get('content-length')));

      // Null removes an entry from the settings altogether, and an address that is already
      // absolute is passed on without the server's origin before it.
      await server.admin.setUpdate({ min_version: '1.0.0', apk_url_v7a: null, apk_url: 'https://example.org/zemura.apk' });
      const after = (await api('/api/app-config')).json as JsonObject;
      expect(after).toMatchObject({ min_version: '1.0.0', apk_url: 'https://example.org/zemura.apk' });
      expect(after).not.toHaveProperty('apk_url_v7a');
      await expect(server.admin.setUpdate({ colour: 'red' })).rejects.toMatchObject({ status: 400 });
      // Puts back the switches and ends maintenance, so the remaining cases do not run under the
      // settings tried here.
      await server.admin.setConfig({ flags: start.flags, maintenance: false, maintenance_message: '' });
    });
  });

  describe('devices, events and reports', () => {
    const ping = (device: string, version = '1.0.0') => post('/api/ping', { device_id: device, platform: 'android', app_version: version });

    it('records pings and answers blocked exactly while the admin blocks the device', async () => {
      expect((await ping('phone-1')).json).toEqual({ blocked: false });
      await server.admin.block('phone-1');
      expect((await ping('phone-1', '1.0.1')).json).toEqual({ blocked: true });
      expect((await ping('phone-2')).json).toEqual({ blocked: false });
      await server.admin.unblock('phone-1');
      expect((await ping('phone-1')).json).toEqual({ blocked: false });
      const device = await server.admin.device('phone-1');
      // Three pings came from this phone, and the one answered as blocked counts as well. The
      // version is that of the latest ping, not the highest seen: 1.0.1 was sent in between and
      // then replaced by 1.0.0.
      expect(device).toMatchObject({ blocked: false, pings: 3, app_version: '1.0.0', platform: 'android' });
      expect(Date.parse(device.first_ping as string)).toBeLessThanOrEqual(Date.parse(device.last_ping as string));

      // A device can be blocked before it has ever been in touch; its first ping finds the block
      // and is counted as its first.
      await server.admin.block('never-pinged');
      expect((await ping('never-pinged')).json).toEqual({ blocked: true });
      expect(await server.admin.device('never-pinged')).toMatchObject({ blocked: true, pings: 1 });
    });

    it("answers for the start's cached answers: current when a tag matches, small ones whole, nothing for large changed ones", async () => {
      // Fetches an answer in a chosen content coding and returns its entity tag. The coding is set
      // explicitly because the tags are collected from compressed and plain answers alike.
      const tagOf = async (path: string, coding = 'identity') =>
        (await fetch(server.url + path, { headers: { 'accept-encoding': coding } })).headers.get('etag')!;
      const device = 'phone-answers';
      // Within this case the name library means a tag and hides the helper of that name. The
      // posts' tag is taken for the pinging device, since their content depends on who asks.
      const [library, partners, config, posts] = await Promise.all([
        tagOf('/api/v3/library', 'gzip'),
        tagOf('/api/partners', 'br'),
        tagOf('/api/app-config'),
        tagOf(`/api/posts?device_id=${device}`, 'gzip'),
      ]);
      const answers = (held: JsonObject) => post('/api/ping', { device_id: device, platform: 'android', app_version: '1.0.0', answers: held });
      // Coded or plain, the tags of one content all match; an unknown name is passed over.
      expect((await answers({ 'v3/library': library, partners, posts, 'app-config': config, 'admin/state': null })).json).toEqual({
        blocked: false,
        answers: { 'v3/library': 'current', partners: 'current', posts: 'current', 'app-config': 'current' },
      });
      // A stale tag for the large catalog gets no entry at all, so the device has to fetch it
      // separately. Null says that no copy is held, and the small settings answer comes back
      // whole.
      const whole = ((await answers({ 'v3/library': '"old"', 'app-config': null })).json as JsonObject).answers as JsonObject;
      expect(Object.keys(whole)).toEqual(['app-config']);
      expect(whole['app-config']).toEqual({ etag: config, value: (await api('/api/app-config')).json });
      // The posts are as the pinging device sees them: another device's, with its reaction, are not current.
      const [first] = (await api('/api/posts')).json as JsonObject[];
      // The reaction comes from another device, so the posts as that device sees them differ from
      // the tag taken earlier.
      expect((await post(`/api/posts/${String(first.id)}/react`, { device_id: 'other', reaction: '👍' })).status).toBe(200);
      const others = await tagOf('/api/posts?device_id=other');
      expect(others).not.toBe(posts);
      expect(((await answers({ posts: others })).json as JsonObject).answers).not.toHaveProperty('posts', 'current');
      await server.admin.block(device);
      // A blocked device gets only the block, even when it holds a current tag.
      expect((await answers({ partners })).json).toEqual({ blocked: true });
      await server.admin.unblock(device);
    });

    it('stores every event batch with its records as sent', async () => {
      const events = [
        { type: 'app_open', at: '2025-03-07T14:05:09.123Z' },
        { type: 'paper_open', doc_id: 'f5_mat_2024_gce_p1', at: '2025-03-07T14:06:00.000Z' },
        { type: 'react', at: '2025-03-07T14:07:00.000Z', meta: { post: 2, emoji: null } },
      ];
      // The second batch repeats the first event of the first. Sent without an idempotency key it
      // is stored again, so four records are expected, in order of arrival.
      for (const batch of [events, events.slice(0, 1)]) {
        const { status, json } = await post('/api/events', { device_id: 'ev-1', app_version: '1.0.0', platform: 'android', events: batch });
        expect(status).toBe(200);
        expect(json).toMatchObject({ ok: true, stored: batch.length });
      }
      const stored = await server.admin.events({ device_id: 'ev-1' });
      expect(stored.map((e) => e.record)).toEqual([...events, events[0]]);
      expect(stored[1]).toMatchObject({ type: 'paper_open', doc_id: 'f5_mat_2024_gce_p1' });
      expect(stored[2]).toMatchObject({ meta: { post: 2, emoji: null } });
      // One entry per request: a batch of three and a batch of one remain separate, though the
      // events are listed together above.
      expect((await server.admin.batches()).filter((b) => b.device_id === 'ev-1').map((b) => b.count)).toEqual([3, 1]);
    });

    it('answers 422 to a key sent again with another body, and the first answer to the same body', async () => {
      // Every request from here on carries the same key, so only the path and the body differ
      // between them.
      const send = (path: string, body: unknown) =>
        api(path, { method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': 'same-key' }, body: JSON.stringify(body) });
      const batch = { device_id: 'idem-1', app_version: '1.0.0', platform: 'android', events: [{ type: 'app_open', at: '2025-03-07T14:05:09Z' }] };
      const first = await send('/api/events', batch);
      expect(first.status).toBe(200);
      // The repeat gets the first answer back; the count of one further down proves that it was
      // not stored a second time.
      expect(await send('/api/events', batch)).toMatchObject({ status: 200, json: first.json });
      const other = await send('/api/events', { ...batch, events: [...batch.events, { type: 'paper_open', at: '2025-03-07T14:06:00Z' }] });
      expect(other).toMatchObject({ status: 422, json: { error: expect.stringMatching(/Idempotency-Key.*different request/) } });
      expect(await server.admin.events({ device_id: 'idem-1' })).toHaveLength(1);
      const report = { device_id: 'idem-1', doc_id: 'd', page: null, category: 'Other', message: 'a', app_version: '1.0.0' };
      // The same key is accepted on the reports address after its use for events, so keys are kept
      // apart by address. Within reports, a changed body is again refused.
      expect((await send('/api/reports', report)).status).toBe(200);
      expect((await send('/api/reports', { ...report, message: 'b' })).status).toBe(422);
      expect((await server.admin.reports()).filter((r) => r.device_id === 'idem-1')).toHaveLength(1);
    });

    it('stores every report field by field', async () => {
      const report = {
        device_id: 'rep-1',
        doc_id: 'f5_mat_2024_gce_p1_sol',
        page: 2,
        category: 'Wrong answer',
        message: 'Question 4 answer should be C',
        app_version: '1.0.0',
      };
      expect((await post('/api/reports', report)).json).toMatchObject({ ok: true });
      // A report on no particular page and without a message is valid: null and the empty string
      // must be stored as they are, not rejected.
      expect((await post('/api/reports', { ...report, page: null, message: '' })).status).toBe(200);
      const stored = (await server.admin.reports()).filter((r) => r.device_id === 'rep-1');
      expect(stored).toEqual([expect.objectContaining(report), expect.objectContaining({ ...report, page: null, message: '' })]);
    });
  });

  describe('bad input', () => {
    const device = { device_id: 'x', platform: 'android', app_version: '1.0.0' };
    const report = { device_id: 'x', doc_id: 'd', page: 1, category: 'Other', message: '', app_version: '1.0.0' };
    // Test name, address and body. Bodies given as text go out unchanged, which covers cut-off
    // JSON, an empty body and JSON that is not an object; the others change one field of a valid
    // body, so only that field can be the cause. A reaction body without the reaction key is
    // refused, although an explicit null is a valid way to withdraw.
    const cases: [string, string, unknown][] = [
      ['ping', '/api/ping', '{"device_id": '],
      ['ping', '/api/ping', ''],
      ['ping', '/api/ping', '[1, 2]'],
      ['ping', '/api/ping', { ...device, device_id: 7 }],
      ['ping', '/api/ping', { platform: 'android', app_version: '1.0.0' }],
      ['ping', '/api/ping', { ...device, device_id: 'x'.repeat(129) }],
      ['ping', '/api/ping', { ...device, answers: ['partners'] }],
      ['ping', '/api/ping', { ...device, answers: { partners: 7 } }],
      ['events', '/api/events', { ...device, events: {} }],
      ['events', '/api/events', { ...device, events: [1] }],
      ['events', '/api/events', { ...device, events: [{ at: '2025-01-01T00:00:00Z' }] }],
      ['events', '/api/events', { ...device, events: [{ type: 'x', at: 'y', meta: [1] }] }],
      ['events', '/api/events', { ...device, events: Array.from({ length: 201 }, () => ({ type: 'x', at: 'y' })) }],
      ['reports', '/api/reports', { ...report, category: 'Rude' }],
      ['reports', '/api/reports', { ...report, page: '3' }],
      ['reports', '/api/reports', { ...report, page: 1.5 }],
      ['reports', '/api/reports', { ...report, doc_id: '' }],
      ['reports', '/api/reports', { ...report, message: 5 }],
      ['react', '/api/posts/1/react', { device_id: 'x' }],
      ['react', '/api/posts/1/react', 'null'],
    ];

    // The title is filled from the first two entries, so it shows the name and the address but not
    // the body.
    it.each(cases)('%s: %j is refused with 400 and a JSON error', async (_name, path, body) => {
      const { status, json } = await post(path, body);
      expect(status).toBe(400);
      expect(json).toEqual({ error: expect.any(String) });
    });

    // Text neither store keeps as sent, and nesting that would overflow the stack: the same clear 400 on both.
    const NUL = '\u0000';
    const LONE = '\ud800';
    // Builds the nested text by repetition: two levels give {"a":{"a":1}}. Working on text avoids
    // serializing a 10,000-level object, which could overflow the stack in the test itself.
    const deep = (levels: number): string =>
      `{"device_id":"x","platform":"android","app_version":"1.0.0","events":[{"type":"x","at":"y","meta":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}]}`;
    // Starts from a valid event and lets the given fields replace its own, so the odd text is the
    // only thing wrong with it.
    const event = (fields: Record<string, string>) => JSON.stringify({ ...device, events: [{ type: 'x', at: 'y', ...fields }] });
    // Name, method, address, body text and the expected message. Serializing writes NUL and lone
    // surrogates as escapes, so the body is still valid JSON and UTF-8, and the refusal must come
    // from the check of the decoded field. The 33-level case sits one above the stated limit of
    // 32.
    const hostile: [string, string, string, string, RegExp][] = [
      ['NUL in a device id', 'POST', '/api/ping', JSON.stringify({ ...device, device_id: `a${NUL}b` }), /"device_id" must not contain a NUL/],
      ['NUL in a version', 'POST', '/api/ping', JSON.stringify({ ...device, app_version: `1${NUL}` }), /"app_version" must not contain a NUL/],
      ['NUL in a report message', 'POST', '/api/reports', JSON.stringify({ ...report, message: `hi${NUL}` }), /"message" must not contain a NUL/],
      ['NUL in an event type', 'POST', '/api/events', event({ type: `t${NUL}` }), /"events\[0\]\.type" must not contain a NUL/],
      ['NUL in an event document', 'POST', '/api/events', event({ doc_id: `d${NUL}` }), /"events\[0\]\.doc_id" must not contain a NUL/],
      ['a lone surrogate in an event type', 'POST', '/api/events', event({ type: `t${LONE}` }), /"events\[0\]\.type" must not contain a lone UTF-16 surrogate/],
      ['a lone surrogate in an event document', 'POST', '/api/events', event({ doc_id: LONE }), /"events\[0\]\.doc_id" must not contain a lone/],
      [
        'a lone surrogate in a reaction device',
        'POST',
        '/api/posts/1/react',
        JSON.stringify({ device_id: `\udc00x`, reaction: null }),
        /"device_id" must not contain a lone/,
      ],
      [
        'NUL in a meta key',
        'POST',
        '/api/events',
        event({}).replace('"at":"y"', `"at":"y","meta":{"k\\u0000":1}`),
        /A key in "events\[0\]\.meta" must not contain a NUL/,
      ],
      ['meta nested 10,000 levels deep', 'POST', '/api/events', deep(10_000), /nested more than 32 levels/],
      ['meta nested 33 levels deep', 'POST', '/api/events', deep(33), /nested more than 32 levels/],
      ['NUL in a post title', 'POST', '/admin/posts', JSON.stringify({ title: `T${NUL}` }), /"title" must not contain a NUL/],
      [
        'NUL in a partner description',
        'POST',
        '/admin/partners',
        JSON.stringify({ name: 'P', description: `d${NUL}` }),
        /"description" must not contain a NUL/,
      ],
      ['NUL in a console sign-in name', 'POST', '/admin/session', JSON.stringify({ name: `a${NUL}`, password: 'p' }), /NUL/],
      ['NUL in a device id of the posts', 'GET', '/api/posts?device_id=a%00b', '', /"device_id" must not contain a NUL/],
      ['NUL in an admin device id', 'GET', '/admin/devices/a%00b', '', /Device id must not contain a NUL/],
      ['NUL in an admin event filter', 'GET', '/admin/events?type=a%00', '', /"type" must not contain a NUL/],
    ];

    it.each(hostile)('refuses %s with a clear 400', async (_name, method, path, text, message) => {
      // The admin token and the server's own origin go with all of these requests; otherwise the
      // admin addresses could refuse them for want of a sign-in before looking at the text.
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${server.adminToken}`, origin: server.url };
      // Fetch throws when a GET is given a body, so the text is left out for those rows, whose bad
      // input is in the address.
      const { status, json } = await api(path, { method, headers, body: method === 'GET' ? undefined : text });
      expect([status, json]).toEqual([400, { error: expect.stringMatching(message) }]);
    });

    it('stores text both stores keep alike as it was sent', async () => {
      // The doubled backslash makes this the six visible characters of an escape and not a real
      // NUL. Such text is allowed and must not be mistaken for the refused kind.
      const message = 'Équation 😀 « x² » \\u0000 \t';
      expect((await post('/api/reports', { ...report, device_id: 'alike', message })).status).toBe(200);
      // Twenty levels stay under the limit of 32, so this nesting must be accepted and come back
      // unchanged.
      const meta = { q: 'ça 😀', deep: JSON.parse(`${'{"a":'.repeat(20)}1${'}'.repeat(20)}`) as Json };
      expect((await post('/api/events', { ...device, device_id: 'alike', events: [{ type: 'search', at: 'y', meta }] })).status).toBe(200);
      expect((await server.admin.reports()).find((r) => r.device_id === 'alike')?.message).toBe(message);
      expect((await server.admin.events({ device_id: 'alike' }))[0].meta).toEqual(meta);
    });

    it('refuses bytes that are not UTF-8 and oversized bodies, and keeps answering', async () => {
      // The byte 0xe9 announces a longer UTF-8 sequence, but a plain quote follows it, so strict
      // decoding has to fail.
      const latin = await api('/api/ping', { method: 'POST', body: Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]) });
      expect(latin.status).toBe(400);
      // The JSON is well formed and only too large, hence 413 and not 400. The ping that follows
      // shows that the server still answers after cutting it off.
      const huge = await post('/api/events', { ...device, events: [{ type: 'x', at: 'y', meta: { pad: 'x'.repeat(1_100_000) } }] });
      expect(huge.status).toBe(413);
      expect((await post('/api/ping', device)).json).toEqual({ blocked: false });
    });

    it('answers unknown routes with a JSON 404, preflight and cross-origin requests with open CORS, others without it', async () => {
      expect((await api('/api/v2/library')).status).toBe(404);
      // This address exists for POST only. A GET is treated as an unknown route, with the same
      // JSON 404 as the others.
      expect((await api('/api/ping')).status).toBe(404);
      expect((await api('/nothing-here.js')).status).toBe(404);
      // Sent with fetch directly because a 204 has no body, and the JSON helper would fail on its
      // missing content type.
      const preflight = await fetch(`${server.url}/api/ping`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
      const simple = await fetch(`${server.url}/api/partners`, { headers: { origin: 'http://localhost:5173' } });
      expect(simple.headers.get('access-control-allow-origin')).toBe('*');
      // The phone's native requests carry no Origin: they pay for no cross-origin headers.
      const native = await fetch(`${server.url}/api/partners`);
      expect([...native.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    });

    it('keeps the admin controls behind the token', async () => {
      // No token, a wrong one, and the right one with a character added, which would slip through
      // if only the beginning were compared.
      for (const headers of [{}, { authorization: 'Bearer wrong' }, { 'x-admin-token': `${server.adminToken}x` }] as Record<string, string>[]) {
        const res = await fetch(`${server.url}/admin/state`, { headers });
        expect(res.status).toBe(401);
      }
      expect((await fetch(`${server.url}/admin/state`, { headers: { 'x-admin-token': server.adminToken } })).status).toBe(200);
      // The page itself loads without a token; it holds only the controls, and the requests they
      // send are what need one.
      const page = await fetch(`${server.url}/admin/`);
      expect(page.headers.get('content-type')).toContain('text/html');
    });
  });

  describe('static files', () => {
    it('serves files with their type and length, HEAD without a body, and nothing outside the folders', async () => {
      const catalog = await library();
      const d = docs(catalog)[0];
      const head = await fetch(d.url as string, { method: 'HEAD' });
      // The length header must still state the full file size, although the body checked next is
      // empty.
      expect([head.status, head.headers.get('content-type'), Number(head.headers.get('content-length'))]).toEqual([200, 'application/pdf', d.size]);
      expect((await head.arrayBuffer()).byteLength).toBe(0);
      // Fetch resolves the dots of the first two itself and asks for /catalog.json. The third
      // keeps its slashes encoded, so the climbing path reaches the server as one segment. The
      // last ends in a broken percent escape, which makes decodeURIComponent throw; that too must
      // end as a 404.
      for (const path of [
        '/files/../catalog.json',
        '/files/%2e%2e/catalog.json',
        '/files/docs/%2e%2e%2f..%2fcatalog.json',
        '/files/docs/',
        '/files/docs/missing.pdf',
        '/files/%E0%A4%A',
      ]) {
        const res = await fetch(server.url + path);
        expect(res.status, path).toBe(404);
      }
    });

    it('serves the built app at the root', async () => {
      const res = await fetch(`${server.url}/`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // The title is the one written into the temporary folder before the run, which proves the
      // page comes from there.
      expect(await res.text()).toContain('<title>ZEMURA</title>');
    });

    it('stores uploaded files and serves them', async () => {
      const bytes = new Uint8Array([1, 2, 3, 4, 5]);
      const stored = await server.admin.uploadFile('extra/notes.txt', bytes);
      expect(stored).toMatchObject({ url: '/files/extra/notes.txt', size: 5 });
      const res = await fetch(`${server.url}/files/extra/notes.txt`);
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      // The dots and the slash are encoded in a single segment, so fetch does not resolve them and
      // the server has to refuse the name itself.
      const escape = await fetch(`${server.url}/admin/files/%2e%2e%2fescape.txt`, {
        method: 'PUT',
        headers: { 'x-admin-token': server.adminToken },
        body: bytes,
      });
      expect(escape.status).toBe(400);
    });
  });

  describe('pictures', () => {
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e1d3a10000000049454e44ae426082',
      'hex',
    );
    // No content type is sent, so the server can judge the kind only from the bytes.
    const upload = (bytes: Uint8Array) =>
      fetch(`${server.url}/admin/pictures`, { method: 'POST', headers: { authorization: `Bearer ${server.adminToken}` }, body: new Uint8Array(bytes) });

    it('stores a real picture under a name of its own bytes and kind, served as that kind in a sandbox', async () => {
      // Extension expected in the name, bytes sent, and content type expected when served. The
      // JPEG, WebP and GIF samples are little more than their opening bytes, so acceptance rests
      // on the signature and not on a decodable picture.
      const kinds: [string, Uint8Array, string][] = [
        ['png', png, 'image/png'],
        ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg'],
        ['webp', Buffer.from('RIFF\x04\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
        ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
      ];
      for (const [kind, bytes, type] of kinds) {
        const res = await upload(bytes);
        expect(res.status).toBe(200);
        const { url } = (await res.json()) as { url: string };
        // The name has 16 hex digits and the extension of the detected kind; nothing in it comes
        // from the sender.
        expect(url).toMatch(new RegExp(`^/files/pictures/[0-9a-f]{16}\\.${kind}$`));
        const served = await fetch(server.url + url);
        expect([served.headers.get('content-type'), served.headers.get('x-content-type-options'), served.headers.get('content-security-policy')]).toEqual([
          type,
          'nosniff',
          'sandbox',
        ]);
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(bytes));
      }
    });

    it.each([
      ['an SVG with a script', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
      ['a page', '<!doctype html><script>fetch("/admin/update")</script>'],
      ['a PDF', '%PDF-1.7\n'],
      ['nothing', ''],
      ['a PNG signature cut short', '\x89PNG\r\n'],
    ])('refuses %s as a picture', async (_name, text) => {
      // Latin-1 keeps \x89 as one byte. As UTF-8 it would become two, and the cut-short PNG
      // signature would no longer begin like a real one.
      const res = await upload(Buffer.from(text, 'latin1'));
      expect([res.status, await res.json()]).toEqual([400, { error: 'The file is not a PNG, JPEG, WebP or GIF picture' }]);
    });

    it('serves what is not a PDF or a picture as bytes in a sandbox, never sniffed', async () => {
      // Path, content, expected type and expected policy. Null means that the policy header is
      // absent, as for the PDF. Markup and script lose their own type and become plain bytes,
      // while text keeps its type but is sandboxed.
      const cases: [string, string, string, string | null][] = [
        ['console/evil.html', '<script>1</script>', 'application/octet-stream', 'sandbox'],
        ['console/evil.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'application/octet-stream', 'sandbox'],
        ['console/evil.js', 'alert(1)', 'application/octet-stream', 'sandbox'],
        ['console/notes.txt', 'hi', 'text/plain; charset=utf-8', 'sandbox'],
        ['console/paper.pdf', '%PDF-1.7', 'application/pdf', null],
      ];
      for (const [path, text, type, policy] of cases) {
        await server.admin.uploadFile(path, new Uint8Array(Buffer.from(text)));
        const res = await fetch(`${server.url}/files/${path}`);
        const got = [res.headers.get('content-type'), res.headers.get('x-content-type-options'), res.headers.get('content-security-policy')];
        // The path is placed in both arrays only so that a failure shows which file it was.
        expect([path, ...got]).toEqual([path, type, 'nosniff', policy]);
      }
    });
  });

  describe('reset', () => {
    it('brings back the first-start state', async () => {
      // Three different kinds of state are disturbed: a device record, the published catalog and a
      // planned fault. A reset that forgot one of them would show up in the checks below.
      await server.admin.block('phone-9');
      await server.admin.emptyCatalog();
      await server.admin.fault({ path: '/api/partners', status: 500 });
      await server.admin.reset();
      expect(await server.admin.devices()).toEqual([]);
      expect(docs(await library()).length).toBeGreaterThan(10);
      // With the fault still in place this request would answer 500.
      expect((await api('/api/partners')).status).toBe(200);
      expect(((await api('/api/posts')).json as JsonObject[])[0]).toMatchObject({ id: 1, pinned: true });
    });
  });
});
