// Conditional refreshes of the four cached answers: against the sample backend seen through a recording
// relay (what was sent, what came back, how many bytes), and against small servers of the test's own.
import { createCore } from './core.ts';
import { createServices } from '../createServices.ts';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/testing.ts';
import { setUpLibrary } from '../../test/fixtures/library/harness.ts';
import { faultServer, sampleBackend } from '../../test/fixtures/online/harness.ts';
import { startServer } from '../../test/httpServer.ts';
import { freshPlatform } from '../../test/platform.ts';
import { OfflineImages } from './net/OfflineImages.ts';
import { platform } from '../platform/current.ts';
import type { NodePlatform } from '../platform/node/NodePlatform.ts';
import { Api } from './Api.ts';
import { START_HINT_MS, validatorFile } from './CachedAnswer.ts';
import { CACHE_DIR } from './LocalStore.ts';
import { LibraryService } from './LibraryService.ts';
import { PARTNERS_FILE, PartnerService } from './PartnerService.ts';
import { POSTS_FILE, PostService } from './PostService.ts';
import { REMOTE_CONFIG_FILE, RemoteConfig } from './RemoteConfig.ts';
import { CATALOG_CACHE } from './library/LibraryState.ts';

type Backend = Awaited<ReturnType<typeof startTestServer>>;
/**
 * One exchange as the relay saw it. `sent` holds the request's headers, `coding` and `etag` come
 * from the answer's, and `bytes` counts the body as it crossed the wire, so a gzip answer counts
 * its compressed size.
 */
type Seen = { path: string; sent: IncomingHttpHeaders; status: number; coding: string | undefined; etag: string | undefined; bytes: number };

/**
 * A relay in front of the backend that records every exchange; addresses in answers point back at it.
 * `ping` stands for a backend that answers pings as it always did.
 */
async function relay(target: string, ping?: string) {
  const seen: Seen[] = [];
  const server = await startServer((req, res, body) => {
    // Answered here and not forwarded, so the backend behind the relay neither sees the offered
    // answers nor gets to speak for them. The exchange is still recorded, since the tests count
    // pings too.
    if (ping !== undefined && req.url === '/api/ping') {
      seen.push({ path: req.url, sent: req.headers, status: 200, coding: undefined, etag: undefined, bytes: ping.length });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(ping);
      return;
    }
    const upstream = request(target + (req.url ?? '/'), { method: req.method, headers: req.headers }, (answer) => {
      let bytes = 0;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        res.write(chunk);
      });
      // The exchange is recorded before the client's answer is ended. A test that has awaited a
      // refresh can therefore read `seen` at once; pushing after `res.end()` could leave the last
      // entry out of a slice.
      answer.on('end', () => {
        const header = (name: string) => answer.headers[name] as string | undefined;
        seen.push({ path: req.url ?? '', sent: req.headers, status: answer.statusCode ?? 0, coding: header('content-encoding'), etag: header('etag'), bytes });
        res.end();
      });
    });
    // A failed upstream request breaks the client's connection instead of inventing a status, and
    // leaves no entry in `seen`.
    upstream.on('error', () => res.destroy());
    upstream.end(body);
  });
  return { url: server.url, seen };
}

/**
 * What the shared test needs to drive one service without knowing its type. `cache` is the file
 * name below the cache folder and `path` the start of the address its requests go to. `run` has to
 * return the published object itself, not a copy, because the test compares it by identity after a
 * 304.
 */
interface Case<S> {
  cache: string;
  path: string;
  make(): Promise<S>;
  /** One refresh; what the service publishes afterwards. */
  run(service: S): Promise<unknown>;
  /**
   * Plain data for comparing across restarts, where a new service builds new objects and identity
   * says nothing.
   */
  json(published: unknown): unknown;
  change(backend: Backend): Promise<unknown>;
  /** Whether a restarted service may send the validator it finds on disk. */
  afterRestart: boolean;
}

