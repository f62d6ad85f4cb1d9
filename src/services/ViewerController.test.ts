/*
 * Each test drives a real ViewerController, with a real library and services, against a local test
 * server. The shared set-up installs a platform, loads the texts and starts the server once; after
 * each test the server is reset and the API address put back. A test first calls world(), which
 * saves files, then changes the catalog, then sets switches and finally a fault, so that the fault
 * meets the viewer's requests and not the set-up's. viewer() then builds a controller whose
 * published states are recorded. openings() waits for the background steps to settle before it
 * reads the event queue file, because the controller does not wait for them itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
// The viewer controller against the sample backend: saved, outdated and missing files, the failure
// messages, switching and closing while a download runs, and the reading position.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catalog, setUpLibrary, sha256 } from '../../test/fixtures/library/harness.ts';
import { until } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { I18n } from '../i18n.ts';
import { startTestServer, type FaultInput, type TestServer } from '../../server/testing.ts';
import { ActivityService } from './ActivityService.ts';
import { Api } from './Api.ts';
import { EngagementService } from './EngagementService.ts';
import { EVENT_QUEUE_FILE, EventService } from './EventService.ts';
import { CACHE_DIR } from './LocalStore.ts';
import { ReadingStore } from './ReadingStore.ts';
import { RemoteConfig } from './RemoteConfig.ts';
import { JUST_SAVED_MS, ViewerController, type ViewerState } from './ViewerController.ts';

const PAPER = 'f5_mat_2024_gce_p1';
const SOLUTION = 'f5_mat_2024_gce_p1_sol';
const NEXT = 'f5_mat_2024_gce_p2';
/**
 * Matches the path of every document file, so a fault on it hits whichever document a test opens;
 * faults for a single document spell out its path instead.
 */
const FILES = '/files/docs/*';

let server: TestServer;
/**
 * Read while the module loads, before world() points the API at the test server, so afterEach can
 * restore the value that was there at first.
 */
const base = Api.baseUrl;

beforeAll(async () => {
  // The platform comes first: loading the texts on the next step asks it for the locale and the
  // assets.
  await freshPlatform();
  await I18n.load(platform().locale(), platform().assets);
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined when the set-up failed before it started; the optional call
  // keeps that first error from being joined by a second one.
  await server?.close();
});
afterEach(async () => {
  Api.baseUrl = base;
  // Clears what a test left on the shared server, such as revised documents, switches and faults,
  // which would otherwise change the outcome of the next test.
  await server.admin.reset();
});

interface World {
  /**
   * Ids downloaded before `change` runs, so a later revision leaves these files outdated on disk.
   */
  saved?: string[];
  /** Catalog changes made after the saved files were downloaded. */
  change?: () => Promise<unknown>;
  /**
   * Left out, the remote settings are never loaded, and RemoteConfig.enabled() then answers true
   * for every switch.
   */
  flags?: Record<string, boolean>;
  fault?: FaultInput;
}

