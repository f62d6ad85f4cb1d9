// The paper search as a student uses it: years and categories, paper numbers, subject names in the
// other language, the submitted search recorded for the backend, and a chosen paper opening the viewer.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type AppSession } from './harness.ts';
import { declineFocusDialog, forgiveNetworkErrors, gone, leaveAndResume, listedRows, tab, topPage, tr, visible } from './studentSteps.ts';

type Lang = 'en' | 'fr';

interface CatalogDoc {
  id: string;
  kind: string;
  category: string;
  year: number;
}
const packaged = JSON.parse(readFileSync(new URL('../src/assets/content/catalog.json', import.meta.url), 'utf8')) as { documents: CatalogDoc[] };
const papers = packaged.documents.filter((d) => d.kind !== 'solution');

async function openSearch({ page, server }: AppSession, lang: Lang, waitForBackend = false): Promise<void> {
  await page.goto(server.appUrl);
  await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
  await visible(tab(page, lang, 'nav.papers'));
  await declineFocusDialog(page, lang);
  await tab(page, lang, 'nav.papers').click();
  // The backend's catalog (the small test set) replaces the packaged one after the shell's first frame.
  if (waitForBackend) await visible(page.getByText(`${tr(lang, 'papers.classSubjects', { n: 2 })} · ${tr(lang, 'papers.classPapers', { n: 10 })}`).first());
  await page.getByRole('button', { name: tr(lang, 'papers.search') }).click();
  await visible(page.locator('ion-searchbar input'));
  // The page has slid in and the field has the keyboard.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar') !== null)).toBe(true);
}

const rows = (page: Page) => page.locator('.zem-search__row');