const library: Case<LibraryService> = {
  cache: CATALOG_CACHE,
  path: '/api/v3/library',
  async make() {
    const lib = new LibraryService({ platform: platform() });
    await lib.init();
    return lib;
  },
  async run(lib) {
    await lib.refreshIndex();
    return lib.data;
  },
  json: (data) => (data as LibraryService['data']).toJson(),
  change: (backend) => backend.admin.reviseDocument('f5_mat_2024_gce_p1'),
  afterRestart: true,
};
const posts: Case<PostService> = {
  cache: POSTS_FILE,
  path: '/api/posts',
  make: () => Promise.resolve(new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()))),
  async run(service) {
    // Checked on each run, so `refresh` has to return true for a 304 to its own validator as well
    // as for a 200. Only a refresh that got nothing usable may return false.
    expect(await service.refresh()).toBe(true);
    return service.posts.value;
  },
  json: (list) => (list as PostService['posts']['value']).map((p) => p.toJson()),
  change: (backend) => backend.admin.addPost({ title: 'New today' }),
  afterRestart: true,
};
const partners: Case<PartnerService> = {
  cache: PARTNERS_FILE,
  path: '/api/partners',
  make: () => Promise.resolve(new PartnerService(OfflineImages.partners(platform()), createCore(platform()))),
  async run(service) {
    await service.refresh();
    return service.partners.value;
  },
  json: (list) => (list as PartnerService['partners']['value']).map((p) => p.toJson()),
  change: (backend) => backend.admin.addPartner({ name: 'New partner' }),
  afterRestart: true,
};
const remote: Case<RemoteConfig> = {
  cache: REMOTE_CONFIG_FILE,
  path: '/api/app-config',
  async make() {
    const config = new RemoteConfig(platform(), createCore(platform()));
    await config.loadCache();
    return config;
  },
  run: (config) => config.fetchRow(),
  json: (row) => row,
  change: (backend) => backend.admin.setFlags({ reactions: false }),
  // The settings file does not hold the whole object the update check reads.
  afterRestart: false,
};
/**
 * The cast makes each entry a pair of title and case, so `it.each` passes them as two typed
 * arguments. The file name serves the test title only; the test itself reads `cache`.
 */
const cases = [
  ['library_v3.json', library],
  ['posts.json', posts],
  ['partners.json', partners],
  ['remote_config.json', remote],
] as [string, Case<unknown>][];