/** A library refreshed from the backend with some files saved, and the real services around it. */
async function world(setup: World = {}) {
  // The packaged catalog is empty, so every document a test uses comes from the refresh below. The
  // 400 ms stall limit ends the stalled download quickly, while 3000 ms for the headers leaves
  // room for the answers that tests delay by 300 or 400 ms.
  const { lib, p } = await setUpLibrary({ packaged: catalog([]), deps: { limits: { headersTimeoutMs: 3000, stallTimeoutMs: 400 } } });
  await lib.init();
  // Must precede the refresh and the downloads, which would otherwise go to the address the app
  // normally uses.
  Api.baseUrl = server.url;
  expect(await lib.refreshIndex()).toBe(true);
  // One download after the other, each finished before the catalog may change, so the disk holds
  // the revision from before the change.
  for (const id of setup.saved ?? []) await lib.download(lib.byId(id)!);
  if (setup.change) {
    await setup.change();
    // The second refresh tells the library about the change; the saved file itself stays as it was
    // until a viewer loads it.
    expect(await lib.refreshIndex()).toBe(true);
  }
  // Services get their own core on the current platform, while the event file is read back through
  // `p`. Both must therefore be the same platform while the world is built.
  const remote = new RemoteConfig(platform(), createCore(platform()));
  if (setup.flags) {
    await server.admin.setFlags(setup.flags);
    await remote.load();
  }
  // Installed last: a fault on the files set any earlier would make the downloads of `saved` fail.
  if (setup.fault) await server.admin.fault(setup.fault);
  const events = new EventService(platform(), createCore(platform()));
  const activity = new ActivityService(platform(), createCore(platform()));
  const engagement = new EngagementService({ activity, library: lib, events, clock: platform().clock, prefs: createCore(platform()).prefs });
  // trackOpen starts its steps without waiting; the real services do the work, and every step still
  // running is kept here so a test can wait until the queue file has taken them all.
  const running = new Set<Promise<unknown>>();
  const tracked =
    <A extends unknown[], R>(step: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      // The step's own promise is handed back, so its caller sees the same result or failure as
      // without the wrapper.
      const promise = step(...args);
      running.add(promise);
      // finally() makes a second promise that rejects along with the first; the catch keeps a
      // failed step from surfacing there as an unhandled rejection.
      void promise.finally(() => running.delete(promise)).catch(() => undefined);
      return promise;
    };
  // Replaced on the object itself, which the engagement service also holds, so events it logs
  // through `events.log` are waited for too. bind keeps `this` once the method is called through
  // the wrapper.
  events.log = tracked(events.log.bind(events));
  const deps = {
    library: lib,
    files: p.files,
    reading: new ReadingStore(createCore(p).prefs),
    remote,
    events,
    activity: { opened: tracked(activity.opened.bind(activity)) },
    engagement: { check: tracked(engagement.check.bind(engagement)) },
  };

  /** A controller on the document with every published state recorded. */
  const viewer = (id: string, solution = false) => {
    const doc = lib.byId(id)!;
    // The controller takes a question paper and a flag, not the solution itself. For a solution's
    // id the paper is therefore looked up through `paperId`, and the id in the test stays that of
    // the document expected to open.
    const vc = new ViewerController(solution ? lib.byId(doc.paperId!)! : doc, solution, deps);
    const seen: ViewerState[] = [];
    vc.states.subscribe((state) => seen.push(state));
    return { vc, seen };
  };
  /** Event types queued so far, with their document ids. */
  const queued = async (): Promise<string[]> => {
    const path = `${CACHE_DIR}/${EVENT_QUEUE_FILE}`;
    // The file does not exist until a first event is written, so a missing file means no events
    // rather than an error.
    if (!(await p.files.exists(path))) return [];
    // An entry with type "paper_open" and a document becomes "paper_open f5_mat_2024_gce_p1";
    // without a document the trailing space is trimmed, which leaves a bare "achievement".
    return (JSON.parse(await p.files.readText(path)) as { type: string; doc_id?: string }[]).map((e) => `${e.type} ${e.doc_id ?? ''}`.trim());
  };
  /**
   * The viewer's events once `count` openings were counted and every step trackOpen started (the event
   * writes, the activity log, the achievement check and its own events) has finished; the achievement
   * events themselves are left out. The engagement service also runs its check by itself on each
   * change of the activity log, and that check is the one that runs: trackOpen's own is then dropped.
   */
  const openings = async (count = 1): Promise<string[]> => {
    // All three conditions are needed. An empty `running` alone also holds before the first step
    // has started, the change count alone says nothing about writes still under way, and the
    // engagement service's own check does not pass through the tracked wrapper.
    await until(() => activity.changes.value >= count && running.size === 0 && !engagement.checking);
    return (await queued()).filter((e) => e !== 'achievement');
  };
  return { lib, p, deps, activity, viewer, queued, openings };
}

/**
 * What a load must lead to. For a ready outcome `progress` says whether any download progress may
 * be published, a missing `justSaved` means false, and any `content` other than "old" requires the
 * bytes to match the catalog's digest. For a failed one `key` names the message text.
 */
type Outcome = { ready: true; events: string[]; progress: boolean; justSaved?: boolean; content?: 'old' | 'new' } | { ready: false; key: string; icon: string };

/**
 * Each row holds a name, the world, the id to open, whether it is a solution, and the outcome.
 * Updating a saved file publishes no progress and falls back to the old bytes when it fails or
 * stalls. With downloads off, a saved solution opens as it is and an unsaved one is paused, but
 * one with neither address nor digest is reported as not uploaded, since that reason wins. A file:
 * address without a digest is treated the same way as no address.
 */
