/*
 * Checks how remote settings are fetched, reused, published and kept on disk. A local server,
 * whose answer can change during a test, counts the requests, while `p.clock.fixed` moves time
 * across the 60-second reuse limit without waiting. Results are read from the service's two
 * observables, from the object returned by `fetchRow` and from the cache file. A new
 * `RemoteConfig` has empty memory, so building another one over the same files plays the part of a
 * restart.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { faultServer, OFFLINE_URL, reply, sampleBackend } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { debugLines } from '../lib/debugLog.ts';
import { DEFAULT_MAINTENANCE_MESSAGE } from '../models/RemoteSettings.ts';
import { Api } from './Api.ts';
import { REMOTE_CONFIG_FILE, RemoteConfig } from './RemoteConfig.ts';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 9, 10, 0, 0);

/** A settings server whose answer the test changes; counts the requests. */
async function settingsServer(initial: unknown = { flags: {} }) {
  // The handler reads this object at each request, so a test changes the next answer by assigning
  // to `state.body` or `state.status`.
  const state = { status: 200, body: initial };
  const server = await faultServer((_req, res) => reply(res, state.status, state.body));
  return { server, state, count: () => server.requests.filter((r) => r.url === '/api/app-config').length };
}

describe('RemoteConfig.fetchRow', () => {
  it('shares one request between callers and reuses the reply for 60 seconds', async () => {
    const p = await freshPlatform({ now: T0 });
    const { count } = await settingsServer({ flags: { reactions: false } });
    const config = new RemoteConfig(platform(), createCore(platform()));
    // Both calls start before any reply is in, so they join the same request and must receive the
    // very same object.
    const [a, b] = await Promise.all([config.fetchRow(), config.fetchRow()]);
    expect(count()).toBe(1);
    expect(a).toBe(b);
    expect(a).toEqual({ flags: { reactions: false } });

    p.clock.fixed = T0 + 30_000;
    expect(await config.fetchRow()).toBe(a);
    // The last millisecond of reuse: the age 59,999 is still below 60,000. `load` goes through the
    // same check as `fetchRow`, so it sends nothing either.
    p.clock.fixed = T0 + 59_999;
    await config.load();
    expect(count()).toBe(1);

    p.clock.fixed = T0 + 61_000;
    await config.fetchRow();
    expect(count()).toBe(2);
  });

  // Guards the split between the shared request and the cache write. If the write were part of the
  // shared request, the second caller would join the first one and get its outdated answer.
  it('asks again once the reuse is over, even while the last answer is still being written to the cache', async () => {
    const p = await freshPlatform({ now: T0 });
    const { state, count } = await settingsServer({ maintenance: true, maintenance_message: 'Back at noon', flags: {} });
    // The phone's storage is slow: the first cache write waits until the test lets it go.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any write can wait on
    // `held`.
    const held = new Promise<void>((done) => (release = done));
    const write = p.files.writeText.bind(p.files);
    let writes = 0;
    p.files.writeText = async (path, text) => {
      // Only writes to the settings file are counted, and only the first of them waits; other
      // files and later writes pass straight through.
      if (path.includes(REMOTE_CONFIG_FILE) && (writes += 1) === 1) await held;
      return write(path, text);
    };
    const config = new RemoteConfig(p, createCore(p));
    const first = config.fetchRow();
    // The settings are published before the cache is written, so the message shows that the first
    // answer has arrived while `first` is still pending.
    await expect.poll(() => config.maintenance.value).toBe('Back at noon');

    state.body = { maintenance: false, flags: {} };
    p.clock.fixed = T0 + 61_000;
    const second = config.fetchRow();
    // The second request has to reach the server while the first write is still blocked, so this
    // check must come before `release`.
    await expect.poll(count).toBe(2);
    release();
    // `fetchRow` waits for the cache write before it resolves, so awaiting either promise before
    // the release would never end.
    await Promise.all([first, second]);
    expect(config.maintenance.value).toBeNull();
  });

  it('fetches again when the clock was set back before the last fetch', async () => {
    const p = await freshPlatform({ now: T0 });
    const { count } = await settingsServer();
    const config = new RemoteConfig(platform(), createCore(platform()));
    await config.fetchRow();
    // The age becomes -3,600,000. Tested against the upper limit alone, it would count as fresh
    // until the clock had caught up again.
    p.clock.fixed = T0 - 3600_000;
    await config.fetchRow();
    expect(count()).toBe(2);
  });

  // The last column is the expected log line. JSON null is a valid way to say there are no
  // settings and returns before the type check, so its column is empty and no line is checked.
  it.each([
    ['JSON null', 200, null, ''],
    ['status 503', 503, {}, 'RemoteConfig fetch: Exception: HTTP 503'],
    ['a list', 200, [{ maintenance: true }], 'RemoteConfig fetch: JsonTypeError: app-config: expected an object'],
    ['a text', 200, 'maintenance', 'RemoteConfig fetch: JsonTypeError: app-config: expected an object'],
  ])('a reply of %s changes nothing and caches nothing', async (_name, status, body, line) => {
    const p = await freshPlatform({ now: T0 });
    // Starts from settings that differ from the defaults, so that a bad reply wiping them would
    // show: maintenance without a text gives the default message, and 0 switches reports off.
    const { state, count } = await settingsServer({ maintenance: true, flags: { reports: 0 } });
    const config = new RemoteConfig(platform(), createCore(platform()));
    await config.load();
    const cached = await createCore(platform()).store.read(REMOTE_CONFIG_FILE);
    Object.assign(state, { status, body });
    // Two minutes later the held object is too old for reuse. The count of 2 then proves that the
    // bad reply was really requested.
    p.clock.fixed = T0 + 120_000;
    // A failed fetch returns null rather than the older object, although the published settings
    // stay in force.
    expect(await config.fetchRow()).toBeNull();
    expect(count()).toBe(2);
    expect(config.maintenance.value).toBe(DEFAULT_MAINTENANCE_MESSAGE);
    expect(config.enabled('reports')).toBe(false);
    expect(await createCore(platform()).store.read(REMOTE_CONFIG_FILE)).toEqual(cached);
    if (line) expect(debugLines().at(-1)).toBe(line);
  });
});

