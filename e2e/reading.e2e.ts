// Reading comfort in the built app, in English and French: the night theme (the profile's choice and the
// system's setting), dark pages, find in a paper (its known words, across pages, a scan without text) and
// bookmarks (marked, listed, jumped to, removed, kept after a reload, counted on the downloads tab).
import type { Page } from 'playwright-core';
import { PDFDocument, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { tab, tr, visible } from './studentSteps.ts';
import { chip, hides, pillReads, readAppFile, returningStudent, scrollToPage, viewer } from '../test/fixtures/viewer/steps.ts';

type Lang = 'en' | 'fr';

/**
 * The scan test swaps the file behind this id, and the bookmarks file is expected to use the same
 * id as its key.
 */
const PAPER = 'f5_mat_2024_gce_p1';
/** Printed at the top of every page of the sample papers. */
const KNOWN_WORDS = 'sample past papers';
/**
 * Holds a map from document id to marked page numbers. Once a document's last mark is removed its
 * key goes too, so the bookmarks test ends by expecting an empty object and not an empty list
 * under the id.
 */
const BOOKMARKS = 'documents/zemura_cache/bookmarks.json';

/**
 * Row and chip texts that papersToPaper looks for. "Form 5" is not among them because the walk
 * uses that text in both languages.
 */
const names = {
  en: { subject: 'Mathematics', paper: 'Paper 1' },
  fr: { subject: 'Mathématiques', paper: 'Épreuve 1' },
};

/** A returning student walks from the papers tab to Paper 1 of Form 5 mathematics; its viewer, once open. */
async function openPaper(page: Page, appUrl: string, lang: Lang, pill = '1 / 3') {
  await page.goto(appUrl);
  await papersToPaper(page, lang);
  // The pill shows that the document is open and its page count known, so callers can use the
  // viewer at once. The scan test passes "1 / 2" because its file has two pages, not the three of
  // the sample paper.
  await pillReads(page, pill, 20000);
  return viewer(page);
}

/**
 * Kept apart from openPaper because the theme test reloads the page itself and then needs just the
 * walk. It starts from any screen that shows the tab bar.
 */
async function papersToPaper(page: Page, lang: Lang): Promise<void> {
  await visible(tab(page, lang, 'nav.papers'), 30000);
  await tab(page, lang, 'nav.papers').click();
  // Ionic keeps earlier screens of a navigation in the DOM, so the text alone could match a row on
  // a hidden one. The visible filter drops those before first() picks.
  await page.locator('ion-item', { hasText: 'Form 5' }).filter({ visible: true }).first().click();
  await page.locator('ion-item', { hasText: names[lang].subject }).filter({ visible: true }).first().click();
  await chip(page, names[lang].paper).click();
}

/** Two pages of drawing only, as a scanned paper is to the find: nothing to search. */
async function scanPdf(): Promise<Uint8Array<ArrayBuffer>> {
  const doc = await PDFDocument.create();
  for (let n = 0; n < 2; n++) {
    const page = doc.addPage([595.28, 841.89]);
    // Draws bars from y = 80 up to 760, eighteen a page. The width repeats every three bars: 380
    // at y = 80, 300 at 120, 340 at 160, then 380 again, so they look like uneven lines of text
    // without holding a character.
    for (let y = 80; y < 780; y += 40) page.drawRectangle({ x: 60, y, width: 300 + (y % 120), height: 12, color: rgb(0.2, 0.2, 0.2) });
  }
  // The cast changes the type alone: the signature promises bytes over a plain ArrayBuffer, which
  // is narrower than what save() declares.
  return (await doc.save({ useObjectStreams: false })) as Uint8Array<ArrayBuffer>;
}

/**
 * Playwright looks a locator up at the moment it is used, so this object can be made before the
 * sheet opens and used again after a reload, as the bookmarks test does. Call open() before acting
 * on the other members, which lie inside the sheet.
 */
function menu(page: Page, lang: Lang) {
  const sheet = page.locator('ion-modal.zem-reading-sheet');
  return {
    open: () =>
      viewer(page)
        .root.getByRole('button', { name: tr(lang, 'viewer.menu') })
        .click(),
    sheet,
    find: sheet.locator('.zem-reading__find'),
    dark: sheet.locator('.zem-reading__dark ion-toggle'),
    bookmarks: sheet.locator('.zem-reading__bookmarks'),
    rows: sheet.locator('ion-item.zem-bookmark__item'),
  };
}

/**
 * Matches are reported in count, while note carries the messages for no match and for a document
 * without text. Everything hangs off root, so waiting for root to hide covers the whole bar.
 */
function findBar(page: Page, lang: Lang) {
  const root = viewer(page).root.locator('.zem-find');
  return {
    root,
    input: root.getByRole('searchbox', { name: tr(lang, 'viewer.find') }),
    count: root.locator('.zem-find__count'),
    next: root.getByRole('button', { name: tr(lang, 'viewer.findNext') }),
    previous: root.getByRole('button', { name: tr(lang, 'viewer.findPrevious') }),
    close: root.getByRole('button', { name: tr(lang, 'viewer.findClose') }),
    note: root.locator('.zem-find__note'),
  };
}

/**
 * Polls because the result arrives some time after the typing or the click. The whole text is
 * compared in the student's language, so a right total with a wrong current match still fails.
 */
async function countReads(page: Page, lang: Lang, current: number, total: number): Promise<void> {
  const text = tr(lang, 'viewer.findCount', { current: String(current), total: String(total) });
  await expect.poll(() => findBar(page, lang).count.textContent(), { timeout: 15000 }).toBe(text);
}

/** The selected match: its text and the page it lies on. */
function selectedMatch(page: Page): Promise<{ text: string; page: number } | null> {
  // The callback runs in the browser and so returns plain data, not an element. It gives null
  // while nothing is selected, and page 0 for a mark outside a numbered page; no expected value
  // has page 0, so such a mark fails the test.
  return viewer(page).scroll.evaluate((el) => {
    const mark = el.querySelector('.textLayer .highlight.selected');
    if (!mark) return null;
    return { text: mark.textContent ?? '', page: Number(mark.closest<HTMLElement>('.page')?.dataset.pageNumber ?? 0) };
  });
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('zem-dark'));
/**
 * Reads the variable the theme sets, not a painted colour. The value of a custom property can keep
 * the space written after its colon, hence the trim.
 */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());

