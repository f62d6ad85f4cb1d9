/*
 * Follows analytics events from logging through the stored queue to the server. The tests build an
 * EventService on a fresh platform, fill the queue by logging or by writing its file directly, and
 * flush it to a local server whose answers they choose, or to the sample backend. They then
 * compare the batches that arrived with what is left in the queue file. The last ones drive the
 * service through StartupService, where flushes run in the background and are awaited by polling.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { faultServer, OFFLINE_URL, reply, sampleBackend, until } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { debugLines } from '../lib/debugLog.ts';
import { Api } from './Api.ts';
import { EVENT_QUEUE_FILE, EventService } from './EventService.ts';
import { RemoteConfig } from './RemoteConfig.ts';
import { StartupService } from './StartupService.ts';

/**
 * The ids run on from `from`, so events(250, 200) is d200 to d449, exactly the tail of events(450)
 * after its first batch of 200.
 */
const events = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ type: 'paper_open', doc_id: `d${from + i}`, at: '2025-03-07T14:05:09.123Z' }));
/**
 * Reads the file through a new core, so the tests see what was stored and not what a service holds
 * in memory.
 */
const queue = async () => createCore(platform()).store.read(EVENT_QUEUE_FILE);
/**
 * Gives one array per request, in order of arrival. The URL filter leaves out requests for other
 * paths.
 */
const batchesSent = (server: { requests: { url: string; body: string }[] }) =>
  server.requests.filter((r) => r.url === '/api/events').map((r) => (JSON.parse(r.body) as { events: unknown[] }).events);

describe('EventService.log', () => {
  it('appends records to the queue file, oldest first', async () => {
    await freshPlatform({ now: Date.UTC(2025, 2, 7, 14, 5, 9, 123) });
    const service = new EventService(platform(), createCore(platform()));
    await service.log('app_open', '', {});
    await service.log('paper_open', 'gce-2024-math-p1');
    await service.log('react', null, { post: 17, emoji: '👍' });
    // Compared as text to pin the key order as well. An empty or null document id and an empty
    // meta object leave no key behind.
    expect(JSON.stringify(await queue())).toBe(
      '[{"type":"app_open","at":"2025-03-07T14:05:09.123Z"},' +
        '{"type":"paper_open","doc_id":"gce-2024-math-p1","at":"2025-03-07T14:05:09.123Z"},' +
        '{"type":"react","at":"2025-03-07T14:05:09.123Z","meta":{"post":17,"emoji":"👍"}}]',
    );
  });

  it('loses no event when many are logged at once', async () => {
    await freshPlatform();
    const service = new EventService(platform(), createCore(platform()));
    // All 60 calls start without waiting for each other. If their read, append and write steps
    // overlapped, later writes would overwrite earlier events; the expected order is that of the
    // calls.
    await Promise.all(Array.from({ length: 60 }, (_, i) => service.log('search', null, { q: `q${i}` })));
    expect(((await queue()) as { meta: { q: string } }[]).map((e) => e.meta.q)).toEqual(Array.from({ length: 60 }, (_, i) => `q${i}`));
  });

  it('replaces a queue file that is not a list, and keeps the newest 2000 records', async () => {
    await freshPlatform();
    // An object where a list belongs cannot be appended to, so the next log starts a new list.
    await createCore(platform()).store.write(EVENT_QUEUE_FILE, { type: 'app_open' });
    const service = new EventService(platform(), createCore(platform()));
    await service.log('app_open');
    expect(await queue()).toEqual([expect.objectContaining({ type: 'app_open' })]);

    // The file is full and changed behind the service's back. Logging one more makes 2001, so the
    // oldest record, d0, is dropped and d1 becomes the first.
    await createCore(platform()).store.write(EVENT_QUEUE_FILE, events(2000));
    await service.log('search');
    const kept = (await queue()) as { type: string; doc_id?: string }[];
    expect(kept).toHaveLength(2000);
    expect(kept[0].doc_id).toBe('d1');
    expect(kept.at(-1)!.type).toBe('search');
  });

  it('never fails: an event that cannot be stored goes to the debug log', async () => {
    const p = await freshPlatform();
    // A plain file now stands where the queue's folder should be, so storing the event has to
    // fail.
    await p.files.writeText('documents/zemura_cache', 'not a folder');
    await expect(new EventService(platform(), createCore(platform())).log('app_open')).resolves.toBeUndefined();
    expect(debugLines().at(-1)).toMatch(/^EventService\.log: /);
  });
});

