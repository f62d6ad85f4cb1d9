/*
 * Drives bundles end to end: one simulated phone writes a zip of its saved documents, and another
 * receives the bytes in small pieces and is checked for counts, files and index. Each phone is a
 * separate library on its own platform, so only the bundle's bytes pass between them. Valid
 * bundles come from the service's own writer, while most of the malformed ones are built by hand
 * with `zipSync` around a forged manifest. Refusals are compared with a snapshot taken before the
 * attempt. The closing tests cover a leftover staging file and the inbox in front of the service.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { catalog, doc, INDEX, PAPERS, setUpLibrary, sha256 } from '../../../test/fixtures/library/harness.ts';
import { CACHE_DIR } from '../LocalStore.ts';
import { EVENT_QUEUE_FILE, EventService } from '../EventService.ts';
import { createCore } from '../core.ts';
import { LibraryService } from '../LibraryService.ts';
import type { IncomingFile } from '../../platform/types.ts';
import { BundleInbox } from './BundleInbox.ts';
import { BundleService, type BundleNotice } from './BundleService.ts';
import { BundleError, BUNDLE_FORMAT, MANIFEST_NAME, type BundleEntry } from './bundleFormat.ts';

/**
 * The text is pure ASCII, so `body.length` is also the byte count that manifests and index entries
 * need. With the name "a" and 40 filler characters it is 9 + 4 + 41 + 6 = 60 bytes.
 */
const pdf = (name: string, filler = 40) => `%PDF-1.4\n% ${name}\n${'x'.repeat(filler)}\n%%EOF\n`;
const A = pdf('a');
const B = pdf('b', 300);
const C = pdf('c', 2000);
const B2 = pdf('b revised', 310);

/**
 * What the catalog states about a document. Its digest, size and revision must agree with `saved`
 * below for a copy to count as current, so both derive them from the same body.
 */
const entryOf = (id: string, body: string, revision = 1) => ({
  url: `https://cdn.example.org/${id}.pdf`,
  sha256: sha256(body),
  size: body.length,
  revision,
  updated_at: 't',
});
const saved = (body: string, revision = 1) => ({ sha256: sha256(body), revision, size: body.length, updated_at: 't' });

/** A library on a fresh platform whose catalog holds `docs`, with `have` saved; started, with a bundle service. */
async function phone(docs: Record<string, unknown>[], have: Record<string, [string, number?]> = {}) {
  const index: Record<string, unknown> = {};
  const files: Record<string, string> = {};
  // A revision left out of the pair arrives as undefined, and the default in `saved` turns it into
  // 1. Index entry and file are created together, so the phone starts out consistent.
  for (const [id, [body, revision]] of Object.entries(have)) {
    index[id] = saved(body, revision);
    files[`papers/${id}.pdf`] = body;
  }
  const setup = await setUpLibrary({ packaged: catalog(docs), index, files });
  await setup.lib.init();
  const events = new EventService(setup.p, createCore(setup.p));
  return { ...setup, bundles: new BundleService(setup.p, setup.lib, events) };
}

/** A received file read from the given bytes in small pieces, as a picker or an opened file hands them. */
function incoming(bytes: Uint8Array, piece = 977): IncomingFile {
  return {
    name: 'x.zemura',
    size: bytes.length,
    async *chunks() {
      // A piece ends wherever 977 bytes are up, in the middle of a header or a document alike, so
      // the reader has to join pieces. A body of 2020 bytes spans at least three of them. `slice`
      // cuts the last piece short at the end of the data.
      for (let at = 0; at < bytes.length; at += piece) yield bytes.slice(at, at + piece);
    },
  };
}

const CATALOG = [doc('a', entryOf('a', A)), doc('b', entryOf('b', B)), doc('c', entryOf('c', C))];

