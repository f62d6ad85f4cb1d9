// The web build's platform in a real Chromium: the origin-private file system, preferences and lifecycle.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { addTestScript } from './pageScript.ts';

/**
 * The tests reach what this adds as window.ZemuraPlatform. It lives in the page's own window, so
 * every navigation or reload drops it and it has to be added again.
 */
const addPlatform = (page: import('playwright-core').Page) => addTestScript(page, join(import.meta.dirname, 'fixtures', 'platformEntry.ts'), 'ZemuraPlatform');

describe('browser platform', () => {
  const app = useApp({ bypassCSP: true });

  async function load() {
    const { page, server } = app();
    await page.goto(server.appUrl);
    await addPlatform(page);
    return page;
  }

  it('writes, streams, renames over, lists and deletes files in the origin-private file system', async () => {
    const page = await load();
    const result = await page.evaluate(async () => {
      // The callback runs inside the browser and can't use variables of the test around it. The
      // import(...) here is only a type, erased before the code runs, so the page loads nothing
      // for it.
      const files = (window as unknown as { ZemuraPlatform: { files: () => import('../src/platform/types.ts').Files } }).ZemuraPlatform.files();
      await files.mkdirs('documents/zemura_library/sub');
      await files.writeText('documents/zemura_library/a.pdf', 'old copy');
      const writer = await files.openWrite('documents/zemura_library/a.pdf.part');
      // Two chunks through one writer must land one after the other: 4 bytes and then 12 give the
      // size of 16 expected below.
      await writer.write(new TextEncoder().encode('new '));
      await writer.write(new TextEncoder().encode('copy, longer'));
      // Taken while the writer is still open: the entry must already exist before close.
      const beforeClose = await files.exists('documents/zemura_library/a.pdf.part');
      await writer.close();
      // The target already holds "old copy", so this checks that a rename replaces an existing
      // file; partGone below checks that the source name goes away.
      await files.rename('documents/zemura_library/a.pdf.part', 'documents/zemura_library/a.pdf');
      const aborted = await files.openWrite('documents/zemura_library/a.pdf');
      await aborted.write(new TextEncoder().encode('half'));
      // An aborted write must leave the earlier content alone. The text, size and shown values
      // read afterwards still have to be the full 16 bytes, not "half".
      await aborted.abort();
      await files.writeText('documents/zemura_library/sub/b.pdf', 'b');
      // Listed paths are relative to the folder asked for, so the nested file comes back as
      // sub/b.pdf. The plain listing after it stops at sub.
      const listed = await files.list('documents/zemura_library', { recursive: true });
      const direct = await files.list('documents/zemura_library');
      const text = await files.readText('documents/zemura_library/a.pdf');
      const size = await files.size('documents/zemura_library/a.pdf');
      const url = await files.displayUrl('documents/zemura_library/a.pdf');
      // Fetched here in the page rather than in the test, which proves that the page itself can
      // load the display URL.
      const shown = await (await fetch(url)).text();
      const sameUrl = (await files.displayUrl('documents/zemura_library/a.pdf')) === url;
      await files.delete('documents/zemura_library/sub');
      // Deleting a file that isn't there must resolve quietly; a rejection would fail the whole
      // evaluate call. The folder deleted just before still held b.pdf, so a folder goes with its
      // content.
      await files.delete('documents/zemura_library/missing.pdf');
      let badPath = '';
      await files.readText('documents/../x').catch((e: Error) => (badPath = e.message));
      return {
        beforeClose,
        text,
        size,
        partGone: !(await files.exists('documents/zemura_library/a.pdf.part')),
        listed,
        direct: direct.map((e) => e.path),
        afterDelete: (await files.list('documents/zemura_library', { recursive: true })).map((e) => e.path),
        missingList: await files.list('documents/nowhere'),
        badPath,
        shown,
        sameUrl,
      };
    });
    expect(result).toEqual({
      beforeClose: true,
      text: 'new copy, longer',
      size: 16,
      partGone: true,
      listed: [
        { path: 'a.pdf', isDir: false },
        { path: 'sub', isDir: true },
        { path: 'sub/b.pdf', isDir: false },
      ],
      direct: ['a.pdf', 'sub'],
      afterDelete: ['a.pdf'],
      missingList: [],
      badPath: 'Bad path: documents/../x',
      shown: 'new copy, longer',
      sameUrl: true,
    });
  });

  it('keeps preferences in memory and in localStorage across a reload', async () => {
    const page = await load();
    await page.evaluate(() => {
      const prefs = (window as unknown as { ZemuraPlatform: { prefs: () => import('../src/platform/types.ts').Prefs } }).ZemuraPlatform.prefs();
      // Not awaited: the next read must see the write at once.
      void prefs.setInt('goal_minutes', 45);
      void prefs.setText('nickname', 'Ngozi');
      return { goal: prefs.getInt('goal_minutes'), asText: prefs.getText('goal_minutes') };
    });
    // The reload throws away everything the page held in memory, so the values read next can only
    // come from what was stored.
    await page.reload();
    await addPlatform(page);
    const after = await page.evaluate(() => {
      const prefs = (window as unknown as { ZemuraPlatform: { prefs: () => import('../src/platform/types.ts').Prefs } }).ZemuraPlatform.prefs();
      // A text value read as a boolean must count as absent. The ?? null turns undefined into
      // null, so either form of "nothing" matches the expected object, while false would not.
      return { goal: prefs.getInt('goal_minutes'), nickname: prefs.getText('nickname'), wrongType: prefs.getBool('nickname') ?? null };
    });
    expect(after).toEqual({ goal: 45, nickname: 'Ngozi', wrongType: null });
  });
});
