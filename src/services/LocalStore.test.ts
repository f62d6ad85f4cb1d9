/*
 * Checks the JSON cache store and the preferences against real files in the folder of a test
 * platform. freshPlatform comes first in each test because platform() hands out the platform
 * installed last, and createCore(platform()) then works on its files. A store keeps no values in
 * memory, so a read after a write shows what reached the disk. Some tests go around the store with
 * node's own file functions, either to plant damaged content or to look at the exact text written.
 */
import { platform } from '../platform/current.ts';
import { createCore } from './core.ts';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { CACHE_DIR, LocalStore } from './LocalStore.ts';

describe('LocalStore', () => {
  it('reads a file never written as absent and creates the cache folder', async () => {
    const p = await freshPlatform();
    // Reading is enough to create the folder: the store makes sure of it before it looks for the
    // file, so even a read that finds nothing leaves the folder behind.
    expect(await createCore(platform()).store.read('posts.json')).toBeUndefined();
    expect(await p.files.exists(CACHE_DIR)).toBe(true);
  });

  // The root of a document may be any JSON value, not just an object, and the accented text has to
  // survive being written and read as UTF-8.
  it.each([
    ['a map', { version: '3', classes: [{ id: 'f5', name: 'Form 5', name_fr: 'Terminale' }] }],
    ['a list', [{ type: 'app_open' }, { type: 'paper_open', doc_id: 'x' }]],
    ['a text', 'ÉPREUVE de mathématiques'],
    ['a number', 42],
  ])('writes %s as compact JSON and reads back an equal value', async (_name, value) => {
    const p = await freshPlatform();
    await createCore(platform()).store.write('activity.json', value);
    expect(await createCore(platform()).store.read('activity.json')).toEqual(value);
    // Read past the store, so the exact text counts: a version with indentation would still read
    // back as an equal value and pass the check above.
    expect(await readFile(p.files.resolve(`${CACHE_DIR}/activity.json`), 'utf8')).toBe(JSON.stringify(value));
  });

  it('leaves exactly the shorter document when it replaces a longer one', async () => {
    const p = await freshPlatform();
    // The body alone is 12 × 100 = 1200 characters and its successor is the two characters [].
    // Overwriting in place without truncating would leave the old tail behind them and make the
    // file invalid JSON.
    await createCore(platform()).store.write('posts.json', [{ id: 1, body: 'a long post '.repeat(100) }]);
    await createCore(platform()).store.write('posts.json', []);
    expect(await readFile(p.files.resolve(`${CACHE_DIR}/posts.json`), 'utf8')).toBe('[]');
  });

  // All of these must end as undefined, whichever step gives up. The first two are cut off in the
  // middle and fail in JSON.parse. The bytes 0xff and 0xfe never occur in valid UTF-8, so that
  // file fails either while decoding or while parsing, and both places have their own catch.
  it.each([
    ['invalid JSON', '{"classes": ['],
    ['a half-written document', '[{"type":"app_open"},{"ty'],
    ['bad UTF-8 bytes', Buffer.from([0x5b, 0xff, 0xfe, 0x5d])],
    ['an empty file', ''],
  ])('reads %s as absent, without an error', async (_name, content) => {
    const p = await freshPlatform();
    // The file is planted without the store, so the folder the store would have created has to be
    // made here.
    await mkdir(p.files.resolve(CACHE_DIR), { recursive: true });
    await writeFile(p.files.resolve(`${CACHE_DIR}/event_queue.json`), content);
    expect(await createCore(platform()).store.read('event_queue.json')).toBeUndefined();
  });

  it('keeps the previous content readable when a write fails', async () => {
    const p = await freshPlatform();
    await createCore(platform()).store.write('report_queue.json', [{ doc_id: 'a', page: 3 }]);
    // The sibling the writer needs is taken by a folder, so the write fails half way.
    await mkdir(join(p.files.resolve(`${CACHE_DIR}/report_queue.json.tmp`), 'blocker'), { recursive: true });
    // Writing the text to the sibling fails because a folder has that name, so the rename over the
    // target is not reached. The store then tries to delete the sibling, swallows any failure of
    // that, and passes on the first error, which is why the caller sees a rejection.
    await expect(createCore(platform()).store.write('report_queue.json', [])).rejects.toThrow();
    expect(await createCore(platform()).store.read('report_queue.json')).toEqual([{ doc_id: 'a', page: 3 }]);
  });

  it('ignores a truncated sibling left by a killed process and replaces it on the next write', async () => {
    const p = await freshPlatform();
    await createCore(platform()).store.write('downloads_v3.json', { a: { sha256: 'x' } });
    // The state a process leaves when it dies after starting the sibling and before the rename: a
    // complete target next to half a sibling.
    await writeFile(p.files.resolve(`${CACHE_DIR}/downloads_v3.json.tmp`), '{"a":{"sha');
    // Reading opens the target alone, so the broken sibling has no influence on the result.
    expect(await createCore(platform()).store.read('downloads_v3.json')).toEqual({ a: { sha256: 'x' } });
    await createCore(platform()).store.write('downloads_v3.json', { b: 1 });
    expect(await createCore(platform()).store.read('downloads_v3.json')).toEqual({ b: 1 });
    // The rename moves the sibling onto the target, so a successful write leaves none behind, not
    // even one it found there.
    expect(await p.files.exists(`${CACHE_DIR}/downloads_v3.json.tmp`)).toBe(false);
  });

  it('lets overlapping writes of one file all succeed, the last one winning', async () => {
    await freshPlatform();
    // All twenty writes start before any is awaited, and all use the same sibling name. They
    // succeed because they queue in one line per file; side by side, one rename could take away
    // the sibling another write still needs. The line keeps call order, so the document with id 19
    // is the last to land.
    const writes = Array.from({ length: 20 }, (_, i) => createCore(platform()).store.write('posts.json', [{ id: i }]));
    await expect(Promise.all(writes)).resolves.toHaveLength(20);
    expect(await createCore(platform()).store.read('posts.json')).toEqual([{ id: 19 }]);
  });

  it('works on the files it was given, and stores over the same files share one write line per file', async () => {
    const mine = await freshPlatform();
    // Another platform installed after: the stores below must not reach it.
    const other = await freshPlatform();
    // Two separate stores over one Files object, which is the key under which the write line is
    // found. Even numbers go through the first store and odd ones through the second, so write 19
    // is made by the second and read back through the first.
    const stores = [new LocalStore(mine.files), new LocalStore(mine.files)];
    const writes = Array.from({ length: 20 }, (_, i) => stores[i % 2].write('posts.json', [{ id: i }]));
    await expect(Promise.all(writes)).resolves.toHaveLength(20);
    expect(await stores[0].read('posts.json')).toEqual([{ id: 19 }]);
    // The listing is complete, so it also proves that no temporary sibling remained.
    expect(await mine.files.list(CACHE_DIR)).toEqual([{ path: 'posts.json', isDir: false }]);
    expect(await other.files.exists(CACHE_DIR)).toBe(false);
  });

  // A name must be a single plain file name, or the path built from it could leave the cache
  // folder or point into a subfolder. The check runs inside the asynchronous part, so a bad name
  // rejects the promise instead of throwing at the call. In a read it stands outside the try
  // block, so it is not mistaken for an absent file.
  it.each(['../prefs.json', 'a/b.json', '', '..'])('refuses the file name %j', async (name) => {
    await freshPlatform();
    await expect(createCore(platform()).store.write(name, 1)).rejects.toThrow(/Bad cache file name/);
    await expect(createCore(platform()).store.read(name)).rejects.toThrow(/Bad cache file name/);
  });
});