describe('cached answers against the sample backend', () => {
  // One pass through a cache's life: first fetch, repeat in the same process, repeat after a
  // restart, two broken caches, then a changed answer. The steps build on each other, as `first`
  // and `cached` from the first fetch are the reference until the backend's content changes.
  it.each(cases)('%s: a repeat costs a 304 and changes nothing; a missing or corrupt cache is fetched whole', async (_name, c) => {
    const backend = await sampleBackend();
    await backend.admin.setConfig({ latest_version: '1.0.0' });
    const wire = relay(backend.url);
    const { url, seen } = await wire;
    // The base address is static on `Api`, so it has to name the relay before the first request;
    // otherwise the exchanges would go past `seen`.
    Api.baseUrl = url;
    let p: NodePlatform = (await setUpLibrary()).p;
    // A new platform on the same root folder and a new service: files survive, while objects held
    // in memory do not. `p` is reassigned so that later file checks and clock changes act on the
    // platform now in use.
    const restart = async () => {
      p = await freshPlatform({ root: p.rootDir, assetsRoot: join(p.rootDir, 'package') });
      return c.make();
    };
    const cacheFile = `${CACHE_DIR}/${c.cache}`;
    // Only this case's requests from a given position on, so that other traffic of a service does
    // not disturb the count. The match is by prefix because an address may carry a query.
    const ours = (from: number) => seen.slice(from).filter((s) => s.path.startsWith(c.path));
    // Each run comes after the settings' one-minute reuse.
    const run = async (service: unknown) => {
      // Steps 61 seconds on, one more than the reuse lasts. A platform whose clock is not fixed
      // yet starts from the real time; after that, each run adds to the last value.
      p.clock.fixed = (p.clock.fixed ?? Date.now()) + 61_000;
      return c.run(service);
    };

    let service = await c.make();
    const first = await run(service);
    const [plain] = ours(0);
    expect([plain.status, plain.sent['if-none-match']]).toEqual([200, undefined]);
    if (c !== remote) expect(plain.coding).toBe('gzip');
    const cached = await p.files.readText(cacheFile);
    expect(await p.files.exists(`${CACHE_DIR}/${validatorFile(c.cache)}`)).toBe(true);

    let mark = seen.length;
    // Identity, not equality: after a 304 the service has to keep the very object it published
    // before.
    expect(await run(service)).toBe(first);
    // The slice is not filtered by `ours`, so this also proves that the repeat sent nothing else.
    // The tag sent has to be the one the first answer carried.
    expect(seen.slice(mark).map((s) => [s.path.split('?')[0], s.status, s.sent['if-none-match']])).toEqual([[c.path, 304, plain.etag]]);
    expect(seen.at(-1)!.bytes).toBe(0);
    expect(await p.files.readText(cacheFile)).toBe(cached);

    service = await restart();
    mark = seen.length;
    expect(c.json(await run(service))).toEqual(c.json(first));
    // After a restart the validator can only come from disk. The settings do not use theirs in a
    // new process, so they are fetched whole with a 200, while the other three get a 304.
    expect(ours(mark).map((s) => s.status)).toEqual([c.afterRestart ? 304 : 200]);

    // Both breaks leave the validator file in place. A shortened text no longer has the stored
    // digest and a deleted cache has no text to check, so in either case `validator` gives null
    // and the request goes out without a tag.
    for (const breakIt of [() => p.files.writeText(cacheFile, cached.slice(0, -7)), () => p.files.delete(cacheFile)]) {
      await breakIt();
      service = await restart();
      mark = seen.length;
      expect(c.json(await run(service))).toEqual(c.json(first));
      expect(ours(mark).map((s) => [s.status, s.sent['if-none-match']])).toEqual([[200, undefined]]);
      expect(await p.files.readText(cacheFile)).toBe(cached);
      // A second run on the repaired cache has to earn a 304 again, which shows that the whole
      // fetch stored a matching validator along with the text.
      mark = seen.length;
      await run(service);
      expect(ours(mark).map((s) => s.status)).toEqual([304]);
    }

    // The service still holds a valid tag for the old content here, so the 200 below comes from
    // the backend's change and not from a missing validator.
    await c.change(backend);
    mark = seen.length;
    const changed = await run(service);
    expect(ours(mark).map((s) => s.status)).toEqual([200]);
    expect(c.json(changed)).not.toEqual(c.json(first));
    expect(await p.files.readText(cacheFile)).not.toBe(cached);
  });

  it('a reaction rewrites the posts cache, so the next refresh asks without a validator', async () => {
    const backend = await sampleBackend();
    const { url, seen } = await relay(backend.url);
    Api.baseUrl = url;
    await freshPlatform();
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    await service.refresh();
    // The reaction changes the cache's text while the validator file keeps the digest of the old
    // one. The two no longer match, so the tag is held back; sending it could bring a 304 that
    // confirms content the cache does not hold.
    await service.react(service.posts.value[0], '👍');
    const mark = seen.length;
    await service.refresh();
    expect(
      seen
        .slice(mark)
        .filter((s) => s.path.startsWith('/api/posts'))
        .map((s) => [s.status, s.sent['if-none-match']]),
    ).toEqual([[200, undefined]]);
  });
});

