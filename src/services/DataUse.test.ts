/*
 * Drives DataUse over a Node platform and a test HTTP server, so the byte counts come from actual
 * exchanges. The usual path builds an instance, makes requests, flushes, then loads a second
 * instance from the same storage and compares the two. The clock is set by hand, because it
 * decides the month an exchange falls in.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from '../../test/httpServer.ts';
import { freshPlatform } from '../../test/platform.ts';
import type { NodePlatform } from '../platform/node/NodePlatform.ts';
import { createCore } from './core.ts';
import { costOf, DATA_USE_FILE, DataUse } from './DataUse.ts';

const MB = 1024 * 1024;

/** A backend answering every request with `bytes` bytes. */
async function answering(bytes: number): Promise<string> {
  return (await startServer((_req, res) => res.writeHead(200, { 'content-length': String(bytes) }).end(Buffer.alloc(bytes)))).url;
}

/**
 * The constructor takes the platform's running totals as its baseline, so build the instance
 * before the request it should count; a later one does not count earlier traffic twice.
 */
function dataUse(p: NodePlatform): DataUse {
  const core = createCore(p);
  return new DataUse(p, core.store, core.prefs);
}

/**
 * Without an offset the string is read as local time, which is also what `monthKey` uses, so the
 * expected months hold in any time zone.
 */
const at = (iso: string) => new Date(iso).getTime();

describe('DataUse', () => {
  it('adds each exchange to its calendar month, keeps the last three, and reads them back', async () => {
    const p = await freshPlatform({ now: at('2026-10-15T10:00:00') });
    const url = await answering(10_000);
    const use = dataUse(p);
    await use.load();
    for (const month of ['2026-10-15', '2026-11-15', '2026-12-15', '2027-01-05']) {
      p.clock.fixed = at(`${month}T10:00:00`);
      await p.http.request({ method: 'GET', url, kind: month === '2027-01-05' ? 'pictures' : 'documents' });
    }
    expect(use.month.value.month).toBe('2027-01');
    // Strictly more than the body, since a kind's figure adds the bytes sent to those received.
    expect(use.month.value.kinds.pictures).toBeGreaterThan(10_000);
    expect(use.month.value.kinds.documents).toBe(0);
    expect(use.month.value.total).toBe(use.month.value.kinds.pictures);
    await use.flush();

    const again = dataUse(p);
    await again.load();
    // Four months were counted and three are kept, so 2026-10 is dropped when 2027-01 begins.
    expect(again.months().map((m) => m.month)).toEqual(['2026-11', '2026-12', '2027-01']);
    expect(again.months().map((m) => m.total)).toEqual(use.months().map((m) => m.total));
    expect(again.month.value).toEqual(use.month.value);
  });

  // The wrong shape is a valid object, but its -5 makes `readKinds` refuse the entry, so that
  // month is skipped.
  it.each([
    ['not JSON', '{"months": ['],
    ['a wrong shape', '{"months": [{"month": "2027-01", "received": {"documents": -5}, "sent": {}}]}'],
    ['a list', '[1, 2]'],
  ])('starts the month again over a stored file that is %s, and still counts', async (_name, text) => {
    const p = await freshPlatform({ now: at('2027-01-05T10:00:00') });
    await p.files.mkdirs('documents/zemura_cache');
    await p.files.writeText(`documents/zemura_cache/${DATA_USE_FILE}`, text);
    const use = dataUse(p);
    await use.load();
    expect(use.month.value.total).toBe(0);
    await p.http.request({ method: 'GET', url: await answering(2_000), kind: 'documents' });
    expect(use.month.value.kinds.documents).toBeGreaterThan(2_000);
    await use.flush();
    const again = dataUse(p);
    await again.load();
    expect(again.month.value.total).toBe(use.month.value.total);
  });

  it('counts what came before the file was read on top of it', async () => {
    const p = await freshPlatform({ now: at('2027-01-05T10:00:00') });
    const url = await answering(3_000);
    const first = dataUse(p);
    await p.http.request({ method: 'GET', url });
    await first.flush();
    const stored = first.month.value.total;
    // A new platform on the same root stands for a restart; one day later is still 2027-01, so
    // both counts must add up in one month.
    const p2 = await freshPlatform({ root: p.rootDir, now: at('2027-01-06T10:00:00') });
    const second = dataUse(p2);
    await p2.http.request({ method: 'GET', url });
    await second.load();
    expect(second.month.value.total).toBeGreaterThan(stored + 3_000);
  });

  it('prices sizes from a megabyte up at the price the settings give, unless turned off or not given', async () => {
    const p = await freshPlatform();
    const use = dataUse(p);
    await use.load();
    expect(use.cost(10 * MB)).toBeNull();
    use.applySettings({ data_price_per_mb: 1 });
    // Half a megabyte is under the threshold and gives null; 1.4 rounds to 1 and 12.4 to 12.
    expect([0.5 * MB, MB, 1.4 * MB, 12.4 * MB, 100 * MB].map((n) => use.cost(n))).toEqual([null, 1, 1, 12, 100]);
    await use.setCostsShown(false);
    expect(use.cost(10 * MB)).toBeNull();
    await use.setCostsShown(true);
    await use.flush();
    // The last price holds offline, and a settings object without one takes it away.
    const again = dataUse(p);
    await again.load();
    expect(again.cost(3 * MB)).toBe(3);
    for (const bad of ['1', -1, 0, null]) {
      again.applySettings({ data_price_per_mb: bad });
      expect(again.cost(3 * MB)).toBeNull();
    }
    // Rounding comes after the multiplication: 2.5 × 2 is 5, where rounding the megabytes first
    // would give 6.
    expect(costOf(2.5 * MB, 2)).toBe(5);
  });
});