describe('EventService.flush', () => {
  it('sends 450 events in batches of 200, 200 and 50 with the device and app, then stops', async () => {
    await freshPlatform({ packageInfo: { version: '1.4.0' } });
    const server = await faultServer((_req, res) => reply(res, 200));
    await createCore(platform()).store.write(EVENT_QUEUE_FILE, events(450));
    await new EventService(platform(), createCore(platform())).flush();
    expect(batchesSent(server).map((b) => b.length)).toEqual([200, 200, 50]);
    // Joined together, the batches equal the queue, so no event is lost, repeated or moved at a
    // batch border.
    expect(batchesSent(server).flat()).toEqual(events(450));
    const body = JSON.parse(server.requests[0].body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['device_id', 'app_version', 'platform', 'events']);
    // The id is asked from a separate core and must still match the one sent, so it belongs to the
    // device and not to one service.
    expect(body).toMatchObject({ device_id: await createCore(platform()).device.deviceId(), app_version: '1.4.0', platform: 'android' });
    expect(await queue()).toEqual([]);
  });

  it('sends nothing for an empty or missing queue', async () => {
    await freshPlatform();
    const server = await faultServer((_req, res) => reply(res, 200));
    await new EventService(platform(), createCore(platform())).flush();
    expect(server.requests).toHaveLength(0);
  });

  // Columns: the first answer, the batch sizes sent, the events left and whether a rejection is
  // logged. 500, 503, 429 and even 204 stop the flush with all 450 kept for later. 400, 404 and
  // 422 drop the batch, since sending it again would not help, and the flush goes on with 200 and
  // 50.
  it.each([
    [503, [200], 450, false],
    [500, [200], 450, false],
    [429, [200], 450, false],
    [204, [200], 450, false],
    [422, [200, 200, 50], 0, true],
    [400, [200, 200, 50], 0, true],
    [404, [200, 200, 50], 0, true],
  ])('a first answer of %i sends batches %j and leaves %i queued', async (status, sizes, left, logged) => {
    await freshPlatform();
    let first = true;
    // Only the first request gets the status under test; later ones succeed, so the batch sizes
    // show whether the flush carried on.
    const server = await faultServer((_req, res) => {
      reply(res, first ? status : 200, {});
      first = false;
    });
    await createCore(platform()).store.write(EVENT_QUEUE_FILE, events(450));
    await new EventService(platform(), createCore(platform())).flush();
    expect(batchesSent(server).map((b) => b.length)).toEqual(sizes);
    const rest = (await queue()) as unknown[];
    expect(rest).toHaveLength(left);
    // After a rejection, the batches behind the first must be d200 to d449: the rejected 200 are
    // not sent again and hold nothing up.
    if (left === 450) expect(rest).toEqual(events(450));
    else expect(batchesSent(server).slice(1).flat()).toEqual(events(250, 200));
    expect(debugLines().includes(`EventService: batch rejected (HTTP ${status})`)).toBe(logged);
  });

  it('keeps everything without network and writes the failure to the debug log', async () => {
    await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    await createCore(platform()).store.write(EVENT_QUEUE_FILE, events(3));
    const service = new EventService(platform(), createCore(platform()));
    // Resolves although the request fails, so a caller needs no error handling; the events stay
    // queued for the next flush.
    await service.flush();
    expect(await queue()).toEqual(events(3));
    expect(debugLines().at(-1)).toMatch(/^EventService\.flush: /);
    // The flag has to be released after a failure too, or no later flush could start.
    expect(service.flushing).toBe(false);
  });

  it('keeps an event logged while its batch is under way', async () => {
    await freshPlatform();
    // Holds the answers back, so the test decides when a batch counts as delivered.
    const held: (() => void)[] = [];
    const server = await faultServer((_req, res) => held.push(() => reply(res, 200)));
    await createCore(platform()).store.write(EVENT_QUEUE_FILE, events(2));
    const service = new EventService(platform(), createCore(platform()));
    const flushing = service.flush();
    await until(() => held.length === 1);
    // The file now holds the two events under way and the new one. When the answer arrives, only
    // the sent ones may be removed; clearing the whole queue would lose this event.
    await service.log('search', null, { q: 'physics' });
    // shift() also empties the list, so the next wait for length 1 can only be met by a second
    // request.
    held.shift()!();
    // The new event is sent in a second batch of its own.
    await until(() => held.length === 1);
    // The first batch is already gone, while the search event stays in the file until its own
    // request is answered.
    expect(await queue()).toEqual([expect.objectContaining({ type: 'search', meta: { q: 'physics' } })]);
    held.shift()!();
    await flushing;
    expect(batchesSent(server).map((b) => b.length)).toEqual([2, 1]);
    expect(await queue()).toEqual([]);
  });

  it('sends each batch once when two flushes start together', async () => {
    await freshPlatform();
    // The delay keeps the first flush running while the second is asked for.
    const server = await faultServer((_req, res) => setTimeout(() => reply(res, 200), 20));
    await createCore(platform()).store.write(EVENT_QUEUE_FILE, events(250));
    const service = new EventService(platform(), createCore(platform()));
    const first = service.flush();
    const second = service.flush();
    expect(service.flushing).toBe(true);
    await second;
    // The second call has ended while the first is still sending, so it neither waits for it nor
    // clears its flag.
    expect(service.flushing).toBe(true);
    await first;
    expect(batchesSent(server).map((b) => b.length)).toEqual([200, 50]);
    expect(service.flushing).toBe(false);
  });
});