async function sentBundle(have: Record<string, [string, number?]> = { a: [A], b: [B], c: [C] }, docs = CATALOG) {
  const sender = await phone(docs, have);
  const chosen = sender.lib.savedDocs;
  // Planned before writing, so the announced size comes from the index alone, whereas `_write`
  // measures the files themselves.
  const plan = sender.bundles.plan(chosen);
  const { path, bytes, count } = await sender.bundles.write(chosen, 'out.zemura');
  return { sender, plan, path, bytes, count, data: await sender.p.files.readBytes(path) };
}

describe('a bundle from one phone to another', () => {
  it('is written at the size it announced and received whole by a fresh library, which keeps it after a restart', async () => {
    const { plan, bytes, count, data } = await sentBundle();
    expect(count).toBe(3);
    // Each document costs its size plus 122 bytes: 30 + 15 for the local header and name, 16 for
    // the descriptor, 46 + 15 for the central record. The 60 bytes of A therefore add 182. An
    // extra field or a longer name from the zip writer would break this equality.
    expect(plan.bytes).toBe(bytes);
    expect(data.length).toBe(bytes);

    const friend = await phone(CATALOG);
    const result = await friend.bundles.receive(incoming(data));
    expect(result).toEqual({ added: 3, already: 0, unknown: 0, otherRevision: 0, tampered: 0 });
    for (const [id, body] of [
      ['a', A],
      ['b', B],
      ['c', C],
    ]) {
      expect(await friend.lib.localFile(friend.lib.byId(id)!)).toBe(`${PAPERS}/${id}.pdf`);
      expect(await friend.p.files.readText(`${PAPERS}/${id}.pdf`)).toBe(body);
    }
    expect(await friend.readIndex()).toEqual({ a: saved(A), b: saved(B), c: saved(C) });
    expect(Object.keys(await friend.tree()).sort()).toEqual(['papers/a.pdf', 'papers/b.pdf', 'papers/c.pdf']);
    const queue = JSON.parse(await friend.p.files.readText(`${CACHE_DIR}/${EVENT_QUEUE_FILE}`)) as { type: string; meta: unknown }[];
    expect(queue.map((e) => [e.type, e.meta])).toEqual([['bundle_receive', { added: 3, refused: 0 }]]);

    // A second library over the same platform knows only what was stored, so this proves the index
    // was written and not just changed in memory.
    const restarted = new LibraryService({ platform: friend.p });
    await restarted.init();
    expect([...restarted.saved.keys()].sort()).toEqual(['a', 'b', 'c']);
    expect(restarted.hasUpdate(restarted.byId('b')!)).toBe(false);

    // The same bundle again adds nothing.
    expect(await friend.bundles.receive(incoming(data))).toMatchObject({ added: 0, already: 3 });
  });

  it('refuses a tampered document and keeps the others', async () => {
    const { data } = await sentBundle();
    const at = Buffer.from(data).indexOf('% b');
    const bad = data.slice();
    // Changes one letter of b's body without changing its length. Headers and descriptor sizes
    // still agree, so the entry is read to its end and only the digest gives it away; the entries
    // after it stay readable.
    bad[at + 2] = 'B'.charCodeAt(0);
    const friend = await phone(CATALOG);
    expect(await friend.bundles.receive(incoming(bad))).toEqual({ added: 2, already: 0, unknown: 0, otherRevision: 0, tampered: 1 });
    expect(Object.keys(await friend.tree()).sort()).toEqual(['papers/a.pdf', 'papers/c.pdf']);
    expect(friend.lib.saved.has('b')).toBe(false);
  });

  it('judges each entry against this phone catalog and never replaces a current copy', async () => {
    // The sender's catalog is older for b; c is not in the friend's catalog; a is saved there already.
    const { data } = await sentBundle();
    // Here b is at revision 2 while the bundle brings revision 1, which counts as `otherRevision`;
    // c has no catalog entry and counts as `unknown`; a has the saved digest already and counts as
    // `already`. Nothing is staged.
    const friendCatalog = [doc('a', entryOf('a', A)), doc('b', entryOf('b', B2, 2))];
    const friend = await phone(friendCatalog, { a: [A] });
    const before = await friend.tree();
    expect(await friend.bundles.receive(incoming(data))).toEqual({ added: 0, already: 1, unknown: 1, otherRevision: 1, tampered: 0 });
    expect(await friend.tree()).toEqual(before);
  });

  it('replaces an outdated saved copy with the bundle copy that is current', async () => {
    const current = [doc('b', entryOf('b', B2, 2))];
    const { data } = await sentBundle({ b: [B2, 2] }, current);
    // The saved digest is that of B while catalog and bundle both name B2, so the entry is neither
    // `otherRevision` nor `already` and is kept.
    const friend = await phone(current, { b: [B, 1] });
    expect(friend.lib.hasUpdate(friend.lib.byId('b')!)).toBe(true);
    expect(await friend.bundles.receive(incoming(data))).toMatchObject({ added: 1 });
    expect(await friend.p.files.readText(`${PAPERS}/b.pdf`)).toBe(B2);
    expect((await friend.readIndex())?.b).toEqual(saved(B2, 2));
  });
});