const cases: [string, World, string, boolean, Outcome][] = [
  ['a saved, current paper', { saved: [PAPER] }, PAPER, false, { ready: true, events: [`paper_open ${PAPER}`], progress: false }],
  [
    'a saved paper with an update',
    { saved: [PAPER], change: () => server.admin.reviseDocument(PAPER) },
    PAPER,
    false,
    { ready: true, events: [`paper_open ${PAPER}`], progress: false, content: 'new' },
  ],
  [
    'a saved solution with an update, which is no fresh download',
    { saved: [SOLUTION], change: () => server.admin.reviseDocument(SOLUTION) },
    SOLUTION,
    true,
    { ready: true, events: [`solution_open ${SOLUTION}`], progress: false, justSaved: false, content: 'new' },
  ],
  [
    'a saved paper whose update fails',
    { saved: [PAPER], change: () => server.admin.reviseDocument(PAPER), fault: { path: FILES, status: 500 } },
    PAPER,
    false,
    { ready: true, events: [`paper_open ${PAPER}`], progress: false, content: 'old' },
  ],
  [
    'a saved paper whose update stalls',
    { saved: [PAPER], change: () => server.admin.reviseDocument(PAPER), fault: { path: FILES, stall_after: 200 } },
    PAPER,
    false,
    { ready: true, events: [`paper_open ${PAPER}`], progress: false, content: 'old' },
  ],
  ['a paper not saved', {}, PAPER, false, { ready: true, events: [`paper_open ${PAPER}`], progress: true, justSaved: false }],
  [
    'a solution not saved',
    {},
    SOLUTION,
    true,
    { ready: true, events: [`solution_download ${SOLUTION}`, `solution_open ${SOLUTION}`], progress: true, justSaved: true },
  ],
  [
    'a saved solution with downloads off, not even checked for its update',
    { saved: [SOLUTION], change: () => server.admin.reviseDocument(SOLUTION), flags: { downloads: false } },
    SOLUTION,
    true,
    { ready: true, events: [`solution_open ${SOLUTION}`], progress: false, content: 'old' },
  ],
  ['a solution not saved with downloads off', { flags: { downloads: false } }, SOLUTION, true, { ready: false, key: 'subject.solutionPaused', icon: 'pause' }],
  [
    'a paper without address but with a digest',
    { change: () => server.admin.patchDocument(PAPER, { url: null }) },
    PAPER,
    false,
    { ready: false, key: 'subject.connect', icon: 'cloudOff' },
  ],
  [
    'a solution without address nor digest, with downloads off',
    { change: () => server.admin.patchDocument(SOLUTION, { url: null, sha256: '' }), flags: { downloads: false } },
    SOLUTION,
    true,
    { ready: false, key: 'subject.notUploaded', icon: 'cloudOff' },
  ],
  [
    'a paper whose address is not one to download from',
    { change: () => server.admin.patchDocument(PAPER, { url: 'file:///etc/passwd', sha256: '' }) },
    PAPER,
    false,
    { ready: false, key: 'subject.notUploaded', icon: 'cloudOff' },
  ],
  ['a paper whose download fails', { fault: { path: FILES, status: 503 } }, PAPER, false, { ready: false, key: 'subject.connect', icon: 'wifiOff' }],
  ['a paper whose download is cut short', { fault: { path: FILES, cut_after: 100 } }, PAPER, false, { ready: false, key: 'subject.connect', icon: 'wifiOff' }],
  [
    'a solution whose download fails',
    { fault: { path: FILES, status: 500 } },
    SOLUTION,
    true,
    { ready: false, key: 'subject.solutionOffline', icon: 'wifiOff' },
  ],
  [
    'a paper whose file does not match the catalog digest',
    { change: () => server.admin.patchDocument(PAPER, { sha256: 'ab'.repeat(32) }) },
    PAPER,
    false,
    { ready: false, key: 'subject.connect', icon: 'wifiOff' },
  ],
];

