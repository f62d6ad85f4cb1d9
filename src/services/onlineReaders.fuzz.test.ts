/*
 * Feeds mutated JSON to the readers of posts, partners, settings, queued events and image names,
 * and then to the services built on them. The first group calls the readers directly and checks
 * what they accept, how they refuse and that their output reads back the same. The second group
 * serves mutated replies over HTTP and compares published state and cache file before and after
 * each fetch. The third writes mutated cache files and checks what the services load from them.
 * Expected values for the services come from the same readers, so the service tests lean on the
 * reader tests.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
// Every reader of backend and cache data fed thousands of randomly mutated JSON values. Readers that may
// refuse a value refuse it only with JsonTypeError; services never throw, and a value they refuse leaves
// the state in force (published value and cache file) exactly as it was.
import { describe, expect, it } from 'vitest';
import { faultServer, seeded } from '../../test/fixtures/online/harness.ts';
import { mutator } from '../../test/fixtures/online/mutate.ts';
import { freshPlatform } from '../../test/platform.ts';
import { JsonTypeError, type JsonValue } from '../models/json.ts';
import { Partner } from '../models/Partner.ts';
import { Post } from '../models/Post.ts';
import { KNOWN_SWITCHES, RemoteSettings } from '../models/RemoteSettings.ts';
import { EVENT_QUEUE_FILE, EventService } from './EventService.ts';
import { EventQueue } from './events/EventQueue.ts';
import { OfflineImages } from './net/OfflineImages.ts';
import { PARTNERS_FILE, PartnerService } from './PartnerService.ts';
import { POSTS_FILE, PostService } from './PostService.ts';
import { REMOTE_CONFIG_FILE, RemoteConfig } from './RemoteConfig.ts';
import { REPORT_QUEUE_FILE, ReportService } from './ReportService.ts';

/**
 * Each test adds its own offset to this seed, which gives it a separate random sequence that does
 * not depend on the other tests or their order.
 */
const SEED = 20261209;
/**
 * Serves both as the platform's fixed clock and as the time handed to Post.listFromJson, so
 * expected posts and those read by a service are built from the same moment. Date.UTC counts
 * months from zero.
 */
const NOW = Date.UTC(2026, 11, 9, 12, 0, 0);

/**
 * The two posts differ in form on purpose of coverage: pinned is a boolean and then a number, the
 * times use two notations, and image, reactions and own reaction are each both filled and empty.
 */
const POSTS: JsonValue = [
  {
    id: 1,
    title: 'Welcome',
    body: 'Past papers offline',
    image_url: 'http://127.0.0.1:9/files/posts/welcome.jpg',
    pinned: true,
    created_at: '2025-01-06T08:00:00Z',
    reactions: { '👍': 41, '❤️': 18 },
    my_reaction: null,
  },
  { id: 6, title: 'Found a mistake?', body: '', image_url: null, pinned: 1, created_at: '2025-02-01 09:30', reactions: {}, my_reaction: '👍' },
];

const PARTNERS: JsonValue = [
  { id: 1, kind: 'partner', name: 'Savanna Schools', description: 'Forty schools', image_url: 'http://127.0.0.1:9/files/p.png', link: 'https://example.org/s' },
  { id: 2, kind: 'app', name: 'Maths Drill', description: '', image_url: null, link: null },
];

/**
 * The flags mix booleans, numbers and strings in different letter case. There are six of them
 * while KNOWN_SWITCHES has five, so at least one is a name the app does not list.
 */
const APP_CONFIG: JsonValue = {
  flags: { reactions: true, reports: '0', downloads: 1, share_pdf: 'false', share_app: true, quiz: 'TRUE' },
  maintenance: false,
  maintenance_message: 'Back at noon',
  latest_version: '1.4.0',
};

const EVENTS: JsonValue = [
  { type: 'app_open', at: '2025-03-07T14:05:09.123Z' },
  { type: 'paper_open', doc_id: 'd1', at: '2025-03-07T14:05:10.000Z', meta: { q: 'x' } },
];

