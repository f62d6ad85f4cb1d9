/*
 * Checks how an installation gets its id and what a ping's reply does to the remembered blocked
 * flag. Most steps build a new core, so state passes between them through the platform's
 * preferences and not through a kept service. A restart is a new platform on the same root folder,
 * which has to read both values back from disk. The other side is a small server with a set reply,
 * the sample backend or an address without network.
 */
import { platform } from '../platform/current.ts';
import { createCore } from './core.ts';
import { describe, expect, it } from 'vitest';
import { faultServer, OFFLINE_URL, reply, sampleBackend } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { Api } from './Api.ts';
import { uuidV4 } from './DeviceService.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceService.deviceId', () => {
  it('sets the version and variant bits of 16 random bytes', () => {
    // Byte 6 becomes 0x4f and byte 8 becomes 0xbf; from zeros they become 0x40 and 0x80. The two
    // inputs together show that the fixed bits are both set and cleared, and that the other bits
    // stay.
    expect(uuidV4(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidV4(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('creates one id at a first start, even for racing callers, and keeps it across restarts', async () => {
    const p = await freshPlatform();
    // Three separate cores share one preferences store. The first call sets the id in memory
    // before it waits, so the other two find it there.
    const ids = await Promise.all([
      createCore(platform()).device.deviceId(),
      createCore(platform()).device.deviceId(),
      createCore(platform()).device.deviceId(),
    ]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(UUID_V4);
    const restarted = await freshPlatform({ root: p.rootDir });
    expect(restarted.prefs.getText('device_id')).toBe(ids[0]);
    expect(await createCore(platform()).device.deviceId()).toBe(ids[0]);
  });
});

describe('DeviceService.ping', () => {
  it('sends the id, the platform and the version, in that order', async () => {
    await freshPlatform({ packageInfo: { version: '1.4.0' } });
    const server = await faultServer((_req, res) => reply(res, 200, { blocked: false }));
    await createCore(platform()).device.ping();
    const id = await createCore(platform()).device.deviceId();
    expect(server.requests[0].url).toBe('/api/ping');
    // Compared as text, because an object comparison would not notice a different order. It also
    // shows that `answers` is left out when nothing is offered.
    expect(server.requests[0].body).toBe(JSON.stringify({ device_id: id, platform: 'android', app_version: '1.4.0' }));
  });

  // Only the boolean true blocks. Any other value in an object reply counts as a successful "not
  // blocked" and is stored as false.
  it.each([
    ['{"blocked": true}', 200, '{"blocked":true}', true, true],
    ['{"blocked": false}', 200, '{"blocked":false}', false, false],
    ['the text "true"', 200, '{"blocked":"true"}', false, false],
    ['the number 1', 200, '{"blocked":1}', false, false],
    ['no entry', 200, '{}', false, false],
  ])('a reply with %s is read strictly', async (_name, status, body, blocked, stored) => {
    await freshPlatform();
    await faultServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    expect(await createCore(platform()).device.ping()).toBe(blocked);
    expect(createCore(platform()).prefs.bool('blocked')).toBe(stored);
  });

  it.each([
    ['a list', 200, '[true]'],
    ['status 500', 500, '{"blocked":false}'],
    ['invalid JSON', 200, '{"blocked":'],
  ])('a reply with %s returns the remembered flag and leaves it', async (_name, status, body) => {
    const p = await freshPlatform();
    // Set to true first, so that a true result can only come from the remembered flag. The status
    // 500 case says false in its body, and even that must not free the device.
    await p.prefs.setBool('blocked', true);
    await faultServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    expect(await createCore(platform()).device.ping()).toBe(true);
    expect(createCore(platform()).prefs.bool('blocked')).toBe(true);
  });

  it('at a first start without network returns false, stores an id and leaves "blocked" absent', async () => {
    const p = await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    expect(await createCore(platform()).device.ping()).toBe(false);
    // The id is created before the request is sent, so it stays although the ping fails; the flag
    // is written only after a usable reply.
    expect(p.prefs.getText('device_id')).toMatch(UUID_V4);
    expect(p.prefs.getBool('blocked')).toBeUndefined();
  });

  it('stays blocked offline after the backend blocked it, and is freed only by a successful ping', async () => {
    const p = await freshPlatform();
    const backend = await sampleBackend();
    expect(await createCore(platform()).device.ping()).toBe(false);
    const id = await createCore(platform()).device.deviceId();
    await backend.admin.block(id);
    expect(await createCore(platform()).device.ping()).toBe(true);

    // Next start, no network: still blocked.
    await freshPlatform({ root: p.rootDir });
    Api.baseUrl = OFFLINE_URL;
    expect(await createCore(platform()).device.ping()).toBe(true);
    expect(await createCore(platform()).device.isBlocked()).toBe(true);

    Api.baseUrl = backend.url;
    await backend.admin.unblock(id);
    expect(await createCore(platform()).device.ping()).toBe(false);
    expect(await createCore(platform()).device.isBlocked()).toBe(false);
    // Three pings arrived: the first, the one after the block and the one after the unblock. The
    // offline one never reached the backend.
    expect(await backend.admin.device(id)).toMatchObject({ id, platform: 'android', pings: 3, blocked: false });
  });
});
