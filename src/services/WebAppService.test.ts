/*
 * Exercises WebAppService against a real LibraryService whose downloads hang until the test
 * releases them, so each check falls at a known point of a download. One helper builds the library
 * and its document server, another starts the service and registers it for stopping after the
 * test. The cases follow two paths: the download count holding back the update offer, and a
 * growing set of saved documents leading to the browser's storage question. A test that needs its
 * own storage answers puts them on the platform before starting the service, because starting
 * already reads them.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { catalog, doc, documentServer, setUpLibrary, sha256 } from '../../test/fixtures/library/harness.ts';
import { until } from '../../test/until.ts';
import { platform } from '../platform/current.ts';
import type { DurableStorage } from '../platform/types.ts';
import { AppLifecycle } from './AppLifecycle.ts';
import type { LibraryService } from './LibraryService.ts';
import { WebAppService } from './WebAppService.ts';
import { createCore } from './core.ts';

const BODY = '%PDF-1.4 a saved paper';

/** Documents "p" and "q" of one subject, each answered only when the test lets it go. */
async function heldLibrary(index: Record<string, unknown> = {}) {
  const held = new Map<string, ServerResponse>();
  const hold = (name: string) => (res: ServerResponse) => void held.set(name, res);
  const server = await documentServer({ 'p.pdf': hold('p.pdf'), 'q.pdf': hold('q.pdf') });
  // Digest and length come from BODY, the same bytes that release sends and that the pre-saved
  // files contain.
  const fields = (name: string) => ({ url: server.at(name), sha256: sha256(BODY), size: BODY.length });
  const setup = await setUpLibrary({
    packaged: catalog([doc('p', fields('p.pdf')), doc('q', fields('q.pdf'))]),
    index,
    files: Object.fromEntries(Object.keys(index).map((id) => [`papers/${id}.pdf`, BODY])),
  });
  await setup.lib.init();
  // Waits for the request first, so a test may call this before the download has reached the
  // server. The entry is then removed, so a second release of the same name waits for a new
  // request.
  const release = async (name: string) => {
    await until(() => held.has(name), `a request for ${name}`);
    held
      .get(name)!
      .writeHead(200, { 'content-length': String(BODY.length) })
      .end(BODY);
    held.delete(name);
  };
  return { ...setup, release };
}

/** The browser's storage as a page sees it: it keeps its answer and counts the questions. */
class BrowserStorage implements DurableStorage {
  asked = 0;
  private kept: boolean;
  private readonly grants: boolean;
  constructor(kept: boolean, grants: boolean) {
    this.kept = kept;
    this.grants = grants;
  }
  async persisted() {
    return this.kept;
  }
  async persist() {
    this.asked += 1;
    this.kept = this.grants;
    return this.kept;
  }
  async estimate() {
    return { usage: 4096, quota: 2 ** 31 };
  }
}

const started: WebAppService[] = [];
// splice(0) empties the list as it hands it over, so no service is carried into the next test.
// Stopping clears the hourly update timer and the subscriptions.
afterEach(() => {
  for (const service of started.splice(0)) service.stop();
});

async function startService(deps: { library: LibraryService }) {
  const service = new WebAppService(platform(), { ...deps, lifecycle: new AppLifecycle(platform()), prefs: createCore(platform()).prefs });
  started.push(service);
  await service.start();
  return service;
}

describe('the update offer', () => {
  it('waits while documents download, a whole subject included, and is made once they are done', async () => {
    const { p, lib, release } = await heldLibrary();
    const service = await startService({ library: lib });
    const offers: boolean[] = [];
    service.updateOffer.subscribe(() => offers.push(service.updateOffer.value));

    const bulk = lib.downloadAll('maths');
    // Without this wait the count could still be 0 when updateReady turns true, and the offer
    // would be made at once.
    await until(() => lib.downloading.value >= 1, 'the first download');
    p.webApp.updateReady.set(true);
    expect(service.updateOffer.value).toBe(false);
    expect(await service.applyUpdate()).toBe(false);
    await release('p.pdf');
    await release('q.pdf');
    expect((await bulk).failed).toBe(0);
    // The service makes the offer from a zero-delay timer after the count falls to 0, so it may
    // not be there yet when the bulk download resolves.
    await until(() => service.updateOffer.value, 'the offer');
    // Not for a moment between the two documents.
    expect(offers).toEqual([true]);
    expect(await service.applyUpdate()).toBe(true);
  });
});

describe('keeping saved documents', () => {
  // The two booleans are what persisted() says at first and what persist() will answer. In the
  // last row persisted() is already true, so the state is granted at start and saving never leads
  // to a question.
  it.each([
    ['a browser that refuses', false, false, 'refused', 1],
    ['a browser that grants', false, true, 'granted', 1],
    ['storage kept already', true, true, 'granted', 0],
  ] as const)('%s: asked once, when the first document is saved', async (_name, kept, grants, outcome, questions) => {
    const { p, lib, release } = await heldLibrary();
    const storage = new BrowserStorage(kept, grants);
    p.storage = storage;
    const service = await startService({ library: lib });
    // Nothing saved, nothing asked; the room the browser gives is known at once.
    expect(storage.asked).toBe(0);
    expect(service.allowed.value).toBe(2 ** 31);
    expect(service.persistence.value).toBe(kept ? 'granted' : 'unknown');

    const first = lib.download(lib.byId('p')!);
    await release('p.pdf');
    await first;
    await until(() => service.persistence.value !== 'unknown', 'an answer');
    // A second save must not ask again: after a refusal the service's own asked flag stops it,
    // after a grant the granted state does.
    const second = lib.download(lib.byId('q')!);
    await release('q.pdf');
    await second;
    await until(() => lib.changes.value >= 2);

    expect(service.persistence.value).toBe(outcome);
    expect(storage.asked).toBe(questions);
    expect(p.prefs.getBool('storage_refused') ?? false).toBe(outcome === 'refused');
  });

  it('a refusal heard in an earlier visit shows at start without asking, and the next save asks again', async () => {
    const { p, lib, release } = await heldLibrary({ p: { sha256: sha256(BODY), revision: 0, size: BODY.length, updated_at: '' } });
    // With one document saved and the state still unknown, start would ask at once; the stored
    // refusal sets the state first and prevents that.
    await p.prefs.setBool('storage_refused', true);
    const storage = new BrowserStorage(false, true);
    p.storage = storage;
    const service = await startService({ library: lib });
    expect(service.persistence.value).toBe('refused');
    expect(storage.asked).toBe(0);

    // Saving q raises the saved count from 1 to 2, and this new service has not asked yet, so the
    // earlier refusal does not hold the question back.
    const next = lib.download(lib.byId('q')!);
    await release('q.pdf');
    await next;
    await until(() => service.persistence.value === 'granted', 'the grant');
    expect(storage.asked).toBe(1);
  });

  it("on a host that keeps the app's files itself, nothing is asked and no room is claimed", async () => {
    const { lib } = await heldLibrary({ p: { sha256: sha256(BODY), revision: 0, size: BODY.length, updated_at: '' } });
    const service = await startService({ library: lib });
    expect(service.persistence.value).toBe('granted');
    expect(service.allowed.value).toBeNull();
  });
});