const REPORTS: JsonValue = [{ device_id: 'id', doc_id: 'd1', page: 3, category: 'Other', message: '', app_version: '1.0.0' }];

/** The reader's answer, or the error it raised. */
function attempt<T>(read: () => T): { value: T } | { error: unknown } {
  // Works for synchronous reads; the rejection of a returned promise would pass by this catch.
  // Callers tell the two results apart by key, so a reader that returns null still counts as
  // having answered.
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/**
 * Going through JSON text drops undefined fields and leaves plain data, the same form a cache file
 * gives back, so toEqual compares like with like.
 */
const roundTrip = <T extends { toJson(): unknown }>(items: readonly T[]) => JSON.parse(JSON.stringify(items.map((x) => x.toJson()))) as JsonValue;

describe('readers fed mutated values', () => {
  it('Post.listFromJson refuses only with JsonTypeError and reads its own output back unchanged', () => {
    const { mutate } = mutator(seeded(SEED));
    let accepted = 0;
    for (let i = 0; i < 4000; i++) {
      const value = mutate(POSTS);
      const result = attempt(() => Post.listFromJson(value, 'posts', NOW));
      if ('error' in result) {
        // The iteration and the mutated value go into the message because the input is not written
        // anywhere else.
        expect(result.error, `iteration ${i}: ${JSON.stringify(value)}`).toBeInstanceOf(JsonTypeError);
        continue;
      }
      accepted++;
      const written = roundTrip(result.value);
      // The second read gets a time 1 ms later. A field filled from that argument again, instead
      // of from the written data, would differ from the first pass.
      expect(roundTrip(Post.listFromJson(written, 'posts', NOW + 1)), `iteration ${i}: ${JSON.stringify(value)}`).toEqual(written);
      for (const post of result.value) {
        // Every finite double of magnitude 2 ** 53 or more is an integer already, so the second
        // half lets through just the infinities, which JSON text such as 1e999 parses to. NaN
        // fails both halves.
        expect(Number.isInteger(post.id) || Math.abs(post.id) >= 2 ** 53).toBe(true);
        expect(Number.isFinite(post.createdAt.ms)).toBe(true);
      }
    }
    // Without this floor the loop could pass by refusing everything. More than 400 of the 4000
    // values must get as far as the round trip.
    expect(accepted).toBeGreaterThan(400);
  });

  it('Partner.listFromJson refuses only with JsonTypeError and reads its own output back unchanged', () => {
    const { mutate } = mutator(seeded(SEED + 1));
    let accepted = 0;
    for (let i = 0; i < 4000; i++) {
      const value = mutate(PARTNERS);
      const result = attempt(() => Partner.listFromJson(value));
      if ('error' in result) {
        expect(result.error, `iteration ${i}: ${JSON.stringify(value)}`).toBeInstanceOf(JsonTypeError);
        continue;
      }
      accepted++;
      const written = roundTrip(result.value);
      expect(roundTrip(Partner.listFromJson(written))).toEqual(written);
    }
    expect(accepted).toBeGreaterThan(400);
  });

  it('RemoteSettings.fromJson never fails on an object and always holds the five switches first', () => {
    const { mutate } = mutator(seeded(SEED + 2));
    for (let i = 0; i < 4000; i++) {
      const value = mutate(APP_CONFIG);
      // Called without attempt, so any exception ends the test as a failure.
      const settings = RemoteSettings.fromJson(value);
      const names = [...settings.flags.keys()];
      // A Map keeps insertion order, so this checks that the known switches are present and also
      // that they come before any others.
      expect(names.slice(0, 5)).toEqual([...KNOWN_SWITCHES]);
      expect([...settings.flags.values()].every((on) => typeof on === 'boolean')).toBe(true);
      const message = settings.maintenanceMessage;
      // A blank message has to become null, so users of the settings need to test for null alone
      // and not for an empty string too.
      expect(message === null || (message !== '' && message === message.trim())).toBe(true);
      const again = RemoteSettings.fromJson(JSON.parse(JSON.stringify(settings.toJson())));
      // Spreading the maps into lists of pairs makes the comparison cover the order of the flags
      // as well as their values.
      expect([...again.flags], `iteration ${i}: ${JSON.stringify(value)}`).toEqual([...settings.flags]);
      expect(again.maintenanceMessage).toBe(message);
    }
  });

  it('EventQueue.decode keeps only the objects of a list', () => {
    const { mutate } = mutator(seeded(SEED + 3));
    for (let i = 0; i < 4000; i++) {
      const value = mutate(EVENTS);
      const decoded = EventQueue.decode(value);
      // typeof gives 'object' for null and for arrays as well, hence the two extra conditions. For
      // example [1, null, [], {a: 1}] must decode to [{a: 1}], and a value that is not a list to
      // [].
      expect(decoded).toEqual(Array.isArray(value) ? value.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) : []);
    }
  });

  it('OfflineImages never names a file outside its folder', () => {
    const { mutate } = mutator(seeded(SEED + 4));
    for (let i = 0; i < 4000; i++) {
      const value = mutate('https://127.0.0.1:9/files/posts/a%20b.jpg');
      // A mutation may turn the address into another type; its JSON text is then used as one more
      // odd string.
      const url = typeof value === 'string' ? value : JSON.stringify(value);
      const name = OfflineImages._localName(url);
      // The allowed characters include no slash, backslash or percent sign, and the lookahead
      // rules out exactly '.' and '..', the two dot names that would point at a folder. Null means
      // that the address gets no local name.
      if (name !== null) expect(name, url).toMatch(/^(?!\.\.?$)[A-Za-z0-9_.-]+$/);
    }
  });
});

