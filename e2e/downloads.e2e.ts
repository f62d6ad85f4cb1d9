// The downloads tab as a student uses it: empty at first, the saved papers of a subject with their
// storage, documents of several subjects in subject order, a saved solution opening on its paper, and
// removal down to the empty view.
import { sizeText, startBulkDownload } from './bulkSteps.ts';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type AppSession } from './harness.ts';
import { entered, markEnteredPages } from './setUp.ts';
import { declineFocusDialog, listedRows, pressBack, tab, topPage, tr, visible, writeFiles } from './studentSteps.ts';

type Lang = 'en' | 'fr';

/**
 * 44 characters, all of them ASCII, so PDF.length is also the size in bytes. The long list test
 * relies on that when it works out the storage to expect.
 */
const PDF = '%PDF-1.4\n% kept from an older version\n%%EOF\n';
/**
 * A locator is looked up again at each use and finds what is in the DOM at that moment. For a list
 * longer than the view, its count is the number of tiles drawn, not of documents saved.
 */
const tiles = (page: Page) => page.locator('ion-card.zem-saved-tile');

/**
 * Needs an installation still before its onboarding, since the click waits for the skip button.
 * Files that the app should find at its start have to be written before this call, because goto is
 * what starts it.
 */
async function home({ page, server }: AppSession, lang: Lang): Promise<void> {
  await markEnteredPages(page);
  await page.goto(server.appUrl);
  await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
  await visible(tab(page, lang, 'nav.downloads'));
  await declineFocusDialog(page, lang);
}

/** The titles of the saved tiles, in list order, read as the list is scrolled (only those near the view are drawn). */
function savedTitles(page: Page, count: number): Promise<string[]> {
  // The content is picked by the saved list inside it and by being visible, because the contents
  // of other tabs can stay in the DOM while hidden.
  return listedRows(page.locator('ion-content:visible', { has: page.locator('.zem-saved-list') }), '.zem-saved-slot', { text: 'h2', count });
}

