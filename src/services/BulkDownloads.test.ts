/*
 * Drives BulkDownloads against a local document server whose replies the tests hold half sent, so
 * that running, waiting, failed and stopped downloads can be checked at chosen moments. A shared
 * helper builds the server, the library and the bulk object; each test then starts a job, waits
 * with `until` for the expected replies to be held, and releases or stops them. The later tests
 * exercise the plan made before a start: room, data saver and whether anything is left to fetch.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { catalog, doc, documentServer, setUpLibrary } from '../../test/fixtures/library/harness.ts';
import { until } from '../../test/until.ts';
import type { NetworkType } from '../platform/types.ts';
import { BulkDownloads, ROOM_MARGIN } from './BulkDownloads.ts';
import type { BulkProgress } from './LibraryService.ts';
import { createCore } from './core.ts';

/**
 * Gives exactly n bytes, since every character is ASCII: four for the header and n - 4 of filler.
 * n must be at least 4, as `repeat` throws on a negative count.
 */
const body = (n: number) => '%PDF' + 'x'.repeat(n - 4);

/** Five documents of a subject, each answered only when the test lets it go; "bad" is always a 404. */
async function heldSubject(names = ['d1', 'd2', 'd3', 'd4', 'd5']) {
  const held = new Map<string, ServerResponse>();
  // Sizes follow the position, not the name: the default five are 1000 to 5000 bytes, 15000
  // together, and a "bad" in second place still counts 2000.
  const sizes = new Map(names.map((name, i) => [name, 1000 * (i + 1)]));
  const routes: Record<string, (res: ServerResponse) => void> = {};
  for (const name of names) {
    routes[`${name}.pdf`] = (res) => {
      // Headers and half the body at once, the rest when released: progress is seen mid-file.
      const text = body(sizes.get(name)!);
      res.writeHead(200, { 'content-length': String(text.length), 'content-type': 'application/pdf' });
      res.write(text.slice(0, text.length / 2));
      // Set only after the first half is written, so a name in `held` means its request arrived
      // and its reply is still open. The client may not have counted that half yet, which is why
      // byte figures need a wait of their own.
      held.set(name, res);
      (res as ServerResponse & { rest?: string }).rest = text.slice(text.length / 2);
    };
  }
  const server = await documentServer(routes);
  // The catalogue states a size for "bad" too, although its address has no route, so a plan or
  // progress total can include bytes that never arrive.
  const docs = names.map((name, i) => doc(name, { year: 2024 - i, url: server.at(name === 'bad' ? 'missing.pdf' : `${name}.pdf`), size: sizes.get(name) }));
  const setup = await setUpLibrary({ packaged: catalog(docs) });
  await setup.lib.init();
  // Works only for a name now in `held`. The entry goes before the reply ends, so `held.size`
  // drops at once and a later wait for three really sees a new request.
  const release = (name: string) => {
    const res = held.get(name)!;
    held.delete(name);
    res.end((res as ServerResponse & { rest?: string }).rest);
  };
  const total = [...sizes].filter(([n]) => n !== 'bad').reduce((sum, [, size]) => sum + size, 0);
  return { ...setup, server, held, release, total, bulk: new BulkDownloads(setup.p, setup.lib, createCore(setup.p).prefs) };
}