describe('services fed mutated backend replies', () => {
  /** A server answering every request with the current text (and now and then with a server error). */
  async function replying() {
    // The handler reads this object when a request arrives, so a test changes the reply by
    // assigning to it before it calls the service.
    const state = { text: 'null', status: 200 };
    await faultServer((_req, res) => {
      res.writeHead(state.status, { 'content-type': 'application/json' });
      res.end(state.text);
    });
    return state;
  }

  it('PostService.refresh never throws, and a refused reply changes neither the posts nor the cache', async () => {
    const p = await freshPlatform({ now: NOW });
    const state = await replying();
    // One generator drives both the mutations and the choice of status. Adding or moving a draw
    // changes every case that follows it.
    const random = seeded(SEED + 10);
    const { mutateText } = mutator(random);
    const service = new PostService(p, new OfflineImages(p, 'post_images', 500), createCore(p));
    let refused = 0;
    for (let i = 0; i < 300; i++) {
      state.text = mutateText(POSTS);
      // Roughly one reply in twenty is a server error, whatever its text, so even a valid body
      // must then be refused.
      state.status = random() < 0.05 ? 500 : 200;
      // Keeps the reference itself: after a refusal toBe demands the very same list, so publishing
      // an equal copy would also fail.
      const before = service.posts.value;
      const cached = await createCore(platform()).store.read(POSTS_FILE);
      const ok = await service.refresh();
      expect(service.online.value).toBe(ok);
      if (ok) {
        // The expected posts are worked out from the reply text. If the service had accepted text
        // that is not JSON, the parse here would throw and fail the test.
        expect(roundTrip(service.posts.value)).toEqual(roundTrip(Post.listFromJson(JSON.parse(state.text), 'posts', NOW)));
        expect(await createCore(platform()).store.read(POSTS_FILE)).toEqual(roundTrip(service.posts.value));
      } else {
        refused++;
        expect(service.posts.value, `iteration ${i}: ${state.text}`).toBe(before);
        expect(await createCore(platform()).store.read(POSTS_FILE)).toEqual(cached);
      }
    }
    // Both bounds together make sure that each branch really ran: at least 31 refusals and at
    // least 21 accepted replies out of 300.
    expect(refused).toBeGreaterThan(30);
    expect(refused).toBeLessThan(280);
    expect(await p.files.exists('documents/zemura_cache/post_images')).toBe(true);
  });

  it('PartnerService.refresh never throws, and a refused reply changes neither the list nor the cache', async () => {
    await freshPlatform({ now: NOW });
    const state = await replying();
    const random = seeded(SEED + 11);
    const { mutateText } = mutator(random);
    const service = new PartnerService(new OfflineImages(platform(), 'partner_images', 500), createCore(platform()));
    for (let i = 0; i < 300; i++) {
      state.text = mutateText(PARTNERS);
      state.status = random() < 0.05 ? 503 : 200;
      const before = service.partners.value;
      const cached = await createCore(platform()).store.read(PARTNERS_FILE);
      await service.refresh();
      // An error status gives null and unreadable text gives an error; both mean that nothing may
      // change. An empty list is truthy, so it counts as accepted and must replace the old
      // partners.
      const expected = attempt(() => (state.status === 200 ? Partner.listFromJson(JSON.parse(state.text)) : null));
      if ('value' in expected && expected.value) {
        expect(roundTrip(service.partners.value)).toEqual(roundTrip(expected.value));
        expect(await createCore(platform()).store.read(PARTNERS_FILE)).toEqual(roundTrip(service.partners.value));
      } else {
        expect(service.partners.value, `iteration ${i}: ${state.text}`).toBe(before);
        expect(await createCore(platform()).store.read(PARTNERS_FILE)).toEqual(cached);
      }
    }
  });

  it('RemoteConfig.fetchRow never throws; only an object reply changes the switches and the cache', async () => {
    const p = await freshPlatform({ now: NOW });
    const state = await replying();
    const random = seeded(SEED + 12);
    const { mutateText } = mutator(random);
    const config = new RemoteConfig(platform(), createCore(platform()));
    for (let i = 0; i < 300; i++) {
      state.text = mutateText(APP_CONFIG);
      state.status = random() < 0.05 ? 500 : 200;
      // Every round moves the fixed clock on by 61 seconds, so no two fetches share a time: round
      // 0 runs at NOW + 61,000 ms and round 1 at NOW + 122,000 ms.
      p.clock.fixed = NOW + (i + 1) * 61_000;
      const flags = config.flags.value;
      const maintenance = config.maintenance.value;
      const cached = await createCore(platform()).store.read(REMOTE_CONFIG_FILE);
      const row = await config.fetchRow();
      const parsed = attempt(() => JSON.parse(state.text) as unknown);
      // The status comes first because an error reply may carry a perfectly good object. Null and
      // arrays are excluded by hand since typeof reports both as 'object'.
      const isObject = state.status === 200 && 'value' in parsed && parsed.value !== null && typeof parsed.value === 'object' && !Array.isArray(parsed.value);
      if (isObject) {
        const settings = RemoteSettings.fromJson(parsed.value);
        // The caller gets the row as the server sent it, while the cache checked below holds the
        // form written by RemoteSettings.toJson.
        expect(row).toEqual(parsed.value);
        expect([...config.flags.value]).toEqual([...settings.flags]);
        expect(config.maintenance.value).toBe(settings.maintenanceMessage);
        expect(await createCore(platform()).store.read(REMOTE_CONFIG_FILE)).toEqual(JSON.parse(JSON.stringify(settings.toJson())));
      } else {
        expect(row, `iteration ${i}: ${state.text}`).toBeNull();
        expect(config.flags.value).toBe(flags);
        expect(config.maintenance.value).toBe(maintenance);
        expect(await createCore(platform()).store.read(REMOTE_CONFIG_FILE)).toEqual(cached);
      }
    }
  });
});

