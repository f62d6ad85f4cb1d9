// Walking the catalog as a student: papers, a class, a subject, the bulk download with its counter and
// message, long titles, pull-to-refresh over an empty catalog, and the back key.
import { sizeText, startBulkDownload } from './bulkSteps.ts';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Json } from '../server/catalog.ts';
import { animationsDone, useApp, type AppSession } from './harness.ts';
import { entered, markEnteredPages } from './setUp.ts';
import { declineFocusDialog, forgiveNetworkErrors, gone, pressBack, tab, topPage, tr, visible } from './studentSteps.ts';

type Lang = 'en' | 'fr';

/** First start to the papers tab, once the backend's catalog (the small test set) has replaced the packaged one. */
async function toPapers({ page, server }: AppSession, lang: Lang): Promise<void> {
  await markEnteredPages(page);
  await page.goto(server.appUrl);
  await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
  await visible(tab(page, lang, 'nav.papers'));
  await declineFocusDialog(page, lang);
  await tab(page, lang, 'nav.papers').click();
  await visible(page.getByText(`${tr(lang, 'papers.classSubjects', { n: 2 })} · ${tr(lang, 'papers.classPapers', { n: 10 })}`).first());
}

/** Pulls the list of the top page down and lets go. */
async function pull(page: Page): Promise<void> {
  const content = page.locator('ion-content:visible').last();
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = 40; y <= 400; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const savedChips = (page: Page, session: number) => page.locator(`ion-segment-content:nth-of-type(${session + 1}) .zem-chip__line[data-status="saved"]`);

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`papers (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: papers, class, subject, then the whole subject downloads with its counter, chip by chip`, async () => {
      const session = app();
      const { page, server, shot } = session;
      await toPapers(session, lang);
      await shot('papers');

      await page.getByText(lang === 'fr' ? 'Form 5 · Niveau O' : 'Form 5 · O Level').click();
      const maths = page.getByText(lang === 'fr' ? 'Mathématiques' : 'Mathematics', { exact: true });
      await visible(maths);
      await shot('subjects of form 5');

      await maths.click();
      const gce = topPage(page).locator('ion-segment-button', { hasText: 'GCE' });
      const mock = topPage(page).locator('ion-segment-button', { hasText: lang === 'fr' ? 'Examens blancs' : 'Mock exams' });
      await visible(gce);
      await visible(mock);
      await visible(topPage(page).locator('.zem-year-card__year', { hasText: '2024' }).first());
      await visible(topPage(page).locator('ion-segment-content:nth-of-type(1) .zem-chip').first());
      expect(await savedChips(page, 0).count()).toBe(0);
      await shot('subject before the download');

      // Each file comes slowly, so the counter and the chips can be watched.
      await server.admin.fault({ path: '/files/docs/*', method: 'GET', delay_ms: 700 });
      // The size comes first: five documents and the bytes the catalog gives them.
      const catalog = (await server.admin.catalog()) as { documents: { subject_id: string; kind: string; size: number }[] };
      const mathsDocs = catalog.documents.filter((d) => d.subject_id === 'f5-mat' && d.kind !== 'solution');
      const mb = mathsDocs.reduce((sum, d) => sum + d.size, 0);
      expect(await startBulkDownload(page, lang)).toBe(`${tr(lang, 'subject.downloadCount', { n: 5 })} · ${sizeText(mb, lang)}`);
      const counter = topPage(page).locator('.zem-dl-count');
      await visible(counter);
      const seen: string[] = [];
      const chipsAt: Record<string, number> = {};
      await expect
        .poll(
          async () => {
            const text = (await counter.count()) === 0 ? 'gone' : ((await counter.textContent({ timeout: 500 }).catch(() => null)) ?? 'gone');
            if (seen[seen.length - 1] !== text) {
              seen.push(text);
              // Both tabs: three files come at once, so they may end in any order.
              chipsAt[text] = (await savedChips(page, 0).count()) + (await savedChips(page, 1).count());
              if (seen.length === 2) await shot('bulk download under way');
            }
            return text;
          },
          { timeout: 20000, interval: 50 },
        )
        .toBe('gone');
      expect(seen.slice(0, -1)).toEqual(['0/5', '1/5', '2/5', '3/5', '4/5', '5/5'].filter((t) => seen.includes(t)));
      // The counter moved on the way, and each figure it showed had at least that many chips saved.
      expect(seen.length).toBeGreaterThan(2);
      for (const text of seen.slice(1, -1)) expect(chipsAt[text], text).toBeGreaterThanOrEqual(Number(text.split('/')[0]));
      await visible(toast(page, tr(lang, 'subject.downloadDone', { done: 5 })));
      await shot('bulk download done');
      expect(await savedChips(page, 0).count()).toBe(3);
      await server.admin.clearFaults();

      await mock.click();
      await expect.poll(() => savedChips(page, 1).count()).toBe(2);
      // One group only (a region): no group heading.
      expect(await topPage(page).locator('ion-segment-content:nth-of-type(2) .zem-year-card__group').count()).toBe(0);
      await shot('mock tab, all saved');

      // A press at the moment the last message starts closing still shows the new one.
      await page.evaluate(
        (label) => {
          document.addEventListener(
            'ionToastWillDismiss',
            () => {
              const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
              pages[pages.length - 1].querySelector<HTMLElement>(`ion-button[title="${label}"]`)!.click();
            },
            { once: true },
          );
        },
        tr(lang, 'subject.downloadAll'),
      );
      await gone(toast(page, tr(lang, 'subject.downloadDone', { done: 5 })), 8000);
      await visible(toast(page, tr(lang, 'subject.allSaved')));
      await shot('all saved, after a press while the last message closed');

      // A chip opens its document in the viewer, its kind icon carried over; the message stays behind, and
      // back returns to the subject.
      await gce.click();
      await topPage(page).locator('ion-segment-content:nth-of-type(1) .zem-chip').first().click();
      await visible(page.locator('[data-hero="paper-icon-f5_mat_2024_gce_p1"]'));
      // Gone long before its 4 seconds are over.
      await gone(toast(page, tr(lang, 'subject.allSaved')), 2500);
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(4);
      // Once the transition is over, nothing keeps a transition name.
      await entered(page, '.zem-viewer');
      await animationsDone(page);
      expect(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[style*="view-transition-name"]')].length)).toBe(0);
      await pressBack(page);
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(3);
      await visible(gce);

      // Back steps down the stack: subject, then subjects, then the papers tab of the shell.
      await pressBack(page);
      await visible(maths);
      await pressBack(page);
      await gone(maths);
      await visible(tab(page, lang, 'nav.papers'));
    });

    it(`${lang}: a title of 50,000 characters stays a few lines, with an ellipsis, on the cards, the chip and the search`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const long = 'Structured questions on coastal erosion '.repeat(1250);
      expect(long.length).toBe(50000);
      await server.admin.patchDocument('f5_mat_2024_gce_p1', { title: long, title_fr: long });
      const catalog = await server.admin.catalog();
      await server.admin.publishCatalog({
        ...catalog,
        subjects: (catalog.subjects as Json[]).map((s) => ((s as { id: string }).id === 'f5-mat' ? { ...(s as object), name: long, name_fr: long } : s)),
      });
      await toPapers(session, lang);
      // Clamped: a few lines high, with more text than it shows, cut with an ellipsis.
      const clamped = async (target: Locator, most: number) => {
        const selector = String(target);
        await visible(target);
        // The packaged catalog shows first: wait for the backend's, with its long text, to be drawn.
        await expect.poll(() => target.evaluate((el) => el.textContent?.length ?? 0)).toBeGreaterThan(1000);
        const box = await target.evaluate((el) => {
          const style = getComputedStyle(el);
          return {
            height: el.getBoundingClientRect().height,
            overflows: el.scrollHeight > el.clientHeight,
            clamp: style.webkitLineClamp,
            overflow: style.overflow,
          };
        });
        expect(box.height, selector).toBeLessThanOrEqual(most);
        expect(box, selector).toMatchObject({ overflows: true, clamp: '3', overflow: 'hidden' });
      };

      await page.getByText(lang === 'fr' ? 'Form 5 · Niveau O' : 'Form 5 · O Level').click();
      await clamped(topPage(page).locator('h2.zem-catalog-card__title').first(), 80);
      await shot('subjects with a long name');

      await topPage(page).locator('h2.zem-catalog-card__title').first().click();
      await clamped(topPage(page).locator('.zem-chip__title').first(), 80);
      const chip = topPage(page).locator('.zem-chip').first();
      expect((await chip.boundingBox())!.height).toBeLessThan(140);
      await shot('chip with a long title');
      await pressBack(page);
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(2);
      await pressBack(page);
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);

      await page.getByRole('button', { name: tr(lang, 'papers.search') }).click();
      await page.locator('ion-searchbar input').pressSequentially('coastal');
      // Every row of the subject has its long name; one has the long title too.
      const row = page.locator('.zem-search__row').filter({ hasText: 'coastal erosion Structured' });
      await expect.poll(() => row.count()).toBeGreaterThan(0);
      await clamped(row.first().locator('.zem-search__title'), 80);
      const titled = row.filter({ hasText: '2024 GCE · Structured questions' });
      await clamped(titled.locator('.zem-search__title'), 80);
      // Under it, the class in one line.
      expect(await titled.locator('.zem-search__subtitle').textContent()).toBe(lang === 'fr' ? 'Form 5 · Niveau O' : 'Form 5 · O Level');
      expect((await titled.boundingBox())!.height).toBeLessThan(200);
      await shot('search row with a long title');
    });

    it(`${lang}: an empty catalog, its search finding nothing, then pull-to-refresh with and without a connection`, async () => {
      const session = app();
      const { page, server, shot } = session;
      // A phone whose packaged catalog is empty, and a backend that has nothing either.
      await page.route('**/assets/content/catalog.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: '0', classes: [], subjects: [], sessions: [], documents: [] }) }),
      );
      await server.admin.emptyCatalog();
      await page.goto(server.appUrl);
      await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
      await declineFocusDialog(page, lang);
      await tab(page, lang, 'nav.papers').click();
      await visible(page.getByText(tr(lang, 'papers.emptyTitle')));
      await shot('no classes');

      // The search still opens, and finds nothing.
      await page.getByRole('button', { name: tr(lang, 'papers.search') }).click();
      await visible(page.getByText(tr(lang, 'papers.noMatch')));
      await shot('search in an empty catalog');
      await pressBack(page);
      await gone(page.locator('ion-searchbar'));

      const catalog = await server.admin.resetCatalog().then(() => server.admin.catalog());
      const classes = catalog.classes as Json[];
      const subjects = catalog.subjects as Json[];
      await server.admin.publishCatalog({
        ...catalog,
        classes: [...classes, { id: 'lsixth', name: 'Lower Sixth', name_fr: 'Première', sort_order: 3 }],
        subjects: [...subjects, { id: 'f5-bio', class_id: 'form5', code: '0510', name: 'Biology', name_fr: 'Biologie', sort_order: 9 }],
      });
      // A slow answer, so the indicator can be seen while the refresh runs.
      await server.admin.fault({ path: '/api/v3/library', delay_ms: 1500, times: 1 });
      await pull(page);
      await visible(page.locator('ion-refresher.refresher-active, ion-refresher.refresher-refreshing').first(), 3000);
      await shot('pull to refresh under way');
      await visible(page.getByText(lang === 'fr' ? 'Première' : 'Lower Sixth', { exact: true }), 10000);
      await gone(page.locator('ion-refresher.refresher-refreshing'));
      await shot('classes after the refresh');

      // Pulling without a connection: the indicator goes away and the screen stays as it was.
      await page.route('**/api/v3/library', (route) => route.abort('internetdisconnected'));
      await pull(page);
      await gone(page.locator('ion-refresher.refresher-refreshing'), 10000);
      await visible(page.getByText(lang === 'fr' ? 'Première' : 'Lower Sixth', { exact: true }));
      forgiveNetworkErrors(session.errors);
    });
  });
}