describe('the bulk download of a subject', () => {
  it('runs three at a time, one figure over the total bytes, and a failure stops none of the others', async () => {
    const { bulk, held, release, server, lib } = await heldSubject(['d1', 'bad', 'd3', 'd4', 'd5']);
    const job = bulk.start('maths');
    // The first figure is read by hand, before subscribing, so the checks on `seen` also cover the
    // job's starting value.
    const seen: BulkProgress[] = [job.progress.value];
    job.progress.subscribe((progress) => seen.push(progress));
    const bytes = () => seen.map((p) => [p.bytes, p.totalBytes]);
    // The 404 ends at once and frees its place: d1, d3 and d4 are held (their requests arrive in any order,
    // as they run side by side), d5 waits its turn.
    await until(() => held.size === 3, 'three downloads under way');
    expect([...held.keys()].sort()).toEqual(['d1', 'd3', 'd4']);
    expect(server.hits['d5.pdf']).toBeUndefined();
    // Half of each held file is in; the figure counts those halves and the failed file's whole size.
    await until(() => seen.at(-1)!.bytes === 2000 + (1000 + 3000 + 4000) / 2, 'the halves counted');
    expect(seen.at(-1)).toMatchObject({ done: 0, failed: 1, total: 5 });
    release('d3');
    // Releasing d3 leaves two held replies; d5 brings the number back to three, the limit.
    await until(() => held.has('d5'), 'the fourth download takes the free place');
    expect(held.size).toBe(3);
    for (const name of ['d1', 'd4', 'd5']) release(name);
    const result = await job.finished;
    expect({ ...result }).toEqual({ done: 4, failed: 1, stopped: 0 });
    const whole = 1000 + 2000 + 3000 + 4000 + 5000;
    // The total is 15000 in every figure from the first on: the failed file's 2000 bytes are never
    // taken out of it.
    expect(bytes().every(([, w]) => w === whole)).toBe(true);
    expect(seen.at(-1)).toEqual({ done: 4, failed: 1, total: 5, bytes: whole, totalBytes: whole });
    // Comparing with a sorted copy proves the byte figure never goes back. Each `map` makes a new
    // array, so the sort leaves `seen` alone.
    expect(bytes().map(([h]) => h)).toEqual(
      bytes()
        .map(([h]) => h)
        .sort((a, b) => a - b),
    );
    expect(lib.pendingFor('maths').map((d) => d.id)).toEqual(['bad']);
  });

  it('is one job per subject, owned by the library: started again it is the same, and a stop from anywhere ends it', async () => {
    const { bulk, held, release, server, lib } = await heldSubject();
    const job = bulk.start('maths');
    expect(lib.bulkJobs.value.get('maths')).toBe(job);
    await until(() => held.size === 3, 'three downloads under way');
    release('d1');
    await until(() => lib.isSaved(lib.byId('d1')!), 'the first saved');
    await until(() => held.size === 3, 'the fourth started');
    // A screen opened later finds the running job, and starting again gives it rather than a second.
    expect(bulk.start('maths')).toBe(job);
    expect(lib.bulkJobs.value.get('maths')).toBe(job);
    expect(job.progress.value).toMatchObject({ done: 1, failed: 0, total: 5 });
    // Four requests have been made by now, d1 to d4; the same count after the stop shows that d5
    // was never asked for.
    const requests = server.requests.length;
    lib.bulkJobs.value.get('maths')!.stop();
    const result = await job.finished;
    // The four stopped are the three running downloads and d5, still waiting.
    expect({ ...result }).toEqual({ done: 1, failed: 0, stopped: 4 });
    // Nothing new starts, the running ones end unsaved (their connections closed), and what was done stays.
    await until(() => [...held.values()].every((res) => res.closed), 'the running downloads cut');
    expect(server.requests.length).toBe(requests);
    expect(server.hits['d5.pdf']).toBeUndefined();
    expect([...lib.saved.keys()]).toEqual(['d1']);
    expect(lib.pendingFor('maths')).toHaveLength(4);
    // Ended, the job leaves the library; the next start is a new job for what is left.
    expect(lib.bulkJobs.value.size).toBe(0);
    const next = bulk.start('maths');
    expect(next).not.toBe(job);
    next.stop();
    expect({ ...(await next.finished) }).toEqual({ done: 0, failed: 0, stopped: 4 });
  });
  it('a paper the student opened during it goes on when it is stopped, and a stop with nobody else waiting ends the download', async () => {
    const { bulk, held, release, lib } = await heldSubject();
    const job = bulk.start('maths');
    await until(() => held.size === 3, 'three downloads under way');
    // The viewer joins the running download of d2.
    const opened = lib.download(lib.byId('d2')!);
    job.stop();
    // d2 counts as stopped for the job even though its download goes on for the other caller, so
    // these counts describe the job and not what ends up saved.
    expect({ ...(await job.finished) }).toEqual({ done: 0, failed: 0, stopped: 5 });
    release('d2');
    expect(await opened).toMatch(/d2\.pdf$/);
    expect([...lib.saved.keys()]).toEqual(['d2']);
    expect(lib.pendingFor('maths').map((d) => d.id)).toEqual(['d1', 'd3', 'd4', 'd5']);
  });
});

