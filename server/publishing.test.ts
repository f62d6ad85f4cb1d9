// Content publishing through the admin API, on both stores: a PDF published, revised, renamed and
// withdrawn is what the app's library service downloads and verifies; bad uploads change nothing; two
// instances on one PostgreSQL database serve the same catalog and files.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { simplePdf } from '../content/examPdf.ts';
import { Api } from '../src/services/Api.ts';
import { catalog, setUpLibrary, sha256 } from '../test/fixtures/library/harness.ts';
import { startCluster, type TestCluster } from '../test/postgres.ts';
import type { JsonObject } from './catalog.ts';
import { AdminError, startTestServer, type TestServer } from './testing.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected; only code
 * that runs inside a hook or a test may read it.
 */
let cluster: TestCluster;
/**
 * Api.baseUrl is shared by the whole process. Tests point it at their own server, and afterEach
 * puts this value back even when a test fails halfway.
 */
const base = Api.baseUrl;
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  await cluster?.stop();
});
afterEach(() => {
  Api.baseUrl = base;
});

/**
 * The date is fixed, so the title is what tells two of these PDFs apart. Different titles give
 * different digests, and so different stored file names.
 */
const pdf = async (title: string): Promise<Uint8Array<ArrayBuffer>> =>
  new Uint8Array(await simplePdf(title, ['Question 1.'], new Date(Date.UTC(2026, 0, 1)), title));
/**
 * Leaves out category, group and sort_order on purpose or not, publishDocument fills them in:
 * "gce", an empty string and 0.
 */
const fields = { id: 'f4_bio_2025_gce_p1', kind: 'paper', year: 2025, subject_id: 'f4-bio', session_id: 'f4-gce', title: 'Paper 1', title_fr: 'Épreuve 1' };
/**
 * Small, so that going one byte over the limit takes only a 65,537-byte upload.
 */
const MAX = 64 * 1024;

/** A server on an empty catalog with a class, a subject and a session made through the admin API. */
async function prepared(server: TestServer): Promise<void> {
  // Emptying comes first because tests in a block share one server. The class must then exist
  // before the subject and the session, since addEntry refuses a class_id it cannot find.
  await server.admin.emptyCatalog();
  await server.admin.addEntry('classes', { id: 'f4', name: 'Form 4', name_fr: 'Form 4 (fr)', sort_order: 1 });
  await server.admin.addEntry('subjects', { id: 'f4-bio', class_id: 'f4', code: '510', name: 'Biology', name_fr: 'Biologie' });
  await server.admin.addEntry('sessions', { id: 'f4-gce', class_id: 'f4', name: 'GCE', name_fr: 'GCE' });
}

/**
 * Each database is given as a function because describe.each reads this table during collection,
 * before beforeAll has started the cluster. A plain cluster.database() here would fail on
 * undefined.
 */
const stores: [string, () => Promise<string | null>][] = [
  ['sqlite', async () => null],
  ['postgres', () => cluster.database()],
];