describe('cached answers against other backends', () => {
  const partner = (id: number) => ({ id, kind: 'partner', name: `Partner ${id}`, description: '', image_url: null, link: null });

  it.each([
    ['a tag it never checks', { etag: '"same"' }],
    ['a date it never checks', { 'last-modified': 'Sun, 20 Dec 2026 10:00:00 GMT' }],
    ['no validator at all', {}],
  ] as [string, Record<string, string>][])('a backend that sends %s is answered 200 every time and each answer is taken', async (_name, headers) => {
    await freshPlatform();
    // The server serializes this variable anew for each request, so assigning a longer list
    // changes the next answer without another server.
    let served = [partner(1)];
    const server = await faultServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(served));
    });
    const service = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    await service.refresh();
    served = [partner(1), partner(2)];
    await service.refresh();
    // The second list counts although its tag or date equals the first one's: the status decides
    // whether an answer is new, not a comparison of validators.
    expect(service.partners.value.map((p) => p.id)).toEqual([1, 2]);
    const sent = server.requests.map((r) => [r.headers['if-none-match'], r.headers['if-modified-since']]);
    // The first request has nothing to send, the second returns what the first answer brought.
    // With no validator at all both expected headers are undefined, so the second row equals the
    // first.
    expect(sent).toEqual([
      [undefined, undefined],
      [headers.etag, headers['last-modified']],
    ]);
  });

  it('keeps everything when a backend answers 304 to a request that sent no validator', async () => {
    const p = await freshPlatform();
    const server = await faultServer((_req, res) => {
      res.writeHead(304);
      res.end();
    });
    const service = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    await service.refresh();
    const posts = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    // A 304 without a cached copy brings no content, so it must not count as a successful refresh.
    // No list is published and no cache file is written from it.
    expect(await posts.refresh()).toBe(false);
    const config = new RemoteConfig(platform(), createCore(platform()));
    expect(await config.fetchRow()).toBeNull();
    expect(server.requests.every((r) => r.headers['if-none-match'] === undefined)).toBe(true);
    expect(service.partners.value).toEqual([]);
    expect(await p.files.exists(`${CACHE_DIR}/${PARTNERS_FILE}`)).toBe(false);
  });

  it('sends If-Modified-Since to a backend that dates its answers only, and takes its 304', async () => {
    await freshPlatform();
    const date = 'Sun, 20 Dec 2026 10:00:00 GMT';
    const server = await faultServer((req, res) => {
      if (req.headers['if-modified-since'] === date) {
        res.writeHead(304);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'last-modified': date });
      res.end(JSON.stringify([partner(7)]));
    });
    const service = new PartnerService(OfflineImages.partners(platform()), createCore(platform()));
    await service.refresh();
    const list = service.partners.value;
    await service.refresh();
    // With a date alone the stored tag is null, and the validator is still valid because it needs
    // only one of the two. The 304 then keeps the same list object.
    expect(service.partners.value).toBe(list);
    expect(server.requests.map((r) => r.headers['if-modified-since'])).toEqual([undefined, date]);
  });
});