describe('ViewerController.load', () => {
  it.each(cases)('opens %s', async (_name, setup, id, solution, outcome) => {
    const w = await world(setup);
    // Taken before the load, which may replace the file: these are the outdated bytes that a row
    // with "old" content must still get. A document that was not saved has none.
    const before = setup.saved?.includes(id) ? await w.p.files.readBytes((await w.lib.localFile(w.lib.byId(id)!))!) : null;
    // Stored through a separate ReadingStore, so the controller has to find page 2 in the
    // preferences; without an entry it would start at page 1.
    await new ReadingStore(createCore(platform()).prefs).savePage(id, 2);
    const { vc, seen } = w.viewer(id, solution);
    await vc.load();

    // Whatever the outcome, a load first publishes a blank state, so nothing of an earlier
    // document or failure stays visible.
    expect(seen[0]).toMatchObject({ file: null, progress: null, message: null, pageCount: 0, justSaved: false });
    if (outcome.ready) {
      expect(vc.phase).toBe('ready');
      expect(vc.current.id).toBe(id);
      expect(vc.solution).toBe(solution);
      expect([vc.initialPage, vc.page]).toEqual([2, 2]);
      expect(vc.justSaved).toBe(outcome.justSaved ?? false);
      // Taken from every recorded state, not just the last, so an empty list proves that a
      // progress bar never appeared even for a moment.
      const progress = seen.map((s) => s.progress).filter((p) => p !== null);
      if (outcome.progress) {
        expect(progress[0]).toBe(0);
        expect(progress.at(-1)).toBe(1);
      } else {
        expect(progress).toEqual([]);
      }
      // What the view is handed: the file as it is now, whatever was read while it was being looked up.
      const source = await vc.source(vc.file!);
      // The check also narrows the type, which lets the next line read `bytes`.
      if (source.kind !== 'bytes') throw new Error('the Node platform hands the view the bytes');
      const bytes = source.bytes;
      const doc = w.lib.byId(id)!;
      if (outcome.content === 'old') expect(bytes).toEqual(before);
      else expect(sha256(bytes)).toBe(doc.sha256);
      expect(await w.openings()).toEqual(outcome.events);
    } else {
      expect(vc.phase).toBe('failed');
      expect(vc.state.messageKey).toBe(outcome.key);
      // The key and the shown text must differ and the text must not be empty; a key without a
      // translation would be caught here.
      expect(vc.message).not.toBe(outcome.key);
      expect(vc.message).not.toBe('');
      expect(vc.messageIcon).toBe(outcome.icon);
      expect([vc.file, vc.progress]).toEqual([null, null]);
      // Reads the queue directly: openings() would wait for an opening that a failed load never
      // counts.
      expect(await w.queued()).toEqual([]);
    }
  });

  it('clears the saved overlay after its time, and retry starts again from the beginning', async () => {
    // The fault applies to one request, so the first load fails and the retry gets the file.
    const w = await world({ fault: { path: FILES, status: 503, times: 1 } });
    const { vc, seen } = w.viewer(SOLUTION, true);
    await vc.load();
    expect(vc.state.messageKey).toBe('subject.solutionOffline');

    // Empties the very array the subscription pushes to, so index 0 is the first state of the
    // retry.
    seen.length = 0;
    await vc.load();
    expect(seen[0]).toMatchObject({ message: null, progress: null, file: null });
    expect(seen[1]).toMatchObject({ progress: 0 });
    expect(vc.phase).toBe('ready');
    expect(vc.justSaved).toBe(true);
    const readyAt = Date.now();
    await until(() => !vc.justSaved, 3000);
    // The overlay's time starts slightly before `readyAt` is taken, so the measured wait can fall
    // a little short of JUST_SAVED_MS; 50 ms are allowed for that.
    expect(Date.now() - readyAt).toBeGreaterThanOrEqual(JUST_SAVED_MS - 50);
    expect(await w.openings()).toEqual([`solution_download ${SOLUTION}`, `solution_open ${SOLUTION}`]);
  });

  it('opens the file through the files it was given, whatever platform is installed later', async () => {
    const w = await world({ saved: [PAPER] });
    const { vc } = w.viewer(PAPER);
    await vc.load();
    expect(vc.phase).toBe('ready');
    // Installs another platform with other files; the source must still be read through the
    // `files` in the controller's deps.
    await freshPlatform();
    const source = await vc.source(vc.file!);
    expect(source.kind === 'bytes' && sha256(source.bytes)).toBe(w.lib.byId(PAPER)!.sha256);
  });

  it('retries with the document as the current catalog has it, after a refresh changed its address', async () => {
    const w = await world();
    const url = w.lib.byId(PAPER)!.url!;
    // The address is well formed and on the same server but leads to no file, so the load fails at
    // the download and not at the address check.
    await server.admin.patchDocument(PAPER, { url: `${server.url}/files/docs/gone.pdf` });
    expect(await w.lib.refreshIndex()).toBe(true);
    const { vc } = w.viewer(PAPER);
    await vc.load();
    expect(vc.state.messageKey).toBe('subject.connect');

    await server.admin.patchDocument(PAPER, { url });
    expect(await w.lib.refreshIndex()).toBe(true);
    await vc.load();
    expect(vc.phase).toBe('ready');
    // Compares identity: the controller was built with the document of the earlier catalog and
    // must now hold the object the refreshed library returns.
    expect(vc.paper).toBe(w.lib.byId(PAPER));
    expect(sha256(await w.p.files.readBytes(vc.file!))).toBe(w.lib.byId(PAPER)!.sha256);
    expect(await w.openings()).toEqual([`paper_open ${PAPER}`]);
  });

  it('keeps an overtaken download silent and opens only the document switched to', async () => {
    // The paper's file answers after a while and then fails; the saved solution opens meanwhile.
    const w = await world({ saved: [SOLUTION], fault: { path: `/files/docs/${PAPER}.pdf`, delay_ms: 400, status: 500 } });
    const { vc, seen } = w.viewer(PAPER);
    const first = vc.load();
    // Progress 0 shows that the download has begun, so the switch really overtakes a request under
    // way.
    await until(() => vc.progress === 0);
    vc.switchTo({ solution: true });
    await until(() => vc.phase === 'ready');
    // The solution was saved beforehand, so no overlay has to be cleared later and the count stays
    // final. Any state added while `first` ends would come from the overtaken paper.
    const atReady = seen.length;
    await first;
    expect(seen.length).toBe(atReady);
    expect(vc.current.id).toBe(SOLUTION);
    expect(vc.phase).toBe('ready');
    expect(await w.openings()).toEqual([`solution_open ${SOLUTION}`]);
  });

  it('records a download overtaken by a switch, so the file is there next time', async () => {
    const w = await world({ fault: { path: `/files/docs/${PAPER}.pdf`, delay_ms: 300 } });
    const { vc, seen } = w.viewer(PAPER);
    const first = vc.load();
    await until(() => vc.progress === 0);
    vc.switchTo({ paper: w.lib.byId(NEXT)! });
    // Waits for the overtaken load to finish, as its file is recorded only when the delayed answer
    // has arrived.
    await first;
    await until(() => vc.phase === 'ready' && vc.current.id === NEXT);
    expect(w.lib.isSaved(w.lib.byId(PAPER)!)).toBe(true);
    // The overtaken run never published its progress or its opening.
    const afterSwitch = seen.slice(seen.findIndex((s) => s.paper.id === NEXT));
    // From the first state of the new paper on, any progress must belong to that paper, whose own
    // download does publish some.
    expect(afterSwitch.every((s) => s.progress === null || s.paper.id === NEXT)).toBe(true);
    expect(await w.openings()).toEqual([`paper_open ${NEXT}`]);
  });

  it('publishes nothing once closed during a download, which still saves the file', async () => {
    const w = await world({ fault: { path: FILES, delay_ms: 300 } });
    const { vc, seen } = w.viewer(SOLUTION, true);
    const running = vc.load();
    await until(() => vc.progress === 0);
    const count = seen.length;
    vc.dispose();
    // A page reported after closing must be ignored; otherwise it would be published as a state
    // and stored as the last document, which the checks below rule out.
    vc.pageChanged(4);
    await running;
    expect(seen.length).toBe(count);
    expect(vc.file).toBe(null);
    expect(w.lib.isSaved(w.lib.byId(SOLUTION)!)).toBe(true);
    // With a count of 0 no opening is awaited, just the end of any step still running. The
    // unfiltered queue is then checked as well, so not even an achievement was logged.
    expect(await w.openings(0)).toEqual([]);
    expect(await w.queued()).toEqual([]);
    expect(await new ReadingStore(createCore(platform()).prefs).lastDoc()).toBe(null);
  });
});