describe.each(stores)('publishing on %s', (_kind, database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await database(), maxUploadBytes: MAX });
  });
  afterAll(() => server?.close());

  it('publishes, revises, renames and withdraws a PDF, and the library downloads and verifies each state', async () => {
    await prepared(server);
    const first = await pdf('Biology 2025');
    const published = await server.admin.publishDocument(fields, first);
    // The category was not sent, so "gce" here checks the default. Size and digest are compared
    // with the bytes uploaded, not with another answer of the server.
    expect(published).toMatchObject({ ...fields, revision: 1, size: first.length, sha256: sha256(first), category: 'gce' });
    // Time stamps carry whole seconds: 2026-01-01T00:00:00.000Z is stored as 2026-01-01T00:00:00Z.
    expect(published.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    // The library starts from an empty packaged catalog, so a document it finds later can only
    // have come from the server.
    const { lib, p } = await setUpLibrary({ packaged: catalog([]) });
    await lib.init();
    Api.baseUrl = server.url;
    expect(await lib.refreshIndex()).toBe(true);
    const doc = lib.byId(fields.id)!;
    expect([doc.title, doc.titleFr, doc.revision]).toEqual(['Paper 1', 'Épreuve 1', 1]);
    const path = await lib.download(doc);
    expect(sha256(await p.files.readBytes(path))).toBe(sha256(first));

    const second = await pdf('Biology 2025, corrected');
    const revised = await server.admin.replaceDocumentFile(fields.id, second);
    expect(revised).toMatchObject({ revision: 2, sha256: sha256(second), size: second.length });
    // The name holds the first 16 hex digits of the file's digest, so new bytes mean a new address
    // and a cached copy of the old file cannot be mistaken for it.
    expect(revised.url).not.toBe(published.url);
    expect(await lib.refreshIndex()).toBe(true);
    expect(lib.hasUpdate(lib.byId(fields.id)!)).toBe(true);
    await lib.download(lib.byId(fields.id)!);
    // Reads the path returned by the first download, so the second download must have replaced the
    // file in place.
    expect(sha256(await p.files.readBytes(path))).toBe(sha256(second));

    await server.admin.renameDocument(fields.id, { title: 'Paper One', title_fr: 'Épreuve un' });
    await server.admin.editEntry('subjects', 'f4-bio', { name_fr: 'Sciences de la vie' });
    expect(await lib.refreshIndex()).toBe(true);
    // A rename touches neither file nor revision: still revision 2 with the second PDF's digest,
    // under the new titles.
    expect(lib.byId(fields.id)).toMatchObject({ title: 'Paper One', titleFr: 'Épreuve un', revision: 2, sha256: sha256(second) });

    // The subject cannot go while a document names it in subject_id. The same call succeeds below
    // once the document is withdrawn, so the order of these steps matters.
    await expect(server.admin.removeEntry('subjects', 'f4-bio')).rejects.toMatchObject({ status: 409 });
    await server.admin.withdrawDocument(fields.id);
    expect(await lib.refreshIndex()).toBe(true);
    expect(lib.byId(fields.id)).toBeNull();
    await server.admin.removeEntry('subjects', 'f4-bio');
    expect(((await server.admin.library()).catalog as JsonObject).subjects).toEqual([]);
  });

  // Has an id of its own, so that a case is refused for the fault it names and not as a duplicate;
  // only the last case reuses the published id.
  const other = { ...fields, id: 'f4_bio_2025_gce_p2', title: 'Paper 2' };
  it.each([
    ['a file that is not a PDF', other, () => new TextEncoder().encode('<html>not a pdf</html>'), 400, /not a PDF/],
    ['an empty file', other, () => new Uint8Array(0), 400, /empty/],
    ['a file over the size limit', other, () => new Uint8Array(MAX + 1).fill(0x25), 413, /too large/],
    ['an id that climbs out of the folder', { ...other, id: '../escape' }, () => pdf('x'), 400, /plain file name/],
    ['an id with a folder in it', { ...other, id: 'docs/x' }, () => pdf('x'), 400, /plain file name/],
    ['an unknown subject', { ...other, subject_id: 'nope' }, () => pdf('x'), 400, /No subject/],
    ['a kind the app does not know', { ...other, kind: 'poster' }, () => pdf('x'), 400, /"kind"/],
    ['a year that is not a number', { ...other, year: 'soon' }, () => pdf('x'), 400, /"year"/],
    ['an id already published', fields, () => pdf('again'), 409, /exists/],
  ])('refuses %s with a clear error and changes nothing', async (_name, given, bytes, status, message) => {
    await prepared(server);
    // Gives the last case an id to collide with, and makes the server create the docs folder,
    // without which the listing below would throw.
    await server.admin.publishDocument(fields, await pdf('Biology 2025'));
    const before = await server.admin.library();
    // Compared before and after rather than with a fixed list, because files of earlier cases may
    // still be there. Sorted, as the order of a folder listing is not guaranteed.
    const files = (): string[] => readdirSync(join(server.dataDir, 'files', 'docs')).sort();
    const filesBefore = files();
    // Turns the rejection into a value. If publishing went through, the document would land here
    // instead and fail the instance check.
    const error = (await server.admin.publishDocument(given, await bytes()).catch((e: unknown) => e)) as AdminError;
    expect(error).toBeInstanceOf(AdminError);
    expect(error.status).toBe(status);
    // The error message has the server's JSON answer after some leading text, so parsing starts at
    // the first brace.
    expect(JSON.parse(error.message.slice(error.message.indexOf('{'))).error).toMatch(message);
    expect(await server.admin.library()).toEqual(before);
    expect(files()).toEqual(filesBefore);
  });

  describe('question maps', () => {
    const guide = { ...fields, id: 'f4_bio_2025_gce_p1_mg', kind: 'guide', title: 'Marking guide' };
    // Ecology has no French name, which lets the map test check that its French label falls back
    // to the English one.
    const topics: JsonObject[] = [
      { id: 'cells', name: 'Cells', name_fr: 'Cellules' },
      { id: 'ecology', name: 'Ecology' },
    ];
    const question = (number: string, more: JsonObject = {}): JsonObject => ({ number, page: 1, y: 0.2, marks: 5, topic: 'cells', ...more });
    /** A paper and its guide (two pages each), and the subject's topics. */
    async function mapped(): Promise<void> {
      await prepared(server);
      await server.admin.publishDocument(fields, await pdf('Biology 2025'));
      await server.admin.publishDocument(guide, await pdf('Biology 2025 guide'));
      // Topics must be in place before a map is published, because publishMap checks each question
      // against the subject's topics in force.
      await server.admin.editEntry('subjects', 'f4-bio', { topics });
    }

    it('publishes a map for the paper as it is now, and the library reads it', async () => {
      await mapped();
      // Page 2 is the last page of both PDFs, so these questions sit right at the upper limit; the
      // refused cases use page 3.
      const questions = [question('1', { guide: { doc_id: guide.id, page: 2, y: 0.1 } }), question('2', { page: 2, topic: 'ecology' })];
      const published = await server.admin.publishMap(fields.id, { questions });
      expect(published.question_map).toMatchObject({ url: expect.stringMatching(/^\/files\/maps\/f4_bio_2025_gce_p1-[0-9a-f]{16}\.json$/) });

      const { lib } = await setUpLibrary({ packaged: catalog([]) });
      await lib.init();
      Api.baseUrl = server.url;
      expect(await lib.refreshIndex()).toBe(true);
      expect(lib.maps.topicsOf('f4-bio').map((t) => t.label(true))).toEqual(['Cellules', 'Ecology']);
      const map = await lib.maps.fetch(lib.byId(fields.id)!);
      // Only the questions were sent. The revision and page count come from the paper's catalog
      // entry and its PDF.
      expect(map?.toJson()).toEqual({ doc_id: fields.id, revision: 1, pages: 2, questions });
      expect(lib.maps.answerOf(map!.questions[0], 'guide', lib.byId(fields.id)!)?.doc.id).toBe(guide.id);
    });

    // The first four cases fail in the app's own map reader, whose error becomes a 400. The last
    // two pass it and fail when publishMap looks up the answer's document: a paper is not of kind
    // "guide".
    it.each<[string, JsonObject, RegExp]>([
      ['a page the paper does not have', { questions: [question('1', { page: 3 })] }, /outside 1\.\.2/],
      ['an unknown topic', { questions: [question('1', { topic: 'genetics' })] }, /not a topic/],
      ['a number twice', { questions: [question('1'), question('1')] }, /twice/],
      ['no questions', {}, /questions/],
      ['a guide page the guide does not have', { questions: [question('1', { guide: { doc_id: guide.id, page: 3, y: 0 } })] }, /no page 3/],
      ['a guide that is the paper itself', { questions: [question('1', { guide: { doc_id: fields.id, page: 1, y: 0 } })] }, /no guide/],
    ])('refuses a map with %s and changes nothing', async (_name, map, message) => {
      await mapped();
      const before = await server.admin.library();
      const error = (await server.admin.publishMap(fields.id, map).catch((e: unknown) => e)) as AdminError;
      expect(error.status).toBe(400);
      expect(JSON.parse(error.message.slice(error.message.indexOf('{'))).error).toMatch(message);
      expect(await server.admin.library()).toEqual(before);
    });

    it.each<[string, unknown, RegExp]>([
      ['not a list', 'cells', /list/],
      ['an id twice', [topics[0], topics[0]], /twice/],
      ['an id with a slash', [{ id: 'a/b', name: 'AB' }], /plain name/],
      ['no name', [{ id: 'cells' }], /"name"/],
    ])('refuses topics that are %s', async (_name, value, message) => {
      await prepared(server);
      // The cast lets malformed values past the type checker. They are refused while the fields
      // are read, before a new catalog version is begun.
      const error = (await server.admin.editEntry('subjects', 'f4-bio', { topics: value as JsonObject[] }).catch((e: unknown) => e)) as AdminError;
      expect([error.status, JSON.parse(error.message.slice(error.message.indexOf('{'))).error]).toEqual([400, expect.stringMatching(message)]);
    });
  });
});

