/*
 * Runs the sample content generator into throwaway directories and checks what lands on disk
 * against what the catalog says about it. The tiny suite generates once in beforeAll, and its
 * tests only read the shared directory, packaged catalog path and parsed catalog. Two further
 * suites cover the full size, compared with the committed asset, and a large catalog built in
 * memory. Digests, sizes and page counts are recomputed from the files, so a catalog that merely
 * agrees with itself does not pass.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuestionMap } from '../src/models/QuestionMap.ts';
import { docKeys, docKeysOf, type JsonObject } from '../src/models/wire.ts';
import { defaultAsset, generateContent, largeCatalog } from './generate.ts';

/**
 * Each directory is registered as soon as it exists, so the hook below removes it even when a test
 * fails halfway.
 */
const temp: string[] = [];
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'zemura-gen-'));
  temp.push(dir);
  return dir;
};
afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Maps each file's relative path to its digest. Two trees in different places compare equal when
 * names and contents match; time stamps and empty folders play no part.
 */
function tree(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The recursive listing also returns directories, and reading one as a file would throw.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return out;
}

const readJson = (path: string): JsonObject => JSON.parse(readFileSync(path, 'utf8')) as JsonObject;

describe('tiny content', () => {
  let dir: string;
  let asset: string;
  let catalog: JsonObject;
  beforeAll(async () => {
    dir = tempDir();
    // The packaged catalog goes to its own directory, so tree(dir) holds nothing that a run with
    // asset null would lack.
    asset = join(tempDir(), 'catalog.json');
    // The origin ends in a slash on purpose: the packaged catalog test expects addresses with a
    // single slash after the origin.
    await generateContent({ outDir: dir, size: 'tiny', baseUrl: 'http://10.0.2.2:9000/', asset });
    catalog = readJson(join(dir, 'catalog.json'));
  });

  it('is the same bytes on every run', async () => {
    const again = tempDir();
    // This run has another base address and no asset, so equality also shows that neither option
    // leaks into the content directory.
    await generateContent({ outDir: again, size: 'tiny', asset: null });
    expect(tree(again)).toEqual(tree(dir));
  });

  it('describes each file by its real size, digest, revision and time stamp', async () => {
    const docs = catalog.documents as JsonObject[];
    for (const d of docs) {
      // Question papers carry their sitting time as the last key; guides and solutions have none.
      expect(Object.keys(d)).toEqual(docKeysOf(d));
      // Both sides are booleans: a paper needs a number from 30 to 180, and for other kinds the
      // left side must come out false.
      expect(typeof d.duration_minutes === 'number' && d.duration_minutes >= 30 && d.duration_minutes <= 180).toBe(d.kind === 'paper');
      const bytes = readFileSync(join(dir, 'files', d.file as string));
      expect(d.url).toBe(`/files/${d.file}`);
      expect(d.size).toBe(bytes.length);
      expect(d.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      // Without updateMetadata false, pdf-lib sets the modification date to now on loading and the
      // time stamp check below would fail.
      const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
      expect(pdf.getPageCount()).toBeGreaterThanOrEqual(2);
      expect(pdf.getModificationDate()?.toISOString().replace('.000Z', 'Z')).toBe(d.updated_at);
      expect(pdf.getKeywords()).toContain(`revision ${d.revision}`);
      expect(pdf.getTitle()).toContain(d.title as string);
    }
  });

  it('maps the papers it lays out, in a form the app reads, and leaves mock second papers without one', async () => {
    const docs = catalog.documents as JsonObject[];
    const byId = new Map(docs.map((d) => [d.id as string, d]));
    const pages = async (d: JsonObject) =>
      (await PDFDocument.load(readFileSync(join(dir, 'files', d.file as string)), { updateMetadata: false })).getPageCount();
    const papers = docs.filter((d) => d.kind === 'paper');
    for (const d of papers) {
      const ref = d.question_map as JsonObject | undefined;
      // sort_order holds the paper number, so a map is missing for exactly the second papers of
      // mock examinations.
      expect(ref === undefined).toBe(d.category === 'mock' && d.sort_order === 2);
      if (!ref) continue;
      const bytes = readFileSync(join(dir, ref.url as string));
      // The map's address starts with /files/, which joined to the content directory is its real
      // path.
      expect([ref.size, ref.sha256]).toEqual([bytes.length, createHash('sha256').update(bytes).digest('hex')]);
      const subject = (catalog.subjects as JsonObject[]).find((s) => s.id === d.subject_id)!;
      const topics = new Set((subject.topics as JsonObject[]).map((t) => t.id as string));
      const map = QuestionMap.parse(bytes, { docId: d.id as string, topics, pageCount: await pages(d) });
      expect(map.revision).toBe(d.revision);
      expect(map.isObjective).toBe(d.sort_order === 1);
      expect(map.questions.every((q) => q.topic !== null)).toBe(true);
      for (const q of map.questions) {
        for (const { kind, place } of q.answers) {
          const answers = byId.get(place.docId)!;
          // A guide link has to lead to a guide and a solution link to a solution, both of the
          // paper's own subject.
          expect([answers.kind, answers.subject_id]).toEqual([kind, d.subject_id]);
          expect(place.page).toBeLessThanOrEqual(await pages(answers));
        }
      }
      // Structured papers of the examination have a marking guide, and every question points into it.
      if (d.category === 'gce' && d.sort_order === 2) expect(map.questions.every((q) => q.guide !== null && q.solution !== null)).toBe(true);
    }
  });

  it('links every record to records that exist', () => {
    const ids = (key: string) => new Set((catalog[key] as JsonObject[]).map((r) => r.id));
    const [classes, subjects, sessions] = [ids('classes'), ids('subjects'), ids('sessions')];
    const docs = catalog.documents as JsonObject[];
    // A set drops repeats, so equal sizes mean no id occurs twice.
    expect(new Set(docs.map((d) => d.id)).size).toBe(docs.length);
    for (const s of [...(catalog.subjects as JsonObject[]), ...(catalog.sessions as JsonObject[])]) expect(classes.has(s.class_id)).toBe(true);
    for (const d of docs) {
      // The year between underscores is what the profile's favourite year reads.
      expect(d.id).toMatch(new RegExp(`^[a-z0-9_]+_${String(d.year)}_[a-z0-9_]+$`));
      expect(subjects.has(d.subject_id) && sessions.has(d.session_id)).toBe(true);
      expect(d.title && d.title_fr).toBeTruthy();
      if (d.kind === 'solution') expect(docs.find((p) => p.id === d.paper_id)?.kind).toBe('paper');
      else expect(d.paper_id).toBeNull();
      // Mock documents carry a region as their group, all others an empty one.
      expect(d.category === 'mock').toBe(d.group !== '');
    }
    // Makes sure the loop above met all three kinds and did not pass for lack of guides or
    // solutions.
    expect(new Set(docs.map((d) => d.kind))).toEqual(new Set(['paper', 'guide', 'solution']));
  });

  it('writes the packaged catalog with absolute addresses on the given origin', () => {
    const packaged = readJson(asset);
    const docs = catalog.documents as JsonObject[];
    const origin = 'http://10.0.2.2:9000';
    // Gives an empty object for a document without a map, so the spread below adds no key.
    const map = (d: JsonObject) => {
      const ref = d.question_map as { url: string } | undefined;
      return ref ? { question_map: { ...ref, url: origin + ref.url } } : {};
    };
    expect(packaged.documents).toEqual(docs.map((d) => ({ ...d, url: `${origin}${d.url}`, ...map(d) })));
    // With the documents blanked out, everything else must be identical: only addresses may differ
    // between the two catalogs.
    expect({ ...packaged, documents: [] }).toEqual({ ...catalog, documents: [] });
  });

  it('writes seeds whose pictures and update package exist', () => {
    const files = tree(join(dir, 'files'));
    const posts = JSON.parse(readFileSync(join(dir, 'posts.json'), 'utf8')) as JsonObject[];
    const partners = JSON.parse(readFileSync(join(dir, 'partners.json'), 'utf8')) as JsonObject[];
    expect(posts.filter((p) => p.pinned === true)).toHaveLength(1);
    // The keys of the tree are relative to the files folder, so the address prefix is cut off
    // before the lookup.
    for (const item of [...posts, ...partners]) if (item.image_url) expect(files.has((item.image_url as string).slice('/files/'.length))).toBe(true);
    expect(new Set(partners.map((p) => p.kind))).toEqual(new Set(['partner', 'app']));
    const update = readJson(join(dir, 'update.json'));
    const apk = readFileSync(join(dir, 'files', update.file as string));
    expect([apk.length, createHash('sha256').update(apk).digest('hex')]).toEqual([update.size, update.sha256]);
    // An APK is a ZIP archive, and these four bytes open its first entry; latin1 turns each
    // character into one byte.
    expect(apk.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
  });
});

describe('full content', () => {
  it('has several hundred documents and matches the committed packaged catalog', async () => {
    const dir = tempDir();
    const asset = join(tempDir(), 'catalog.json');
    const { documents } = await generateContent({ outDir: dir, size: 'full', asset });
    expect(documents).toBeGreaterThanOrEqual(300);
    // The comparison is exact text, so a change to the generator or syllabus that alters the
    // catalog needs the asset generated and committed again.
    expect(readFileSync(asset, 'utf8')).toBe(readFileSync(defaultAsset, 'utf8'));
  }, 60000);
});

describe('large catalog', () => {
  it('has 10,000 documents with unique ids in the catalog format', () => {
    const catalog = largeCatalog('http://127.0.0.1:8787');
    expect(catalog.documents).toHaveLength(10000);
    expect(new Set(catalog.documents.map((d) => d.id)).size).toBe(10000);
    // Spreading the keys into arrays makes their order count too; the first 50 documents serve as
    // a sample.
    for (const d of catalog.documents.slice(0, 50)) expect(Object.keys(d)).toEqual([...docKeys]);
  });
});