/**
 * `extra` is spread last so that a case can override a valid field, as the one with version 9
 * does.
 */
const manifestOf = (entries: BundleEntry[], extra: Record<string, unknown> = {}) =>
  strToU8(JSON.stringify({ format: BUNDLE_FORMAT, version: 1, app_version: '1', entries, ...extra }));
const entry = (id: string, body: string, file = `documents/${id}.pdf`): BundleEntry => ({ id, revision: 1, size: body.length, sha256: sha256(body), file });

describe('a hostile bundle', () => {
  // `zipSync` puts the sizes into the local header, where the service's writer puts them into a
  // descriptor after the data. The hand-built zips therefore take the branches that compare header
  // sizes with the manifest.
  const cases: [string, () => Promise<Uint8Array>, BundleError['problem']][] = [
    ['cut short in the middle of a document', async () => (await sentBundle()).data.slice(0, 900), 'damaged'],
    [
      'cut just before its central directory',
      async () => {
        const { data } = await sentBundle();
        // The search finds the last central record. Before it lie the records of two documents, 61
        // bytes each, and the manifest's, 46 plus its name. Going back 200 bytes thus lands ahead
        // of the whole directory as long as that name is shorter than 32 bytes.
        return data.slice(0, Buffer.from(data).lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) - 200);
      },
      'damaged',
    ],
    ['not a zip at all', async () => strToU8('%PDF-1.4 just a pdf'), 'not_bundle'],
    ['a zip without a manifest', async () => zipSync({ 'a.pdf': strToU8(A) }, { level: 0 }), 'not_bundle'],
    [
      'a manifest of the wrong shape',
      async () => zipSync({ [MANIFEST_NAME]: strToU8('{"format":"zemura-bundle","version":1,"entries":{}}') }, { level: 0 }),
      'not_bundle',
    ],
    [
      'a manifest id that climbs out of the folder',
      async () => zipSync({ [MANIFEST_NAME]: manifestOf([{ ...entry('a', A), id: '../a' }]), 'documents/a.pdf': strToU8(A) }, { level: 0 }),
      'not_bundle',
    ],
    ['a bundle from a newer app', async () => zipSync({ [MANIFEST_NAME]: manifestOf([], { version: 9 }) }, { level: 0 }), 'newer'],
    [
      'an entry name outside the manifest',
      async () => zipSync({ [MANIFEST_NAME]: manifestOf([entry('a', A)]), 'documents/a.pdf': strToU8(A), '../../a.pdf': strToU8(A) }, { level: 0 }),
      'damaged',
    ],
    [
      'an entry whose header size is not the manifest size',
      async () => zipSync({ [MANIFEST_NAME]: manifestOf([{ ...entry('a', A), size: 5 }]), 'documents/a.pdf': strToU8(A) }, { level: 0 }),
      'damaged',
    ],
    [
      'a zip bomb: a compressed entry',
      async () => {
        // 20 MiB of zeros deflate to a tiny file. The manifest tells the true size, so the refusal
        // rests on the compression method, which is checked before any of the entry's data is
        // read.
        const zeros = new Uint8Array(20 * 1024 * 1024);
        const big = { id: 'a', revision: 1, size: zeros.length, sha256: sha256(zeros), file: 'documents/a.pdf' };
        return zipSync({ [MANIFEST_NAME]: [manifestOf([big]), { level: 0 }], 'documents/a.pdf': [zeros, { level: 9 }] });
      },
      'damaged',
    ],
    [
      'a 2 GB entry',
      async () => zipSync({ [MANIFEST_NAME]: manifestOf([{ ...entry('a', A), size: 2 ** 31 }]), 'documents/a.pdf': strToU8(A) }, { level: 0 }),
      'too_large',
    ],
    [
      '100,000 entries',
      async () => {
        const many = Array.from({ length: 100_000 }, (_v, i) => entry(`d${i}`, A, `${i}.pdf`));
        return zipSync({ [MANIFEST_NAME]: manifestOf(many) }, { level: 0 });
      },
      'too_large',
    ],
    [
      '12,000 entries under a small manifest',
      async () => {
        // The zip holds none of the files listed. Were the list accepted, the missing entries
        // would end in "damaged"; "too_large" shows that the refusal came earlier.
        const many = Array.from({ length: 12_000 }, (_v, i) => ({ ...entry(`d${i}`, 'x', `${i}`), sha256: sha256('x') }));
        return zipSync({ [MANIFEST_NAME]: manifestOf(many) }, { level: 0 });
      },
      'too_large',
    ],
  ];

  it.each(cases)('%s ends with a clear refusal and changes nothing', async (_name, make, problem) => {
    const bytes = await make();
    const friend = await phone(CATALOG, { a: [A] });
    const before = await friend.tree();
    const indexBefore = await friend.p.files.readText(INDEX);
    // Success becomes null and an error becomes a value, so a bundle accepted by mistake fails at
    // the `BundleError` check below.
    const refusal = await friend.bundles.receive(incoming(bytes)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(BundleError);
    expect((refusal as BundleError).problem).toBe(problem);
    expect(await friend.tree()).toEqual(before);
    expect(await friend.p.files.readText(INDEX)).toBe(indexBefore);
    expect([...friend.lib.saved.keys()]).toEqual(['a']);
  });
});