describe('ViewerController switching and pages', () => {
  it('gives the paper and its solution each its own page, and writes the last document once a page is shown', async () => {
    const w = await world({ saved: [PAPER, SOLUTION] });
    // By day: an opening at night earns the night-owl badge as well.
    w.p.clock.fixed = new Date(2026, 11, 9, 10, 0).getTime();
    const { vc } = w.viewer(PAPER);
    await vc.load();
    // Loading alone stores nothing: with no page remembered the paper starts at 1, and there is no
    // last document until the view reports a drawn page.
    expect([vc.initialPage, await new ReadingStore(createCore(platform()).prefs).lastDoc()]).toEqual([1, null]);
    // Drawn at its first page: that page counts as read, so the continue card offers the paper.
    vc.ready(3);
    // Polled because ready() does not hand back a promise for its write.
    await until(() => w.p.prefs.getText('last_doc') === PAPER);
    expect(await new ReadingStore(createCore(platform()).prefs).lastPage(PAPER)).toBe(1);
    vc.pageChanged(3);
    expect([vc.page, vc.pageCount]).toEqual([3, 3]);
    // An achievement check asked for while one runs is dropped: each opening's check ends before the next.
    expect(await w.openings(1)).toEqual([`paper_open ${PAPER}`]);

    vc.switchTo({ solution: true });
    expect(vc.pageCount).toBe(0);
    // The paper's view may still scroll while it is replaced; that page belongs to neither document.
    vc.pageChanged(3);
    vc.ready(3);
    // Both late calls were dropped: the page is still the paper's 3 and the count stays at the 0
    // the switch set, although ready(3) was called.
    expect([vc.page, vc.pageCount]).toEqual([3, 0]);
    await until(() => vc.phase === 'ready');
    expect([vc.current.id, vc.initialPage]).toEqual([SOLUTION, 1]);
    // The late page 3 was not stored under the solution either, which would have made it open
    // there.
    expect(await new ReadingStore(createCore(platform()).prefs).lastPage(SOLUTION)).toBe(1);
    vc.pageChanged(2);
    expect(await w.openings(2)).toEqual([`paper_open ${PAPER}`, `solution_open ${SOLUTION}`]);

    vc.switchTo({ solution: false });
    await until(() => vc.phase === 'ready' && vc.current.id === PAPER);
    expect(vc.initialPage).toBe(3);
    // The paper is open again but no page of it has been reported yet, so the last document is
    // still the solution, stored by pageChanged(2).
    await until(() => w.p.prefs.getText('last_doc') === SOLUTION);
    expect([
      await new ReadingStore(createCore(platform()).prefs).lastPage(PAPER),
      await new ReadingStore(createCore(platform()).prefs).lastPage(SOLUTION),
    ]).toEqual([3, 2]);
    expect(await w.openings(3)).toEqual([`paper_open ${PAPER}`, `solution_open ${SOLUTION}`, `paper_open ${PAPER}`]);
    // Each opening ran the achievement check: the first paper and the first solution were earned.
    expect((await w.queued()).filter((e) => e === 'achievement')).toHaveLength(2);
  });

  it.each([
    ['a solution asked of a paper without one', { solution: true }, 'f5_mat_2024_gce_p2_mg', false],
    ['a neighbour from a solution screen opens its question paper', { paper: NEXT }, NEXT, false],
    ['no solution flag given means the paper', {}, PAPER, false],
  ])('%s', async (_name, change, id, solution) => {
    const w = await world({ saved: [PAPER, SOLUTION, NEXT, 'f5_mat_2024_gce_p2_mg'] });
    // The row that asks for a solution starts on the document that has none; the other two start
    // on a solution, so that landing on a paper shows the flag was dropped.
    const start = 'paper' in change ? SOLUTION : 'solution' in change ? 'f5_mat_2024_gce_p2_mg' : SOLUTION;
    const { vc } = w.viewer(start, start === SOLUTION);
    await vc.load();
    // Keys absent from a row are passed as undefined: without a paper the current one is kept, and
    // without a flag the solution is left.
    vc.switchTo({ paper: 'paper' in change ? w.lib.byId(change.paper)! : undefined, solution: 'solution' in change ? change.solution : undefined });
    await until(() => vc.phase === 'ready' && vc.current.id === id);
    expect(vc.solution).toBe(solution);
  });
});