describe('RemoteConfig switches and maintenance', () => {
  it('has every switch on and no maintenance before anything was loaded', async () => {
    await freshPlatform();
    const config = new RemoteConfig(platform(), createCore(platform()));
    expect(config.flags.value.size).toBe(0);
    expect(['reactions', 'reports', 'anything'].map((name) => config.enabled(name))).toEqual([true, true, true]);
    expect(config.maintenance.value).toBeNull();
  });

  it('publishes the switches, notifying only when an entry changed', async () => {
    const p = await freshPlatform({ now: T0 });
    const { state } = await settingsServer({ flags: { reactions: '0', share_pdf: false, quiz: 1 } });
    const config = new RemoteConfig(platform(), createCore(platform()));
    let notified = 0;
    // The counter stays at 0 on subscribing; it moves only when a changed map is published.
    config.flags.subscribe(() => notified++);
    await config.fetchRow();
    // The five known switches come first, with those missing from the reply set to on, and the
    // unknown `quiz` follows. The values '0' and 1 are read as false and true.
    expect([...config.flags.value]).toEqual([
      ['reactions', false],
      ['reports', true],
      ['downloads', true],
      ['share_pdf', false],
      ['share_app', true],
      ['quiz', true],
    ]);
    expect([config.enabled('quiz'), config.enabled('reactions'), config.enabled('never_sent')]).toEqual([true, false, true]);

    // The same switches in another form and order: no notification.
    state.body = { flags: { quiz: 'true', share_pdf: 0, reactions: false } };
    p.clock.fixed = T0 + 61_000;
    await config.fetchRow();
    expect(notified).toBe(1);

    // A switch missing from a new reply returns to its default instead of keeping its last value,
    // so `reactions` is on again and `quiz` disappears from the map.
    state.body = { flags: {} };
    p.clock.fixed = T0 + 122_000;
    await config.fetchRow();
    expect(notified).toBe(2);
    expect(config.enabled('reactions')).toBe(true);
  });

  it('keeps a maintenance reply for the next start, offline', async () => {
    const p = await freshPlatform({ now: T0 });
    await settingsServer({ maintenance: 1, maintenance_message: '  Back at noon  ', flags: { reports: false } });
    const config = new RemoteConfig(platform(), createCore(platform()));
    await config.load();
    expect(config.maintenance.value).toBe('Back at noon');
    // The file holds the normalised settings, not the raw reply: 1 became true, the message is
    // trimmed and the missing switches are filled in. It can be read at once because `load` waits
    // for the write.
    expect(JSON.parse(await p.files.readText('documents/zemura_cache/remote_config.json'))).toEqual({
      maintenance: true,
      maintenance_message: 'Back at noon',
      flags: { reactions: true, reports: false, downloads: true, share_pdf: true, share_app: true },
    });

    // The same root folder keeps the files of the previous run, as a restart of the app would.
    await freshPlatform({ root: p.rootDir, now: T0 });
    Api.baseUrl = OFFLINE_URL;
    const next = new RemoteConfig(platform(), createCore(platform()));
    await next.loadCache();
    expect(next.maintenance.value).toBe('Back at noon');
    expect(next.enabled('reports')).toBe(false);
    // The cache is not read again here; the failed fetch leaves the message published from it in
    // place.
    await next.load();
    expect(next.maintenance.value).toBe('Back at noon');
    expect(debugLines().at(-1)).toMatch(/^RemoteConfig fetch: /);
  });

  it('reads the cache once, and never over a reply already received', async () => {
    await freshPlatform({ now: T0 });
    await createCore(platform()).store.write(REMOTE_CONFIG_FILE, { maintenance: true, maintenance_message: 'old', flags: {} });
    await settingsServer({ flags: { share_app: false } });
    const config = new RemoteConfig(platform(), createCore(platform()));
    await config.fetchRow();
    // The file has been read by no one yet, but a reply is already held, so whatever the cache
    // contains is not applied.
    await config.loadCache();
    expect(config.maintenance.value).toBeNull();
    expect(config.enabled('share_app')).toBe(false);

    const other = new RemoteConfig(platform(), createCore(platform()));
    // Finds no maintenance because the fetch above replaced the 'old' entry with its own settings.
    await other.loadCache();
    expect(other.maintenance.value).toBeNull();
    await createCore(platform()).store.write(REMOTE_CONFIG_FILE, { maintenance: true, maintenance_message: 'new', flags: {} });
    // The cache counts as loaded after the first call, so the 'new' entry written in between is
    // not picked up.
    await other.loadCache();
    expect(other.maintenance.value).toBeNull();
  });

  it.each([
    ['invalid JSON', '{"maintenance": tr'],
    ['a list', '[{"maintenance": true}]'],
    ['a number', '7'],
  ])('a cache file holding %s reads as absent', async (_name, text) => {
    const p = await freshPlatform();
    await p.files.mkdirs('documents/zemura_cache');
    await p.files.writeText('documents/zemura_cache/remote_config.json', text);
    const config = new RemoteConfig(platform(), createCore(platform()));
    await config.loadCache();
    expect(config.maintenance.value).toBeNull();
    // An applied object, even an empty one, would fill in the five known switches. A size of 0
    // therefore shows that nothing was applied.
    expect(config.flags.value.size).toBe(0);
  });
});