describe("the start's ping speaking for the cached answers", () => {
  /** A start as the app runs it in a new process: start-up, the gate's ping and library, the shell's refreshes. */
  async function start(root: string) {
    const p = await freshPlatform({ root, assetsRoot: join(root, 'package') });
    const s = createServices(p);
    await s.startup.run();
    // Awaited before the refreshes, because the reply's hints are in place only once the ping has
    // finished. A refresh sent earlier would find none and go to the network.
    await s.device.ping();
    await s.library.init();
    await Promise.all([s.posts.refresh(), s.library.refreshIndex(), s.partners.refresh(), s.remoteConfig.fetchRow()]);
    // The process ends before the next one starts on the same files.
    await s.startup.afterStart();
    return { p, s };
  }
  const cacheTexts = async (p: NodePlatform) =>
    Promise.all([CATALOG_CACHE, POSTS_FILE, PARTNERS_FILE, REMOTE_CONFIG_FILE].map((f) => p.files.readText(`${CACHE_DIR}/${f}`)));
  /** A library folder for consecutive starts, against the sample backend behind a relay (`ping` as there). */
  async function startsOn(ping?: string) {
    const backend = await sampleBackend();
    const { url, seen } = await relay(backend.url, ping);
    Api.baseUrl = url;
    return { backend, seen, root: (await setUpLibrary()).p.rootDir };
  }
  // Requests as "path status" without the query, leaving out events. They are sorted because the
  // refreshes run side by side and their order may differ from run to run.
  const asked = (seen: Seen[], from: number) =>
    seen
      .slice(from)
      .map((s) => `${s.path.split('?')[0]} ${s.status}`)
      .filter((s) => s.startsWith('/api/') && !s.startsWith('/api/events'))
      .sort();

  it('a start with nothing new costs the ping alone, a changed answer is carried or fetched, a broken cache is fetched whole', async () => {
    const { backend, seen, root } = await startsOn();

    await start(root);
    const first = await cacheTexts(platform() as NodePlatform);
    // The settings are small: even the first start's ping carries them.
    expect(asked(seen, 0)).toEqual(['/api/partners 200', '/api/ping 200', '/api/posts 200', '/api/v3/library 200']);

    let mark = seen.length;
    let { p, s } = await start(root);
    // No request of their own for the four answers: each was either confirmed as current or
    // carried in the ping's reply.
    expect(asked(seen, mark)).toEqual(['/api/ping 200']);
    expect(await cacheTexts(p)).toEqual(first);
    expect(s.library.papers.length).toBeGreaterThan(0);
    expect(s.remoteConfig.flags.value.get('reactions')).toBe(true);

    // A small answer that changed rides in the reply, and its tag is kept for the next request; a large
    // one is fetched on its own.
    await backend.admin.setFlags({ reactions: false });
    await backend.admin.addPartner({ name: 'New partner' });
    mark = seen.length;
    ({ p, s } = await start(root));
    // The changed partners need their own request, while the changed settings do not appear here
    // because the reply brought them.
    expect(asked(seen, mark)).toEqual(['/api/partners 200', '/api/ping 200']);
    expect(s.remoteConfig.flags.value.get('reactions')).toBe(false);
    expect(s.partners.partners.value.map((x) => x.name)).toContain('New partner');
    mark = seen.length;
    p.clock.fixed = Date.now() + 61_000;
    await s.remoteConfig.fetchRow();
    expect(asked(seen, mark)).toEqual(['/api/app-config 304']);

    // A cache that no longer holds what its tag names is fetched whole.
    await backend.admin.reviseDocument('f5_mat_2024_gce_p1');
    // The validator file stays, so the ping still offers the posts' tag and the backend may call
    // it current. `get` then finds that the digest does not match, has no validator to compare
    // with the hint, drops the hint and fetches the posts whole.
    await p.files.writeText(`${CACHE_DIR}/${POSTS_FILE}`, (await p.files.readText(`${CACHE_DIR}/${POSTS_FILE}`)).slice(0, -3));
    mark = seen.length;
    ({ s } = await start(root));
    expect(asked(seen, mark)).toEqual(['/api/ping 200', '/api/posts 200', '/api/v3/library 200']);
    expect(seen.slice(mark).find((x) => x.path.startsWith('/api/posts'))!.sent['if-none-match']).toBeUndefined();
    expect(s.posts.posts.value.length).toBeGreaterThan(0);
  });

  // In the second reply no entry can become a hint: "yes" is not "current", the posts lack a tag,
  // the partners' tag is empty, and 7 is no object.
  it.each([
    ['answers pings as it always did', '{"blocked":false}'],
    ['says nothing plain of them', '{"blocked":false,"answers":{"v3/library":"yes","posts":{"value":[]},"partners":{"etag":"","value":[]},"app-config":7}}'],
  ])('a backend that %s gets every answer asked for as before', async (_name, ping) => {
    const { seen, root } = await startsOn(ping);
    await start(root);
    const first = await cacheTexts(platform() as NodePlatform);
    const mark = seen.length;
    const { p } = await start(root);
    // Without hints each service asks for itself. Three send the validator from disk and get a
    // 304; the settings are asked whole in a new process.
    expect(asked(seen, mark)).toEqual(['/api/app-config 200', '/api/partners 304', '/api/ping 200', '/api/posts 304', '/api/v3/library 304']);
    expect(await cacheTexts(p)).toEqual(first);
  });

  it("a blocked device's ping, or one answered too late, speaks for nothing", async () => {
    const { backend, seen, root } = await startsOn();
    await start(root);
    const p = await freshPlatform({ root, assetsRoot: join(root, 'package') });
    const core = createCore(p);
    const partners = new PartnerService(OfflineImages.partners(p), core);
    p.clock.fixed = Date.now();
    await core.device.ping();
    // The reply is now 61 seconds old and a hint lasts 60, so it is dropped. A hint still in force
    // would have meant no request at all; the 304 shows the ordinary conditional one.
    p.clock.fixed += START_HINT_MS + 1000;
    const mark = seen.length;
    await partners.refresh();
    expect(asked(seen, mark)).toEqual(['/api/partners 304']);
    await backend.admin.block(await core.device.deviceId());
    const again = createCore(p);
    const more = new PartnerService(OfflineImages.partners(p), again);
    // A blocked reply hands no answers on, which leaves the new core without hints. The partners
    // are again asked for with their own validator.
    expect(await again.device.ping()).toBe(true);
    const mark2 = seen.length;
    await more.refresh();
    expect(asked(seen, mark2)).toEqual(['/api/partners 304']);
  });
});
