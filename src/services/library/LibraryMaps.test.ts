// Question maps against the sample backend: fetched with a paper and for a subject, kept, checked, and
// never in the way of the paper when they fail.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catalog, doc, documentServer, refreshedLibrary, ROOT, setUpLibrary, sha256 } from '../../../test/fixtures/library/harness.ts';
import { startTestServer, type TestServer } from '../../../server/testing.ts';
import type { QuestionMapJson } from '../../models/QuestionMap.ts';
import { Api } from '../Api.ts';
import { LibraryService, MAPS_DIR } from '../LibraryService.ts';

let server: TestServer;
const base = Api.baseUrl;
const STRUCTURED = 'f5_phy_2024_gce_p2';
const OBJECTIVE = 'f5_phy_2024_gce_p1';
/** Mock examinations' second papers have no map in the sample content. */
const UNMAPPED = 'f5_phy_2024_mock_south_west_p2';
const SUBJECT = 'f5-phy';

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startTestServer fails: beforeAll then leaves `server` undefined,
// and afterAll still runs.
afterAll(async () => {
  await server?.close();
});
// One server and one global Api.baseUrl serve the whole suite, while tests repoint the URL, plant
// faults and publish catalogs or maps. Both are put back after each test so that the order of
// tests does not matter.
afterEach(async () => {
  Api.baseUrl = base;
  await server.admin.reset();
});

/** The map file of the sample content, as the generator wrote it. */
const served = (id: string): QuestionMapJson => JSON.parse(readFileSync(join(server.contentDir, 'files', MAPS_DIR, `${id}.json`), 'utf8')) as QuestionMapJson;

const refreshed = () => refreshedLibrary(server.url);
const setUpWith = (limits: { mapGraceMs: number; headersTimeoutMs: number }) => refreshedLibrary(server.url, limits);