describe('two instances on one PostgreSQL database', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('serve what either one published, with files at the address base given', async () => {
    const databaseUrl = await cluster.database();
    // The database carries the catalog but not the PDFs, so both instances need the same folder to
    // serve each other's files.
    const filesDir = mkdtempSync(join(tmpdir(), 'zemura-files-'));
    folders.push(filesDir);
    const cdn = 'https://cdn.example.org/zemura';
    const [a, b] = await Promise.all([startTestServer({ databaseUrl, filesDir }), startTestServer({ databaseUrl, filesDir, filesUrl: cdn })]);
    try {
      await prepared(a);
      const bytes = await pdf('Shared');
      const published = await a.admin.publishDocument(fields, bytes);
      const fromB = (await (await fetch(`${b.url}/api/v3/library`)).json()) as JsonObject;
      const served = (fromB.documents as JsonObject[]).find((d) => d.id === fields.id) as JsonObject;
      // The catalog stores the address as /files/ plus the name; each instance puts its own base
      // in front when serving, so the same entry reads differently from each.
      expect(served).toMatchObject({ sha256: sha256(bytes), url: `${cdn}/${String(published.file)}` });
      // The CDN's origin is any instance's /files/.
      const file = await fetch(`${b.url}/files/${String(published.file)}`);
      expect(sha256(new Uint8Array(await file.arrayBuffer()))).toBe(sha256(bytes));

      // Now the other way round: the second instance writes and the first, which already holds a
      // catalog in memory, must notice the newer version.
      await b.admin.renameDocument(fields.id, { title: 'Renamed on B' });
      const fromA = (await (await fetch(`${a.url}/api/v3/library`)).json()) as JsonObject;
      expect((fromA.documents as JsonObject[])[0]).toMatchObject({ title: 'Renamed on B', url: `${a.url}/files/${String(published.file)}` });
      // Device records are shared too: a ping sent to one instance is counted when asked of the
      // other.
      await fetch(`${a.url}/api/ping`, { method: 'POST', body: JSON.stringify({ device_id: 'phone', platform: 'android', app_version: '1.0.0' }) });
      expect(await b.admin.device('phone')).toMatchObject({ pings: 1 });
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
