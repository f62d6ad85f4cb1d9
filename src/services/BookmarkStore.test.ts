/*
 * Tests BookmarkStore against real files: some cases read or plant the JSON with Node's own calls,
 * so the stored form is checked apart from the store's reading code. They cover toggling and
 * removing, a change made before loading, damaged content and refused page numbers.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { BOOKMARKS_FILE, BookmarkStore } from './BookmarkStore.ts';
import { CACHE_DIR } from './LocalStore.ts';

const PATH = `${CACHE_DIR}/${BOOKMARKS_FILE}`;

describe('BookmarkStore', () => {
  it('keeps marks per document, sorted, and a second store over the same files reads them back', async () => {
    const p = await freshPlatform();
    const store = new BookmarkStore(p);
    expect(await store.toggle('paper_a', 7)).toBe(true);
    expect(await store.toggle('paper_a', 2)).toBe(true);
    expect(await store.toggle('paper_b', 1)).toBe(true);
    // The second toggle of page 7 unmarks it, so 2 and then 5 remain. Removing the only page of
    // paper_b drops its key from the file altogether.
    expect(await store.toggle('paper_a', 7)).toBe(false);
    await store.toggle('paper_a', 5);
    await store.remove('paper_b', 1);
    expect(JSON.parse(await readFile(p.files.resolve(PATH), 'utf8'))).toEqual({ paper_a: [2, 5] });

    const again = new BookmarkStore(p);
    await again.load();
    expect(again.pages('paper_a')).toEqual([2, 5]);
    expect(again.pages('paper_b')).toEqual([]);
    // The write went through a sibling file, which is gone.
    expect(await p.files.exists(`${PATH}.tmp`)).toBe(false);
  });

  it('does not lose marks already stored when the first change comes before the file was read', async () => {
    const p = await freshPlatform();
    await mkdir(p.files.resolve(CACHE_DIR), { recursive: true });
    await writeFile(p.files.resolve(PATH), JSON.stringify({ paper_a: [3], paper_b: [9] }));
    const store = new BookmarkStore(p);
    // No load call comes first, because toggle awaits it. Each write replaces the whole file, so
    // without that wait page 3 and all of paper_b would be gone.
    await store.toggle('paper_a', 4);
    expect(JSON.parse(await readFile(p.files.resolve(PATH), 'utf8'))).toEqual({ paper_a: [3, 4], paper_b: [9] });
  });

  // In the last row 0, 2.5 and the string "3" are dropped, the repeated 4 counts once and the rest
  // is sorted, giving 1 and 4. A document whose pages are no list, or an empty one, disappears.
  it.each([
    ['invalid JSON', '{"paper_a": [1,', {}],
    ['a list', '[1, 2]', {}],
    ['bad pages beside good ones', '{"paper_a": [0, 2.5, "3", 4, 4, 1], "paper_b": "x", "paper_c": []}', { paper_a: [1, 4] }],
  ])('reads %s as what it holds that is valid', async (_name, content, expected) => {
    const p = await freshPlatform();
    await mkdir(p.files.resolve(CACHE_DIR), { recursive: true });
    await writeFile(p.files.resolve(PATH), content);
    const store = new BookmarkStore(p);
    await store.load();
    expect(store.all.value).toEqual(expected);
  });

  it('refuses a page that is not a whole positive number, and writes nothing', async () => {
    const p = await freshPlatform();
    const store = new BookmarkStore(p);
    // The page is checked before anything is loaded or written, so a refused call doesn't even
    // create the file.
    for (const page of [0, -1, 1.5, Number.NaN]) await expect(store.toggle('paper_a', page)).rejects.toThrow(/Bad page/);
    expect(await p.files.exists(PATH)).toBe(false);
  });
});