describe('services reading mutated cache files', () => {
  const files = (p: { files: { mkdirs(path: string): Promise<void>; writeText(path: string, text: string): Promise<void> } }) => ({
    async write(name: string, text: string) {
      // The folder is made before each write, so the helper works on a fresh platform where no
      // service has created it. The path must match the one the store reads from, or the services
      // would find no file.
      await p.files.mkdirs('documents/zemura_cache');
      await p.files.writeText(`documents/zemura_cache/${name}`, text);
    },
  });

  it('the post, partner and settings caches publish what they can read and nothing otherwise', async () => {
    const p = await freshPlatform({ now: NOW });
    const cache = files(p);
    const random = seeded(SEED + 20);
    const { mutateText } = mutator(random);
    for (let i = 0; i < 400; i++) {
      const postsText = mutateText(POSTS);
      const partnersText = mutateText(PARTNERS);
      // Starts from maintenance switched on, unlike APP_CONFIG, so the unmutated form of this
      // input is one with maintenance in force.
      const configText = mutateText({ maintenance: true, maintenance_message: 'Back at noon', flags: { reports: false } });
      await cache.write(POSTS_FILE, postsText);
      await cache.write(PARTNERS_FILE, partnersText);
      await cache.write(REMOTE_CONFIG_FILE, configText);
      // New services in every round start without published data. Reusing them could let values
      // from an earlier file hide a failed load.
      const posts = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
      const partners = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
      const config = new RemoteConfig(platform(), createCore(platform()));
      // The three caches are separate files, so loading them at the same time also checks that the
      // loads do not depend on an order.
      await Promise.all([posts.loadCache(), partners.loadCache(), config.loadCache()]);

      const readPosts = attempt(() => Post.listFromJson(JSON.parse(postsText), POSTS_FILE, NOW));
      expect(roundTrip(posts.posts.value), `posts ${i}: ${postsText}`).toEqual('value' in readPosts ? roundTrip(readPosts.value) : []);
      const readPartners = attempt(() => Partner.listFromJson(JSON.parse(partnersText)));
      expect(roundTrip(partners.partners.value)).toEqual('value' in readPartners ? roundTrip(readPartners.value) : []);
      const parsed = attempt(() => JSON.parse(configText) as unknown);
      const isObject = 'value' in parsed && parsed.value !== null && typeof parsed.value === 'object' && !Array.isArray(parsed.value);
      const settings = isObject ? RemoteSettings.fromJson(parsed.value) : null;
      expect(config.maintenance.value).toBe(settings ? settings.maintenanceMessage : null);
      // RemoteSettings.fromJson yields at least the five known flags, so a size of 0 shows that
      // nothing was published at all, as opposed to a set of defaults.
      expect(config.flags.value.size).toBe(settings ? settings.flags.size : 0);
    }
  });

  it('the event and report queues treat a broken file as empty and keep what they can read', async () => {
    const p = await freshPlatform({ now: NOW });
    const cache = files(p);
    const random = seeded(SEED + 21);
    const { mutateText } = mutator(random);
    // Both services live through all 400 rounds while their files are replaced underneath them.
    // The checks can hold only if log and _queue start from the file and not from entries
    // remembered from the round before.
    const events = new EventService(platform(), createCore(platform()));
    const reports = new ReportService(platform(), createCore(platform()));
    for (let i = 0; i < 400; i++) {
      const eventsText = mutateText(EVENTS);
      const reportsText = mutateText(REPORTS);
      await cache.write(EVENT_QUEUE_FILE, eventsText);
      await cache.write(REPORT_QUEUE_FILE, reportsText);
      const parsedEvents = attempt(() => JSON.parse(eventsText) as unknown);
      // Text that does not parse is passed on as undefined, which is not a list and so stands for
      // an empty queue.
      const kept = EventQueue.decode('value' in parsedEvents ? parsedEvents.value : undefined);
      await events.log('search', null, { i });
      // The new event must come after the entries that could be read, in their old order. Its meta
      // carries the round number, so an event left over from another round would not match.
      expect(await createCore(platform()).store.read(EVENT_QUEUE_FILE), `events ${i}: ${eventsText}`).toEqual([
        ...kept,
        expect.objectContaining({ meta: { i } }),
      ]);
      const parsedReports = attempt(() => JSON.parse(reportsText) as unknown);
      // Reports follow the same rule as events: objects in a list are kept, other entries are
      // dropped, and a file that is broken or holds no list reads as empty.
      expect(await reports._queue()).toEqual(EventQueue.decode('value' in parsedReports ? parsedReports.value : undefined));
    }
  });
});