it('a received file that a killed process left beside its document is cleared at the next start', async () => {
  // The leftover holds b's complete, correct bytes, yet it is deleted and not adopted, because the
  // index has no entry for b.
  const { lib, tree } = await setUpLibrary({ packaged: catalog(CATALOG), index: { a: saved(A) }, files: { 'papers/a.pdf': A, 'papers/b.pdf.received': B } });
  await lib.init();
  expect(Object.keys(await tree())).toEqual(['papers/a.pdf']);
  expect([...lib.saved.keys()]).toEqual(['a']);
});

describe('the inbox', () => {
  it('takes each file the system opens with the app and tells how it ended; a service that cannot load refuses it', async () => {
    const { data } = await sentBundle();
    const friend = await phone(CATALOG);
    let open: (file: IncomingFile) => void = () => undefined;
    // Keeps the listener in `open`, so the test can play the system opening a file; the function
    // returned stands for unsubscribing and does nothing.
    const handoff = { subscribeOpened: (listener: (file: IncomingFile) => void) => ((open = listener), () => undefined) };
    const inbox = new BundleInbox(handoff, async () => friend.bundles);
    // Subscribed before the file is opened, since `listen` drops the promise of `take` and the
    // notice is the only way to learn the outcome.
    const told = new Promise<BundleNotice>((done) => inbox.notices.subscribe(done));
    inbox.listen();
    open(incoming(data));
    expect(await told).toMatchObject({ kind: 'received', result: { added: 3 } });
    expect([...friend.lib.saved.keys()].sort()).toEqual(['a', 'b', 'c']);

    // The loader itself rejects, so the inbox's own catch answers and the file's chunks are never
    // read.
    const broken = new BundleInbox(handoff, () => Promise.reject(new Error('chunk not loaded')));
    expect(await broken.take(incoming(data))).toEqual({ kind: 'refused', problem: 'unreadable' });
  });
});