describe('ViewerController page pictures', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  /** The pictures folder's files. */
  const pictureFiles = async (w: Awaited<ReturnType<typeof world>>) => (await w.p.files.list(w.lib.picturesDir)).map((e) => e.path).sort();

  it('shows a kept picture only for the same file content and page, one picture per document', async () => {
    const w = await world({ saved: [PAPER, NEXT] });
    const { vc } = w.viewer(PAPER);
    // Pictures belong to an opened file, so there are none to ask for before the first load.
    expect(vc.pictures()).toBeNull();
    await vc.load();
    const pictures = vc.pictures()!;
    expect(await pictures.url(1)).toBeNull();
    await pictures.keep(1, JPEG);
    const url = await pictures.url(1);
    expect(url).not.toBeNull();
    // On this platform the picture's address is a file: URL, which is turned back into a path to
    // compare the stored bytes.
    expect(new Uint8Array(readFileSync(fileURLToPath(url!)))).toEqual(JPEG);
    expect(await pictures.url(2)).toBeNull();
    // Another page replaces it; another document keeps its own.
    await pictures.keep(2, JPEG);
    const other = w.viewer(NEXT).vc;
    await other.load();
    await other.pictures()!.keep(1, JPEG);
    // Page 2 took the place of page 1 for this paper, while the picture kept for the other paper
    // changed nothing here. Three pictures were kept in all, and two files remain, one for each
    // document.
    expect([await pictures.url(1), (await pictures.url(2)) !== null]).toEqual([null, true]);
    expect(await pictureFiles(w)).toHaveLength(2);
  });

  it('never shows the picture of an earlier revision of the file', async () => {
    const w = await world({ saved: [PAPER] });
    const first = w.viewer(PAPER).vc;
    await first.load();
    await first.pictures()!.keep(1, JPEG);
    await server.admin.reviseDocument(PAPER);
    expect(await w.lib.refreshIndex()).toBe(true);
    const { vc } = w.viewer(PAPER);
    await vc.load();
    // The update was downloaded and opened: a new file, no picture of it yet.
    expect(sha256(await w.p.files.readBytes(vc.file!))).toBe(w.lib.byId(PAPER)!.sha256);
    expect(await vc.pictures()!.url(1)).toBeNull();
    // The one kept for it replaces the old revision's.
    await vc.pictures()!.keep(1, JPEG);
    // The count shows that the old revision's picture was replaced and not left behind beside the
    // new one.
    expect(await pictureFiles(w)).toHaveLength(1);
    expect(await vc.pictures()!.url(1)).not.toBeNull();
  });

  it('opens and keeps pictures as before once the pictures, or their folder, are deleted', async () => {
    const w = await world({ saved: [PAPER] });
    const { vc } = w.viewer(PAPER);
    await vc.load();
    await vc.pictures()!.keep(1, JPEG);
    await w.p.files.delete(w.lib.picturesDir);
    // A missing folder reads as no picture and must not raise an error.
    expect(await vc.pictures()!.url(1)).toBeNull();
    await vc.load();
    expect(vc.phase).toBe('ready');
    // The folder is gone at this point, so keeping a picture has to create it again.
    await vc.pictures()!.keep(1, JPEG);
    expect(await vc.pictures()!.url(1)).not.toBeNull();
  });

  it('keeps the pictures taken for a document under that document after a switch to its solution', async () => {
    const w = await world({ saved: [PAPER, SOLUTION] });
    const { vc } = w.viewer(PAPER);
    await vc.load();
    // Fetched before the switch on purpose: the object stays tied to the paper, whereas calling
    // pictures() afterwards gives the solution's.
    const paperPictures = vc.pictures()!;
    vc.switchTo({ solution: true });
    await until(() => vc.phase === 'ready' && vc.current.id === SOLUTION);
    // The paper's view, leaving after the switch, keeps its page as the paper's.
    await paperPictures.keep(3, JPEG);
    // Page 3 was kept for the paper, so the same page number of the solution must find nothing.
    expect(await vc.pictures()!.url(3)).toBeNull();
    vc.switchTo({ solution: false });
    await until(() => vc.phase === 'ready' && vc.current.id === PAPER);
    expect(await vc.pictures()!.url(3)).not.toBeNull();
  });
});