describe('before a bulk download starts', () => {
  // The five files need 15000 bytes, so the two room rows sit on either side of the limit: exactly
  // 15000 plus the margin is enough, one byte less is not. A null for free room does not block the
  // plan.
  it.each<[string, { wifiOnly: boolean; network: NetworkType; free: number | 'real' | null }, string]>([
    ['room enough, data saver off, mobile data', { wifiOnly: false, network: 'cellular', free: 'real' }, 'ready'],
    ['data saver on, mobile data: asks', { wifiOnly: true, network: 'cellular', free: 'real' }, 'ask'],
    ['data saver on, Wi-Fi', { wifiOnly: true, network: 'wifi', free: 'real' }, 'ready'],
    ['data saver on, a connection nobody can tell', { wifiOnly: true, network: 'unknown', free: 'real' }, 'ready'],
    ['room short of the files and the margin', { wifiOnly: false, network: 'wifi', free: 15000 + ROOM_MARGIN - 1 }, 'noRoom'],
    ['room for the files and the margin', { wifiOnly: false, network: 'wifi', free: 15000 + ROOM_MARGIN }, 'ready'],
    ['a system that tells no room', { wifiOnly: true, network: 'cellular', free: null }, 'ask'],
  ])('%s', async (_name, { wifiOnly, network, free }, expected) => {
    const { bulk, p, server } = await heldSubject();
    p.network.current = network;
    if (free !== 'real') p.space.fixed = free;
    await bulk.setWifiOnly(wifiOnly);
    const plan = await bulk.plan('maths');
    // "ask" is only this table's word: the plan's kind is still "ready", with `askData` true.
    if (expected === 'noRoom') expect(plan).toEqual({ kind: 'noRoom', count: 5, bytes: 15000, free });
    else expect(plan).toEqual({ kind: 'ready', count: 5, bytes: 15000, askData: expected === 'ask' });
    // Asking costs nothing on the wire.
    expect(server.requests).toHaveLength(0);
  });

  it('says when there is nothing to fetch, and keeps the data saver across starts (off at first)', async () => {
    const { p, lib } = await setUpLibrary({
      packaged: catalog([doc('a', { url: 'https://cdn.example.org/a.pdf' }), doc('b')]),
      index: { a: {} },
      files: { 'papers/a.pdf': 'a' },
    });
    await lib.init();
    const bulk = new BulkDownloads(p, lib, createCore(p).prefs);
    expect(bulk.wifiOnly.value).toBe(false);
    expect(await bulk.plan('maths')).toEqual({ kind: 'nothing' });
    expect(await bulk.plan('no-such-subject')).toEqual({ kind: 'nothing' });
    // Enters b as saved without a download, borrowing a's record. With both saved the answer
    // changes from "nothing" to "allSaved".
    lib.saved.set('b', lib.saved.get('a')!);
    expect(await bulk.plan('maths')).toEqual({ kind: 'allSaved' });
    await bulk.setWifiOnly(true);
    // A new object with newly created preferences over the same platform must read the setting
    // back, so it cannot come from the first object's memory.
    expect(new BulkDownloads(p, lib, createCore(p).prefs).wifiOnly.value).toBe(true);
  });
});