// The `as const` keeps lang typed as 'en' | 'fr' instead of string, which the helpers taking a
// Lang need. Each test title starts with the language, so the two runs can be told apart.
for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`downloads (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: empty at first, then a downloaded subject with its storage, removed down to the empty view`, async () => {
      const session = app();
      const { page, server, shot } = session;
      await home(session, lang);
      await tab(page, lang, 'nav.downloads').click();
      await visible(page.getByText(tr(lang, 'downloads.emptyTitle')));
      await visible(page.getByText(tr(lang, 'downloads.note')));
      // count() reads the DOM once without waiting. The empty view is awaited first, as a zero
      // could otherwise just mean that the tab was not drawn yet.
      expect(await page.locator('ion-chip.zem-storage-chip').count()).toBe(0);
      await shot('nothing saved');

      await tab(page, lang, 'nav.papers').click();
      // These counts are those of the server's catalog; the packaged one shows 8 subjects to a
      // class in e2e/gate.e2e.ts. Waiting for 2 subjects and 10 papers makes sure the refreshed
      // catalog is in place before a subject is opened.
      await visible(page.getByText(`${tr(lang, 'papers.classSubjects', { n: 2 })} · ${tr(lang, 'papers.classPapers', { n: 10 })}`).first());
      await page.getByText(lang === 'fr' ? 'Form 5 · Niveau O' : 'Form 5 · O Level').click();
      await page.getByText(lang === 'fr' ? 'Physique' : 'Physics', { exact: true }).click();
      await startBulkDownload(page, lang);
      await visible(page.locator('ion-toast').filter({ hasText: tr(lang, 'subject.downloadDone', { done: 5 }) }), 20000);
      // Two steps back: from the subject to its class, then to the list of classes. The wait for
      // the subject's name between them keeps the second press from coming before the first has
      // taken effect.
      await pressBack(page);
      await visible(page.getByText(lang === 'fr' ? 'Physique' : 'Physics', { exact: true }));
      await pressBack(page);
      await tab(page, lang, 'nav.downloads').click();
      await expect.poll(() => tiles(page).count()).toBe(5);

      // The chip counts the stored bytes of the files the download wrote: the catalog's sizes.
      const catalog = (await server.admin.catalog()) as { documents: { id: string; kind: string; size: number; subject_id: string }[] };
      // Solutions are left out because the subject's download does not fetch them: the toast, the
      // tiles and the chip all speak of 5 documents.
      const total = catalog.documents.filter((d) => d.subject_id === 'f5-phy' && d.kind !== 'solution').reduce((sum, d) => sum + d.size, 0);
      await visible(page.getByText(tr(lang, 'downloads.storage', { count: 5, n: sizeText(total, lang) })));
      await shot('a saved subject');

      // Runs for left = 5, 4, 3 and 2, expecting 4, 3, 2 and 1 tiles. Waiting for the new count
      // each time keeps the next click off the tile that is just being removed. The last document
      // is removed separately, since it leads to the empty view.
      for (let left = 5; left > 1; left--) {
        await tiles(page)
          .first()
          .getByRole('button', { name: tr(lang, 'downloads.remove'), exact: true })
          .click();
        await expect.poll(() => tiles(page).count()).toBe(left - 1);
      }
      await shot('one document left');
      await tiles(page)
        .first()
        .getByRole('button', { name: tr(lang, 'downloads.remove'), exact: true })
        .click();
      await visible(page.getByText(tr(lang, 'downloads.emptyTitle')));
      expect(await page.locator('ion-chip.zem-storage-chip').count()).toBe(0);

      // The subject screen sees the removals too.
      await tab(page, lang, 'nav.papers').click();
      // The class has to be chosen again because the two steps back above left this tab on its
      // list of classes.
      await page.getByText(lang === 'fr' ? 'Form 5 · Niveau O' : 'Form 5 · O Level').click();
      await page.getByText(lang === 'fr' ? 'Physique' : 'Physics', { exact: true }).click();
      // A drawn chip shows that the subject screen is filled; only then does a count of zero saved
      // lines mean something.
      await visible(topPage(page).locator('.zem-chip').first());
      expect(await topPage(page).locator('.zem-chip__line[data-status="saved"]').count()).toBe(0);
    });

    it(`${lang}: adopts the files an older version saved, and a saved solution opens on its paper`, async () => {
      const session = app();
      const { page, server, shot } = session;
      // Files an older version left behind, adopted at start.
      await writeFiles(page, server.appUrl, {
        'documents/zemura_library/extra/u6_phy_2024_gce_p1.pdf': PDF,
        'documents/zemura_library/solutions/f5_mat_2024_gce_p1_sol.pdf': PDF,
        'documents/zemura_library/extra/f5_phy_2024_gce_p2_mg.pdf': PDF,
        'documents/zemura_library/extra/f5_mat_2024_mock_north_west_p2.pdf': PDF,
      });
      // The app starts here, with the four files already in place. The tiles then include the
      // solution, which a subject download would not have brought.
      await home(session, lang);
      await tab(page, lang, 'nav.downloads').click();
      await expect.poll(() => tiles(page).count()).toBe(4);
      // Subject order first: the solution of the GCE mathematics paper comes first.
      await expect.poll(() => tiles(page).first().locator('h2').innerText()).toContain(lang === 'fr' ? 'Corrigé proposé' : 'Proposed solution');
      await shot('saved documents of several subjects');

      await tiles(page).first().click();
      // The title of the paper, although the tile stands for the solution: f5_mat_2024_gce_p1_sol
      // belongs to f5_mat_2024_gce_p1.
      const paperTitle = lang === 'fr' ? '2024 GCE · Épreuve 1 · QCM' : '2024 GCE · Paper 1 · Multiple choice';
      await visible(topPage(page).getByText(paperTitle).first());
      // Two pages in the stack: the shell and the viewer on top of it.
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
      // Back closes the viewer, once it has come in; the shell is the only page again.
      await entered(page, '.zem-viewer');
      await pressBack(page);
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
      await visible(tiles(page).first());
    });

    it(`${lang}: a long list of saved documents, every one reached by scrolling, with only those near the view drawn`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const catalog = (await server.admin.catalog()) as { documents: { id: string; kind: string }[] };
      const ids = catalog.documents.filter((d) => d.kind !== 'solution').map((d) => d.id);
      // The file name is the document's id, which ties a file to its catalog entry. All files have
      // the same content, so the storage is the number of ids times 44 bytes: ten documents would
      // make 440.
      await writeFiles(page, server.appUrl, Object.fromEntries(ids.map((id) => [`documents/zemura_library/extra/${id}.pdf`, PDF])));
      await home(session, lang);
      await tab(page, lang, 'nav.downloads').click();
      await visible(page.getByText(tr(lang, 'downloads.storage', { count: ids.length, n: sizeText(ids.length * PDF.length, lang) })));
      await visible(tiles(page).first());
      await shot('many saved documents');
      // Taken before any scrolling. The lower bound asks for at least 4 tiles, the upper one shows
      // that the list does not draw everything at once.
      const drawn = await tiles(page).count();
      expect(drawn).toBeGreaterThan(3);
      expect(drawn).toBeLessThan(ids.length);

      const titles = await savedTitles(page, ids.length);
      expect(titles).toHaveLength(ids.length);
      expect(titles.every((title) => title !== '')).toBe(true);
      await shot('the end of the list');
      // Scrolled to the end, the list still draws only the tiles near the view, and they can be used.
      expect(await tiles(page).count()).toBeLessThan(ids.length);
      // data-index counts from zero, so the last document is at ids.length - 1. Its slot is in the
      // DOM because reading the titles has just scrolled there.
      await page
        .locator(`.zem-saved-slot[data-index="${ids.length - 1}"]`)
        .getByRole('button', { name: tr(lang, 'downloads.remove'), exact: true })
        .click();
      await visible(page.getByText(tr(lang, 'downloads.storage', { count: ids.length - 1, n: sizeText((ids.length - 1) * PDF.length, lang) })));
      // The count passed is still the old length, while the expected list is one shorter: the last
      // title is gone and the others keep their order.
      expect(await savedTitles(page, ids.length)).toEqual(titles.slice(0, -1));
    });
  });
}