// The locale goes to the browser and lang picks the words the test expects, so the two must agree
// or the lookups by text find nothing.
for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`reading comfort (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: finds the known words of a paper, page after page, and loads the find only when used`, async () => {
      const { page, server, shot } = app();
      const scripts: string[] = [];
      // Listens before the first navigation, so scripts fetched while the app starts are recorded
      // as well.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
      await returningStudent(page);
      const v = await openPaper(page, server.appUrl, lang);
      // With the paper already on screen, neither the find's script nor a text layer may be there.
      // Filtering to a list, instead of testing a boolean, makes a failure print the offending
      // URLs.
      expect(scripts.filter((url) => url.includes('findSession'))).toEqual([]);
      expect(await v.scroll.locator('.textLayer').count()).toBe(0);

      const m = menu(page, lang);
      await m.open();
      await visible(m.find);
      await shot('menu');
      await m.find.click();
      const bar = findBar(page, lang);
      await visible(bar.input);
      await bar.input.fill(KNOWN_WORDS);
      // Three matches, since the words stand once on each of the paper's three pages.
      await countReads(page, lang, 1, 3);
      expect(scripts.filter((url) => url.includes('findSession')).length).toBe(1);
      await expect.poll(() => selectedMatch(page)).toEqual({ text: KNOWN_WORDS, page: 1 });
      await shot('first of three');

      // From match 1 the steps lead to 2, 3 and back to 2. With one match a page, the match number
      // is also the page number, so the count, the selected mark and the pill are all checked
      // against the same n.
      for (const [step, n] of [
        ['next', 2],
        ['next', 3],
        ['previous', 2],
      ] as const) {
        await bar[step].click();
        await countReads(page, lang, n, 3);
        await expect.poll(() => selectedMatch(page)).toEqual({ text: KNOWN_WORDS, page: n });
        await pillReads(page, `${n} / 3`);
      }
      await shot('second again');

      // The keyboard's search key steps on too.
      await bar.input.press('Enter');
      // The match was the second of three after the loop, so one more step gives 3.
      await countReads(page, lang, 3, 3);

      await bar.input.fill('zqxjv');
      await visible(bar.note.filter({ hasText: tr(lang, 'viewer.findNone') }));
      await shot('no match');

      await bar.close.click();
      await hides(bar.root);
      // Closing the find must take its text layers away again, back to the state checked before it
      // was opened.
      expect(await v.scroll.locator('.textLayer').count()).toBe(0);
      // The reader stays on the page of the last match reached; neither the search without result
      // nor closing the bar moves the paper.
      await pillReads(page, '3 / 3');
    });

    it(`${lang}: a scanned document says it has no text to search`, async () => {
      const { page, server, shot } = app();
      const stored = await server.admin.uploadFile('docs/scan.pdf', await scanPdf());
      // Patched before the app first opens, so that the catalogue it loads already names the scan.
      // Address, hash and size change together because they describe the same bytes.
      await server.admin.patchDocument(PAPER, { url: stored.url, sha256: stored.sha256, size: stored.size });
      await returningStudent(page);
      await openPaper(page, server.appUrl, lang, '1 / 2');
      const m = menu(page, lang);
      await m.open();
      await m.find.click();
      const bar = findBar(page, lang);
      // Nothing has been typed yet: opening the find is enough to get this message, and the field
      // and the next button are then disabled.
      await visible(bar.note.filter({ hasText: tr(lang, 'viewer.findNoText') }));
      expect(await bar.input.isDisabled()).toBe(true);
      expect(await bar.next.isDisabled()).toBe(true);
      await shot('no text');
    });

    it(`${lang}: bookmarks are marked, listed, jumped to, counted on the downloads tab, kept after a reload and removed`, async () => {
      const { page, server, shot } = app();
      await returningStudent(page);
      const v = await openPaper(page, server.appUrl, lang);
      const button = v.root.locator('.zem-bookmark-button');
      // Reads the class afresh at each poll. The button speaks for the page in view, not for the
      // document, so its state changes with scrolling.
      const marked = () => button.evaluate((el) => el.classList.contains('zem-bookmark-button--on'));
      // The button's name carries the page number, so finding it also proves that the button is
      // aimed at page 1.
      await v.root.getByRole('button', { name: tr(lang, 'viewer.bookmarkAdd', { n: '1' }) }).click();
      await expect.poll(marked).toBe(true);
      await visible(v.root.getByRole('button', { name: tr(lang, 'viewer.bookmarkRemove', { n: '1' }) }));
      await scrollToPage(page, 3);
      await pillReads(page, '3 / 3');
      await expect.poll(marked).toBe(false);
      await v.root.getByRole('button', { name: tr(lang, 'viewer.bookmarkAdd', { n: '3' }) }).click();
      // The list must hold both pages under one id: marking page 3 adds to the mark on page 1 and
      // does not replace it.
      await expect.poll(() => readAppFile(page, BOOKMARKS)).toEqual({ [PAPER]: [1, 3] });
      await shot('page 3 marked');

      const m = menu(page, lang);
      await m.open();
      await expect.poll(() => m.bookmarks.locator('.zem-reading__count').textContent()).toBe('2');
      await m.bookmarks.click();
      await expect.poll(() => m.rows.allTextContents()).toEqual([tr(lang, 'viewer.page', { n: '1' }), tr(lang, 'viewer.page', { n: '3' })]);
      await shot('bookmarks');
      // The reader is on page 3 here, so reaching "1 / 3" proves that the row really jumped.
      await m.rows.first().click();
      await hides(m.sheet);
      await pillReads(page, '1 / 3');

      // Kept: after a reload the downloads tab counts them and the list still has both.
      await page.reload();
      await visible(tab(page, lang, 'nav.downloads'));
      await tab(page, lang, 'nav.downloads').click();
      // Picks the saved tile by its bookmark counter; a tile without one does not match.
      const tile = page.locator('ion-card.zem-saved-tile', { has: page.locator('.zem-saved-tile__bookmarks') });
      await visible(tile.getByText(tr(lang, 'downloads.bookmarks', { n: 2 }, 2)));
      await shot('downloads count');
      await tile.locator('ion-item').click();
      await pillReads(page, '1 / 3', 20000);
      await m.open();
      await m.bookmarks.click();
      await expect.poll(() => m.rows.count()).toBe(2);

      // The bin removes one; a long press removes the other.
      await m.sheet.getByRole('button', { name: tr(lang, 'viewer.bookmarkRemove', { n: '3' }), exact: true }).click();
      await expect.poll(() => m.rows.allTextContents()).toEqual([tr(lang, 'viewer.page', { n: '1' })]);
      // Measured only after the list is down to one row, since the removal may shift the rows. The
      // box is null for a hidden element, but the poll above has just seen this row.
      const box = (await m.rows.first().boundingBox())!;
      await page.mouse.move(box.x + 80, box.y + box.height / 2);
      await page.mouse.down();
      // Polled while the mouse button is still down, so the removal must come from holding and not
      // from letting go. Releasing first would make this an ordinary click, which jumps to the
      // page.
      await expect.poll(() => m.rows.count()).toBe(0);
      await page.mouse.up();
      await visible(m.sheet.getByText(tr(lang, 'viewer.bookmarksEmpty')));
      await expect.poll(() => readAppFile(page, BOOKMARKS)).toEqual({});
      await shot('none left');
    });

    it(`${lang}: the theme follows the system, then the profile's choice, on every screen; dark pages are remembered`, async () => {
      const { page, server, shot } = app();
      await returningStudent(page);
      // Fixes the system setting before the app loads, so the starting theme does not depend on
      // the machine running the test.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto(server.appUrl);
      await visible(page.locator('.zem-home-header'));
      expect(await isDark(page)).toBe(false);
      // Kept for comparison, so the test needs no colour values of its own.
      const light = await pageBackground(page);

      // The system turns dark: the app follows it by default.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => isDark(page)).toBe(true);
      expect(await pageBackground(page)).not.toBe(light);
      await shot('home dark');
      // The profile tab must stay last: the appearance card used next is looked for on the screen
      // this loop ends on.
      for (const key of ['nav.papers', 'nav.downloads', 'nav.profile'] as const) {
        await tab(page, lang, key).click();
        await shot(`${key} dark`);
      }
      const choice = page.locator('.zem-appearance-card ion-segment-button');
      await choice.nth(1).scrollIntoViewIfNeeded();
      await shot('appearance');

      // Light whatever the system says, then dark whatever it says, kept after a reload.
      await choice.nth(1).click();
      await expect.poll(() => isDark(page)).toBe(false);
      await choice.nth(2).click();
      // Turns the system against the choice again, this time light against dark.
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => isDark(page)).toBe(true);
      // The quotes belong to the value, which is stored as JSON. Waiting for it also keeps the
      // reload below from running ahead of the write.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('zemura.theme'))).toBe('"dark"');
      await page.reload();
      await visible(page.locator('.zem-home-header'));
      // Read once, without polling: by the time the header shows, the stored theme must already be
      // applied.
      expect(await isDark(page)).toBe(true);

      // Dark pages in the viewer, switched from its menu and remembered.
      await papersToPaper(page, lang);
      await pillReads(page, '1 / 3', 20000);
      const v = viewer(page);
      // Looks the first page up again at each call, so the same function still works after the
      // reload further down.
      const filter = () => v.scroll.evaluate((el) => getComputedStyle(el.querySelector('.page .canvasWrapper')!).filter);
      // The dark theme leaves the paper itself as printed; inverting pages is a separate switch.
      expect(await filter()).toBe('none');
      await shot('viewer dark theme');
      const m = menu(page, lang);
      await m.open();
      await m.dark.click();
      await expect.poll(filter).toContain('invert(1)');
      await page.keyboard.press('Escape');
      await hides(m.sheet);
      await shot('viewer dark pages');
      await page.reload();
      await papersToPaper(page, lang);
      await pillReads(page, '1 / 3', 20000);
      // The menu is not opened this time, so the inversion can only come from what was remembered.
      await expect.poll(filter).toContain('invert(1)');
    });
  });
}
