// The library against the sample backend: the catalog it serves, its files, its revisions and faults.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PAPERS, refreshedLibrary, sha256 } from '../../../test/fixtures/library/harness.ts';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import { Api } from '../Api.ts';
import { INCOMPLETE, LibraryService } from '../LibraryService.ts';
import type { HttpStream } from '../../platform/types.ts';

let server: TestServer;
/**
 * Read while the module loads, before any test runs, so afterEach can put back the address that
 * held at the start.
 */
const base = Api.baseUrl;
const ID = 'f5_mat_2024_gce_p1';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server stays undefined when startTestServer fails, and the optional call keeps that first
  // error from being joined by a second one here.
  await server?.close();
});
// One server serves every test, so revisions, faults and catalogs set by one test are undone
// before the next.
afterEach(async () => {
  Api.baseUrl = base;
  await server.admin.reset();
});

/**
 * A function rather than a value, because the server's address exists only once beforeAll has run.
 */
const refreshed = () => refreshedLibrary(server.url);

describe('library with the sample backend', () => {
  it('downloads a document, sees its revision after a refresh and replaces the saved copy', async () => {
    const { lib, p, readIndex } = await refreshed();
    const first = lib.byId(ID)!;
    const path = await lib.download(first);
    expect(sha256(await p.files.readBytes(path))).toBe(first.sha256);
    expect(lib.hasUpdate(first)).toBe(false);

    await server.admin.reviseDocument(ID);
    expect(await lib.refreshIndex()).toBe(true);
    // Looked up again after the refresh, so that the old entry in `first` can be compared with the
    // new one.
    const revised = lib.byId(ID)!;
    expect(revised.revision).toBe(first.revision + 1);
    expect(lib.hasUpdate(revised)).toBe(true);
    await lib.download(revised);
    expect(sha256(await p.files.readBytes(`${PAPERS}/${ID}.pdf`))).toBe(revised.sha256);
    // The index is read without waiting further: a download resolves only after its entry has been
    // written.
    expect((await readIndex())?.[ID]).toEqual({ sha256: revised.sha256, revision: revised.revision, size: revised.size, updated_at: revised.updatedAt });
  });

  it.each([
    ['a wrong catalog digest', async () => void (await server.admin.patchDocument(ID, { sha256: '0'.repeat(64), revision: 9 })), INCOMPLETE],
    ['a body cut short', async () => void (await server.admin.fault({ path: '/files/docs/*', cut_after: 100, times: 1 })), /terminated|closed|socket/i],
    ['a stalled body', async () => void (await server.admin.fault({ path: '/files/docs/*', stall_after: 100, times: 1 })), /within/],
    ['a server error', async () => void (await server.admin.fault({ path: '/files/docs/*', status: 500, times: 1 })), 'HTTP 500'],
  ])('keeps the saved copy when an update fails on %s', async (_name, breakIt, failure) => {
    const { lib, p } = await refreshed();
    const path = await lib.download(lib.byId(ID)!);
    const good = await p.files.readBytes(path);
    // Broken only after a good copy is saved. Each fault strikes once, so set any earlier it would
    // be spent on the first download.
    await breakIt();
    // The digest case needs this refresh to see the patched entry. The other cases leave the
    // catalog alone and still fetch, since download does not skip a saved document.
    await lib.refreshIndex();
    await expect(lib.download(lib.byId(ID)!)).rejects.toThrow(failure);
    expect(await p.files.readBytes(path)).toEqual(good);
    // isSaved consults the index alone, so the bytes on disk are compared separately above.
    expect(lib.isSaved(lib.byId(ID)!)).toBe(true);
  });

  // A stall rather than a cut: a connection reset drops what the fetch body had not handed over yet, and
  // these sample files are one chunk long.
  it('after a restart, resumes a download stalled at half way and fetches little more than the missing half', async () => {
    const { p } = await refreshed();
    const limits = { headersTimeoutMs: 2000, stallTimeoutMs: 300 };
    // Both services share the platform `p`, so the second finds on disk what the first left, as
    // after a restart.
    const first = new LibraryService({ limits, platform: p });
    await first.init();
    const d = first.byId(ID)!;
    const half = Math.floor(d.size / 2);
    await server.admin.fault({ path: '/files/docs/*', stall_after: half, times: 1 });
    await expect(first.download(d)).rejects.toThrow(/within/);
    const part = `${PAPERS}/${ID}.pdf.part`;
    // The tenth of slack here matches the bound on `received` below: for 1000 bytes, half is 500,
    // at least 450 must be kept, so at most 550 remain to fetch.
    expect(await p.files.size(part)).toBeGreaterThanOrEqual(half * 0.9);
    // Leftovers of a document the catalog no longer has, and a validator whose part is gone.
    for (const name of ['gone.pdf.part', 'gone.pdf.part.json', 'lone.pdf.part.json']) await p.files.writeText(`${PAPERS}/${name}`, '{}');

    let received = 0;
    // Bound because the original is called on its own below, without `p.http` in front of it.
    const stream = p.http.stream.bind(p.http);
    p.http.stream = async (url, options): Promise<HttpStream> => {
      const answer = await stream(url, options);
      return {
        ...answer,
        async *chunks() {
          for await (const chunk of answer.chunks()) {
            received += chunk.length;
            yield chunk;
          }
        },
      };
    };
    const restarted = new LibraryService({ limits, platform: p });
    await restarted.init();
    // Start-up drops the three leftovers but keeps the stalled part together with its validator,
    // which the resume relies on.
    expect((await p.files.list(PAPERS)).map((e) => e.path)).toEqual([`${ID}.pdf.part`, `${ID}.pdf.part.json`]);
    const path = await restarted.download(restarted.byId(ID)!);
    expect(sha256(await p.files.readBytes(path))).toBe(d.sha256);
    // Zero would mean the counting wrapper was bypassed, and the upper bound below would then
    // prove nothing.
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThanOrEqual(d.size * 0.55);
    expect((await p.files.list(PAPERS)).map((e) => e.path)).toEqual([`${ID}.pdf`]);
  });

  it('keeps the catalog when the backend serves an empty or broken one', async () => {
    const { lib } = await refreshed();
    const data = lib.data;
    await server.admin.emptyCatalog();
    expect(await lib.refreshIndex()).toBe(false);
    await server.admin.publishCatalog({ documents: [{ id: 'no-year' }] });
    expect(await lib.refreshIndex()).toBe(false);
    // Compares identity, not content: a refused catalog must leave the very same object in place.
    expect(lib.data).toBe(data);
    expect(lib.papers.length).toBeGreaterThan(0);
  });
});