describe('EventService against the sample backend', () => {
  it('delivers queued events, which the backend stores once each', async () => {
    await freshPlatform({ packageInfo: { version: '1.4.0' } });
    const backend = await sampleBackend();
    const service = new EventService(platform(), createCore(platform()));
    await service.log('paper_open', 'gce-2024-math-p1');
    await service.log('search', null, { q: 'chemistry' });
    await service.flush();
    // The first flush emptied the queue, so this one must add nothing to what the backend stored.
    await service.flush();
    const stored = await backend.admin.events({ device_id: await createCore(platform()).device.deviceId() });
    expect(stored.map((e) => [e.type, e.doc_id])).toEqual([
      ['paper_open', 'gce-2024-math-p1'],
      ['search', null],
    ]);
    expect(await queue()).toEqual([]);
  });

  it('runs the start-up tasks with the real services: app_open is queued, settings load and the flush sends it', async () => {
    const p = await freshPlatform({ packageInfo: { version: '1.3.0' } });
    // This differs from the running version 1.3.0, which is what makes start-up log
    // update_installed after app_open.
    await p.prefs.setText('last_app_version', '1.2.0');
    const backend = await sampleBackend();
    await backend.admin.setMaintenance(true, 'Back at noon');
    const remoteConfig = new RemoteConfig(platform(), createCore(platform()));
    const events = new EventService(platform(), createCore(platform()));
    await new StartupService(platform(), { remoteConfig, events }, createCore(platform())).run();
    const id = await createCore(platform()).device.deviceId();
    // The flush may still be going on when run() returns, so the backend is polled until both
    // events have arrived.
    await until(async () => (await backend.admin.events({ device_id: id })).length === 2);
    const stored = await backend.admin.events({ device_id: id });
    expect(stored.map((e) => e.type)).toEqual(['app_open', 'update_installed']);
    expect(stored[1].meta).toEqual({ from: '1.2.0', to: '1.3.0' });
    expect(remoteConfig.maintenance.value).toBe('Back at noon');
    // The backend stores events before the client has handled the answer, so the test also waits
    // for the queue to be emptied and the flush to end.
    await until(async () => JSON.stringify(await queue()) === '[]' && !events.flushing);
  });

  it('on resume flushes the events and fetches settings only when the last fetch is a minute old', async () => {
    const T0 = Date.UTC(2026, 11, 9, 10, 0, 0);
    const p = await freshPlatform({ now: T0 });
    const server = await faultServer((_req, res) => reply(res, 200, {}));
    const count = (path: string) => server.requests.filter((r) => r.url === path).length;
    const events = new EventService(platform(), createCore(platform()));
    await new StartupService(platform(), { remoteConfig: new RemoteConfig(platform(), createCore(platform())), events }, createCore(platform())).run();
    // Start-up itself causes the first flush and the first settings fetch; the counts below build
    // on these.
    await until(() => count('/api/events') === 1 && !events.flushing);
    expect(count('/api/app-config')).toBe(1);

    await events.log('search', null, { q: 'biology' });
    // 30 seconds after the first fetch: resuming sends the waiting event but leaves the settings
    // count at 1.
    p.clock.fixed = T0 + 30_000;
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    await until(() => count('/api/events') === 2 && !events.flushing);
    expect(count('/api/app-config')).toBe(1);

    // 61 seconds after the first fetch the minute has passed, so this resume fetches the settings
    // again.
    p.clock.fixed = T0 + 61_000;
    p.lifecycle.emit('resumed');
    await until(() => count('/api/app-config') === 2);
    expect(await queue()).toEqual([]);
  });
});