describe('preferences', () => {
  it('gives the table defaults before any write', async () => {
    await freshPlatform();
    // Only the optional text tells "never set" apart, with undefined; the other getters fall back
    // to a value of their own type, such as page 1 for a document that has no saved page.
    expect({
      goal: createCore(platform()).prefs.int('goal_minutes'),
      reminderMinute: createCore(platform()).prefs.int('reminder_minute'),
      focusOn: createCore(platform()).prefs.bool('focus_on'),
      blocked: createCore(platform()).prefs.bool('blocked'),
      achievements: createCore(platform()).prefs.text('achievements'),
      nickname: createCore(platform()).prefs.text('nickname'),
      page: createCore(platform()).prefs.page('gce-2021-math-p1'),
      lastVersion: createCore(platform()).prefs.optionalText('last_app_version'),
    }).toEqual({
      goal: 20,
      reminderMinute: 1080,
      focusOn: true,
      blocked: false,
      achievements: '{}',
      nickname: '',
      page: 1,
      lastVersion: undefined,
    });
  });

  it('shows a write to the next read at once and keeps it for the next process', async () => {
    const p = await freshPlatform();
    // The promise is kept rather than awaited, so the next line proves that the new page is
    // visible before saving has finished.
    const saved = createCore(platform()).prefs.setPage('doc-1', 7);
    expect(createCore(platform()).prefs.page('doc-1')).toBe(7);
    await saved;
    await createCore(platform()).prefs.setBool('focus_on', false);
    // A second platform on the same folder stands for the next process. Both saves must have ended
    // by now, since it can only know what is on disk.
    const next = await freshPlatform({ root: p.rootDir });
    // Read by its raw key, which pins how a page is stored: page_ followed by the document id.
    expect(next.prefs.getInt('page_doc-1')).toBe(7);
    // The default is true, so false can only come from the saved file.
    expect(createCore(platform()).prefs.bool('focus_on')).toBe(false);
  });

  it('saves from two holders of the same folder at once without failing either', async () => {
    const first = await freshPlatform();
    const second = await freshPlatform({ root: first.rootDir });
    // Odd numbers save through the first holder and even ones through the second, so both write
    // the same file at the same time under different keys.
    const writes = Array.from({ length: 20 }, (_, i) => (i % 2 ? first : second).prefs.setInt(`page_doc-${i}`, i + 2));
    // Waits for all writes even when one rejects, so a failure is reported with its reason and no
    // write is still running when the file is read.
    expect((await Promise.allSettled(writes)).filter((w) => w.status === 'rejected')).toEqual([]);
    const saved = JSON.parse(await readFile(join(first.rootDir, 'prefs.json'), 'utf8')) as Record<string, number>;
    // Which holder's entries end up in the file is left open. Required is only that the file
    // parses and is not empty.
    expect(Object.keys(saved).length).toBeGreaterThan(0);
  });
});