describe('question maps with the sample backend', () => {
  it('saves a paper with its map and finds questions and answers in it, offline after a restart', async () => {
    const { lib, p } = await refreshed();
    const paper = lib.byId(STRUCTURED)!;
    await lib.download(paper);
    expect(await p.files.exists(`${ROOT}/${MAPS_DIR}/${STRUCTURED}.json`)).toBe(true);

    // A new process on the same files, with the backend gone.
    Api.baseUrl = 'http://127.0.0.1:9';
    // The second service shares only the platform's files with the first, so the map below has to
    // come from disk through the saved index.
    const again = new LibraryService({ platform: p });
    await again.init();
    const map = await again.maps.mapFor(again.byId(STRUCTURED)!);
    expect(map?.toJson()).toEqual(served(STRUCTURED));
    const q4 = map!.byNumber('4')!;
    // `paper` still belongs to the first service. That is enough here, because answerOf reads only
    // its subjectId and looks the guide or solution up in its own catalog.
    const guide = again.maps.answerOf(q4, 'guide', paper);
    const solution = again.maps.answerOf(q4, 'solution', paper);
    expect([guide?.doc.id, guide?.page, guide?.y]).toEqual([q4.guide!.docId, q4.guide!.page, q4.guide!.y]);
    expect([guide?.doc.kind, solution?.doc.kind]).toEqual(['guide', 'solution']);
    // Round trip: the page and height the map gives for question 4 must lead back to question 4.
    expect(map!.questionAt(q4.page, q4.y)?.number).toBe('4');
    // One page more than the map was made for is enough to make it no map of the open PDF.
    expect(await again.maps.mapFor(again.byId(STRUCTURED)!, { pageCount: map!.pages + 1 })).toBeNull();
  });

  it('hands a saved paper over without waiting long for a slow map, which lands on its own', async () => {
    // The numbers must stay in this order: the download waits 50 ms for the map, the map is held
    // back 2500 ms, and the headers may take 10 s. The wait therefore runs out while the fetch
    // itself still succeeds.
    const { lib } = await setUpWith({ mapGraceMs: 50, headersTimeoutMs: 10_000 });
    await server.admin.fault({ path: `/files/maps/${STRUCTURED}.json`, delay_ms: 2500, times: 1 });
    const paper = lib.byId(STRUCTURED)!;
    await lib.download(paper);
    expect(lib.isSaved(paper)).toBe(true);
    // mapFor never fetches or waits, so it answers null while the map is still on its way.
    expect(await lib.maps.mapFor(paper)).toBeNull();
    // The fetch started with the paper is still on the way: this joins it rather than asking again.
    expect((await lib.maps.fetch(paper))?.toJson()).toEqual(served(STRUCTURED));
    // The fault was planted for a single use; an empty list shows that a request did meet the
    // delay.
    expect(await server.admin.faults()).toEqual([]);
  }, 15000);

  it('gives the keys of an objective paper, and no map for a paper without one, which saves as today', async () => {
    const { lib, p } = await refreshed();
    const objective = await lib.maps.fetch(lib.byId(OBJECTIVE)!);
    expect(objective?.isObjective).toBe(true);
    // The keys are compared as one string in question order; a null key joins as nothing.
    expect(objective?.questions.map((q) => q.key).join('')).toBe(
      served(OBJECTIVE)
        .questions.map((q) => q.key)
        .join(''),
    );

    const unmapped = lib.byId(UNMAPPED)!;
    expect(unmapped.questionMap).toBeNull();
    await lib.download(unmapped);
    expect(lib.isSaved(unmapped)).toBe(true);
    expect(await lib.maps.mapFor(unmapped)).toBeNull();
    expect(await p.files.exists(`${ROOT}/${MAPS_DIR}/${UNMAPPED}.json`)).toBe(false);
  });

  it("fetches a subject's maps once for its topics, and lists a topic's questions across papers", async () => {
    const { lib } = await refreshed();
    const mapped = lib.papers.filter((d) => d.subjectId === SUBJECT && d.questionMap !== null);
    // With a single mapped paper, the batch and the listing across papers would hardly be tested.
    expect(mapped.length).toBeGreaterThan(1);
    expect(await lib.maps.pendingBytes(SUBJECT)).toBe(mapped.reduce((sum, d) => sum + d.questionMap!.size, 0));
    // Counts come from saved maps alone, so nothing is counted before the batch has run.
    expect(await lib.maps.topicCounts(SUBJECT)).toEqual(new Map());

    expect(await lib.maps.fetchSubject(SUBJECT)).toMatchObject({ done: mapped.length, failed: 0 });
    expect(await lib.maps.pendingFor(SUBJECT)).toEqual([]);
    // A second run finds nothing pending, so even `done` is 0: maps already saved are not counted
    // again.
    expect(await lib.maps.fetchSubject(SUBJECT)).toMatchObject({ done: 0, failed: 0 });

    const topics = lib.maps.topicsOf(SUBJECT).map((t) => t.id);
    expect(topics).toContain('electricity');
    // The expectation is counted straight from the sample files, so it does not lean on the code
    // under test.
    const expected = new Map<string, number>();
    const electricity: string[] = [];
    for (const doc of mapped) {
      for (const q of served(doc.id).questions) {
        // topicCounts skips questions without a topic, whereas this loop would count them under an
        // empty key. The comparison below needs a topic on each question of these maps.
        expected.set(q.topic!, (expected.get(q.topic!) ?? 0) + 1);
        if (q.topic === 'electricity') electricity.push(`${doc.id} ${q.number}`);
      }
    }
    expect(await lib.maps.topicCounts(SUBJECT)).toEqual(expected);
    const listed = (await lib.maps.questionsOf(SUBJECT, 'electricity')).map(({ doc, question }) => `${doc.id} ${question.number}`);
    // Sorting both sides compares which questions are listed, not their order.
    expect(listed.sort()).toEqual(electricity.sort());
    // Two empty lists would also have passed the comparison above.
    expect(listed.length).toBeGreaterThan(0);
  });

  /** Publishes a map file under a new name and names it in the catalog for the structured paper. */
  async function publishMap(name: string, map: unknown, ref: Record<string, unknown> = {}) {
    const file = await server.admin.uploadFile(`maps/${name}`, new TextEncoder().encode(JSON.stringify(map)));
    // `ref` is spread last, so a case can override what the upload reported, such as the digest.
    await server.admin.patchDocument(STRUCTURED, { question_map: { url: file.url, size: file.size, sha256: file.sha256, ...ref } });
  }
  // One more mark per question (5 becomes 6) gives a map that still reads but differs in content,
  // and so in digest, from the sample one.
  const revised = () => ({ ...served(STRUCTURED), questions: served(STRUCTURED).questions.map((q) => ({ ...q, marks: q.marks + 1 })) });

  // Each case first makes the catalog name r2.json, then lets it fail at a different point. The
  // comma expressions wait for the publishing before planting the fault. The last two cases
  // announce their true size and digest, so only reading the content can refuse them.
  it.each<[string, () => Promise<unknown>]>([
    ['a wrong digest', () => publishMap('r2.json', revised(), { sha256: '0'.repeat(64) })],
    ['a server error', async () => (await publishMap('r2.json', revised()), server.admin.fault({ path: '/files/maps/*', status: 500, times: 5 }))],
    ['a body cut short', async () => (await publishMap('r2.json', revised()), server.admin.fault({ path: '/files/maps/*', cut_after: 40, times: 5 }))],
    [
      'a body longer than announced',
      async () => (await publishMap('r2.json', revised()), server.admin.fault({ path: '/files/maps/*', body: 'x'.repeat(200_000), times: 5 })),
    ],
    [
      'a map naming an unknown topic',
      () => publishMap('r2.json', { ...revised(), questions: [{ number: '1', page: 2, y: 0.1, marks: 5, topic: 'astrology' }] }),
    ],
    ['a map of another paper', () => publishMap('r2.json', { ...revised(), doc_id: OBJECTIVE })],
  ])('keeps the saved map and saves the paper when a new map fails on %s', async (_name, breakIt) => {
    const { lib, p } = await refreshed();
    // A good map must be saved before anything breaks; otherwise there would be nothing to keep.
    await lib.maps.fetch(lib.byId(STRUCTURED)!);
    const before = (await lib.maps.mapFor(lib.byId(STRUCTURED)!))!.toJson();
    await breakIt();
    expect(await lib.refreshIndex()).toBe(true);
    const paper = lib.byId(STRUCTURED)!;
    const file = await lib.download(paper);
    expect(sha256(await p.files.readBytes(file))).toBe(paper.sha256);
    // The saved map's digest is no longer the one the catalog names, which shows that the old map
    // was kept and not replaced.
    expect(await lib.maps.isCurrent(paper)).toBe(false);
    expect((await lib.maps.mapFor(paper))?.toJson()).toEqual(before);
  });

  it('replaces the saved map by a new one the catalog names', async () => {
    const { lib } = await refreshed();
    await lib.maps.fetch(lib.byId(STRUCTURED)!);
    await publishMap('r2.json', revised());
    expect(await lib.refreshIndex()).toBe(true);
    // No explicit map fetch here: the paper's own download brings the new map along.
    await lib.download(lib.byId(STRUCTURED)!);
    expect((await lib.maps.mapFor(lib.byId(STRUCTURED)!))?.toJson()).toEqual(revised());
  });

  it('drops a saved map whose file changed on disk, and fetches it again', async () => {
    const { lib, p } = await refreshed();
    const paper = lib.byId(STRUCTURED)!;
    await lib.maps.fetch(paper);
    const path = `${ROOT}/${MAPS_DIR}/${STRUCTURED}.json`;
    const text = await p.files.readText(path);
    // Only the first match is replaced: "marks":5 would become "marks":15. The file grows by one
    // character, so it no longer has the recorded size and digest.
    await p.files.writeText(path, text.replace('"marks":', '"marks":1'));
    const fresh = new LibraryService({ platform: p });
    await fresh.init();
    Api.baseUrl = server.url;
    // The result is not checked, since refreshIndex also answers false when the backend reports
    // the cached catalog as unchanged.
    await fresh.refreshIndex();
    expect(await fresh.maps.mapFor(fresh.byId(STRUCTURED)!)).toBeNull();
    expect((await fresh.maps.fetch(fresh.byId(STRUCTURED)!))?.toJson()).toEqual(served(STRUCTURED));
    expect(await p.files.readText(path)).toBe(text);
  });

  // Query and names are folded alike: "électricité" becomes "electricite" and matches the French
  // name. Each word must occur in the topic's joined English and French names, so adding
  // "magnétisme" leaves only the u6-phy topic. Blanks leave no words, hence no topics.
  it.each([
    ['electricity', ['f5-phy electricity', 'u6-phy electricity']],
    ['électricité', ['f5-phy electricity', 'u6-phy electricity']],
    ['ELECTRICITE magnétisme', ['u6-phy electricity']],
    ['  ', []],
  ])('finds the topics named %j in either language', async (query, found) => {
    const { lib } = await refreshed();
    expect(lib.maps.findTopics(query).map(({ subject, topic }) => `${subject.id} ${topic.id}`)).toEqual(found);
  });

  it('reads no map when the catalog loses the topic a map names', async () => {
    const { lib } = await refreshed();
    await lib.maps.fetch(lib.byId(STRUCTURED)!);
    const current = await server.admin.catalog();
    // Only this subject's topics are swapped; the saved map file stays untouched, yet its
    // questions now name topics the catalog lacks.
    const subjects = (current.subjects as { id: string }[]).map((s) => (s.id === SUBJECT ? { ...s, topics: [{ id: 'other', name: 'Other' }] } : s));
    await server.admin.publishCatalog({ ...current, subjects });
    expect(await lib.refreshIndex()).toBe(true);
    expect(lib.maps.topicsOf(SUBJECT).map((t) => t.id)).toEqual(['other']);
    expect(await lib.maps.mapFor(lib.byId(STRUCTURED)!)).toBeNull();
    expect(await lib.maps.topicCounts(SUBJECT)).toEqual(new Map());
  });

  it('stops reading a map whose body runs past its size without announcing a length', async () => {
    let sent = 0;
    const files = await documentServer({
      'endless.json': (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Each tick writes 4096 bytes, so the first chunk alone passes the 2000 bytes the catalog
        // names. The body never ends by itself; the timer stops only when the connection closes.
        const tick = setInterval(() => {
          res.write('x'.repeat(4096));
          sent += 4096;
        }, 1);
        res.on('close', () => clearInterval(tick));
      },
    });
    try {
      const ref = { url: files.at('endless.json'), size: 2000, sha256: 'a'.repeat(64) };
      const { lib, p } = await setUpLibrary({ packaged: catalog([doc('p', { question_map: ref })]) });
      // No refresh is needed: the packaged catalog itself names the endless map.
      await lib.init();
      expect(await lib.maps.fetch(lib.byId('p')!)).toBeNull();
      // The limit of 1 MiB, 256 chunks, leaves room for what is sent before the server notices the
      // closed connection.
      expect(sent).toBeLessThan(1024 * 1024);
      expect(await p.files.exists(`${ROOT}/${MAPS_DIR}/p.json`)).toBe(false);
    } finally {
      await files.close();
    }
  });
});