describe('RemoteConfig against the sample backend', () => {
  it('turns maintenance on and off through the admin controls; a retry within a minute sends nothing', async () => {
    const p = await freshPlatform({ now: T0 });
    const backend = await sampleBackend();
    const config = new RemoteConfig(platform(), createCore(platform()));
    await config.load();
    expect(config.maintenance.value).toBeNull();
    expect([...config.flags.value.values()]).toEqual([true, true, true, true, true]);

    await backend.admin.setMaintenance(true, 'Back at noon');
    await backend.admin.setFlags({ reactions: false, quiz: 'true' });
    p.clock.fixed = T0 + 61_000;
    await config.load();
    expect(config.maintenance.value).toBe('Back at noon');
    expect(config.enabled('reactions')).toBe(false);
    expect(config.enabled('quiz')).toBe(true);

    // The maintenance retry is throttled like every other caller.
    await backend.admin.setMaintenance(false);
    // This is 29 seconds after the fetch at T0 + 61,000, so the held object is reused and the old
    // message stays. At T0 + 122,001 its age is 61,001 and a request goes out.
    p.clock.fixed = T0 + 90_000;
    await config.load();
    expect(config.maintenance.value).toBe('Back at noon');
    p.clock.fixed = T0 + 122_001;
    await config.load();
    expect(config.maintenance.value).toBeNull();
    // The clock has not moved, so this is the object just fetched, whole: `latest_version` is
    // there although the cache file does not keep it.
    const row = await config.fetchRow();
    expect(row).toMatchObject({ maintenance: false, latest_version: expect.any(String) });
  });
});