/** Types a query as the student does: the field emptied, then key by key. */
async function query(page: Page, text: string): Promise<void> {
  const input = page.locator('ion-searchbar input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
}

/**
 * Every row once the list answers the query typed last: first its first rows all pass `belongs` (the rows
 * of the query before do not, so they are waited out), then every row is loaded and must pass it too.
 */
async function answer(page: Page, belongs: (row: string) => boolean): Promise<string[]> {
  let first: string[] = [];
  await expect
    .poll(
      async () => {
        first = await rows(page).allInnerTexts();
        return first.length > 0 && first.every(belongs);
      },
      { timeout: 10000 },
    )
    .toBe(true)
    .catch(async (error: Error) => {
      const value = await page
        .locator('ion-searchbar input')
        .inputValue()
        .catch(() => '?');
      throw new Error(
        `${error.message}; for "${value}", rows that do not belong: ${JSON.stringify(first.filter((row) => !belongs(row)).slice(0, 5))} of ${first.length}`,
      );
    });
  const all = await allRows(page);
  expect(all.filter((row) => !belongs(row)).slice(0, 5)).toEqual([]);
  return all;
}

/** Every row of the answer, in list order, read as the list is scrolled (only those near the view are drawn). */
function allRows(page: Page): Promise<string[]> {
  return listedRows(page.locator('ion-content:visible').last(), '.zem-search__slot');
}

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`paper search (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: finds by year and category, paper number and the subject's name in the other language; records the submitted search`, async () => {
      const session = app();
      const { page, server, shot } = session;
      // The packaged catalog (every year) stays, as the backend's catalog cannot be reached.
      await page.route('**/api/v3/library', (route) => route.abort('internetdisconnected'));
      await openSearch(session, lang);
      await visible(rows(page).first());
      await shot('search, every paper');
      // A row is a button named by its texts, in a list that tells its place among all the matches.
      const first = page.getByRole('list').getByRole('listitem').first();
      expect([await first.getAttribute('aria-posinset'), await first.getAttribute('aria-setsize')]).toEqual(['1', String(papers.length)]);
      const title = await first.locator('.zem-search__title').innerText();
      expect(await first.getByRole('button', { name: title }).count()).toBe(1);
      // Every paper can be reached by scrolling, while only the rows near the view are drawn.
      expect(await allRows(page)).toHaveLength(papers.length);
      expect(await rows(page).count()).toBeLessThan(30);

      await query(page, '2019 gce');
      // The list was left scrolled to its end: the new answer shows from its top.
      const scrolledBy = () =>
        page
          .locator('ion-content:visible')
          .last()
          .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
      await expect.poll(scrolledBy).toBe(0);
      const found2019 = await answer(page, (row) => row.includes('2019 GCE · '));
      expect(found2019).toHaveLength(papers.filter((d) => d.year === 2019 && d.category === 'gce').length);
      await page
        .locator('ion-content:visible')
        .last()
        .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
      await shot('2019 gce');
      await page.locator('ion-searchbar input').press('Enter');

      await query(page, 'paper 2');
      const paper2 = lang === 'fr' ? /Épreuve 2/ : /Paper 2/;
      const second = await answer(page, (row) => paper2.test(row));
      expect(second.some((row) => row.includes(lang === 'fr' ? 'Guide de correction' : 'Marking guide'))).toBe(true);

      // A subject named in the language the app is not speaking.
      await query(page, lang === 'fr' ? 'Physics 2024' : 'Mathématiques 2024');
      const subjects = lang === 'fr' ? ['Physique · '] : ['Mathematics · ', 'Pure Mathematics with Mechanics · '];
      await answer(page, (row) => subjects.some((s) => row.startsWith(s)));
      await page
        .locator('ion-content:visible')
        .last()
        .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
      await shot('subject in the other language');

      await query(page, 'zzz');
      await visible(page.getByText(tr(lang, 'papers.noMatch')));
      await shot('no match');

      // The cross empties the query and every paper is back.
      await page.locator('ion-searchbar .searchbar-clear-button').click();
      await expect.poll(() => page.locator('ion-searchbar input').inputValue()).toBe('');
      await visible(rows(page).first());

      // A search submitted with spaces around is recorded without them, once the queue is sent.
      await query(page, '  physics  ');
      await page.locator('ion-searchbar input').press('Enter');
      await query(page, '   ');
      await page.locator('ion-searchbar input').press('Enter');
      await leaveAndResume(page);
      await expect
        .poll(async () => (await server.admin.events({ type: 'search' })).map((e) => (e.record as { meta?: { q?: string } }).meta?.q), { timeout: 10000 })
        .toEqual(['2019 gce', 'physics']);

      // The back arrow closes the search without opening anything.
      await page.locator('ion-searchbar .searchbar-cancel-button').click();
      await gone(page.locator('ion-searchbar'));
      await visible(page.getByRole('button', { name: tr(lang, 'papers.search') }));
      forgiveNetworkErrors(session.errors);
    });

    it(`${lang}: fast typing on a slow phone keeps every letter, in order`, async () => {
      const session = app();
      const { page, shot } = session;
      await page.route('**/api/v3/library', (route) => route.abort('internetdisconnected'));
      await openSearch(session, lang);
      await visible(rows(page).first());
      // A cheap phone: the CPU is slow, and each redraw comes well after the keystroke that asked for it
      // (the UI library schedules its work through message ports).
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(() => {
        // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its port as `this`
        const post = MessagePort.prototype.postMessage;
        MessagePort.prototype.postMessage = function (this: MessagePort, ...args: Parameters<MessagePort['postMessage']>) {
          setTimeout(() => post.apply(this, args), 40);
        } as MessagePort['postMessage'];
      });
      const input = page.locator('ion-searchbar input');
      // Phrases that match nothing, so the end of their redraws shows.
      for (const phrase of [
        'Géographie 2022 littoral',
        'physics paper 2 2024 south-east',
        'mock  p1 Mathématiques 1999',
        'Chemistry Paper 3 practical 2023 Littoral',
        'économie 2021 GCE A level p2 Sud-Ouest',
        'Further Mathematics 2020 paper 1 Centre',
        'histoire géographie 2019 examen blanc Nord',
        'computer science 2018 p3 coding Adamaoua',
        'biologie épreuve 2 2017 Extrême-Nord',
        'English language 2016 essay Est Ouest',
      ]) {
        await input.fill('');
        await visible(rows(page).first());
        await input.pressSequentially(phrase, { delay: 0 });
        await visible(page.getByText(tr(lang, 'papers.noMatch')));
        await expect
          .poll(() => page.locator('ion-searchbar').evaluate((el) => (el as HTMLIonSearchbarElement).value === el.querySelector('input')!.value))
          .toBe(true);
        expect(await input.inputValue()).toBe(phrase);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await shot('typed fast');
      forgiveNetworkErrors(session.errors);
    });

    it(`${lang}: a chosen paper closes the search and opens in the viewer`, async () => {
      const session = app();
      const { page } = session;
      await openSearch(session, lang, true);
      await query(page, 'physics paper 2 2024 south');
      expect(await page.locator('ion-searchbar input').inputValue()).toBe('physics paper 2 2024 south');
      await expect.poll(async () => (await allRows(page)).length, { timeout: 10000 }).toBe(1);
      const row = rows(page).first();
      expect(await row.innerText()).toContain(
        lang === 'fr' ? 'Physique · 2024 South West Examen blanc · Épreuve 2' : 'Physics · 2024 South West Mock · Paper 2',
      );
      await row.click();
      await gone(page.locator('ion-searchbar'));
      await visible(
        topPage(page)
          .getByText(
            lang === 'fr' ? '2024 South West Examen blanc · Épreuve 2 · Questions structurées' : '2024 South West Mock · Paper 2 · Structured questions',
          )
          .first(),
      );
    });
  });
}
