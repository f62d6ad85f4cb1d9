// Revising by question in the built app, in English and French: a paper's Questions list and sheet, its
// question in the page pill, Answer landing on its place in the marking guide and the way back to the exact
// place left, all offline once saved; By topic on the subject screen reaching each question of a topic
// across sessions (a paper not saved offered for download with its size first); topics found by the search.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, type AppSession } from './harness.ts';
import { cutApi, declineFocusDialog, forgiveNetworkErrors, gone, tab, topPage, tr, visible } from './studentSteps.ts';
import { chip, pillReads, returningStudent, viewer } from '../test/fixtures/viewer/steps.ts';

type Lang = 'en' | 'fr';
type MapJson = {
  doc_id: string;
  questions: { number: string; page: number; y: number; marks: number; topic?: string; guide?: { doc_id: string; page: number; y: number } }[];
};

const names = {
  en: { maths: 'Mathematics', physics: 'Physics', paper2: 'Paper 2', guide: 'Marking guide · Paper 2', electricity: 'Electricity' },
  fr: { maths: 'Mathématiques', physics: 'Physique', paper2: 'Épreuve 2', guide: 'Guide de correction · Épreuve 2', electricity: 'Électricité' },
};

/** The maps the backend's content carries, by paper id. */
function contentMaps({ server }: AppSession): Map<string, MapJson> {
  const dir = join(server.contentDir, 'files', 'maps');
  return new Map(readdirSync(dir).map((f) => [f.replace(/\.json$/, ''), JSON.parse(readFileSync(join(dir, f), 'utf8')) as MapJson]));
}

async function toSubject(page: Page, lang: Lang, subject: string): Promise<void> {
  await visible(tab(page, lang, 'nav.papers'), 30000);
  await tab(page, lang, 'nav.papers').click();
  await page.locator('ion-item', { hasText: 'Form 5' }).filter({ visible: true }).first().click();
  await page.locator('ion-item', { hasText: subject }).filter({ visible: true }).first().click();
}

/**
 * Waits until the open document rests where `y` of its page `n` is at the top, as the viewer jumps; the place
 * is measured again at each look, since a document opened meanwhile lays its pages out first.
 */
async function restingAtPlace(page: Page, n: number, y: number): Promise<void> {
  const offBy = () =>
    viewer(page).scroll.evaluate(
      (el, [n, y]) => {
        const div = el.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`);
        if (!div) return Infinity;
        return Math.abs(el.scrollTop - Math.min(Math.max(0, div.offsetTop + y * div.offsetHeight - 12), el.scrollHeight - el.clientHeight));
      },
      [n, y] as const,
    );
  await expect.poll(offBy, { timeout: 10000 }).toBeLessThan(3);
}

/** The document's scroll position once it stopped moving. */
async function restingAt(page: Page, top: number): Promise<void> {
  await expect.poll(() => viewer(page).scroll.evaluate((el) => el.scrollTop), { timeout: 10000 }).toBeGreaterThan(top - 3);
  await expect.poll(() => viewer(page).scroll.evaluate((el) => el.scrollTop), { timeout: 10000 }).toBeLessThan(top + 3);
}

const pillQuestion = (page: Page) => viewer(page).pill.locator('span').getAttribute('data-question');

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`revise by question (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: jumps to question 4 from the sheet, opens its answer in the marking guide and comes back, all offline`, async () => {
      const session = app();
      const { page } = session;
      const map = contentMaps(session).get('f5_mat_2024_gce_p2')!;
      const q4 = map.questions.find((q) => q.number === '4')!;
      await returningStudent(page);
      await page.goto(session.server.appUrl);
      await toSubject(page, lang, names[lang].maths);
      await chip(page, names[lang].paper2).click();
      await pillReads(page, '1 / 3', 20000);
      const v = viewer(page);
      const tools = v.root.locator('.zem-qtools');
      const sheet = page.locator('ion-modal.zem-qsheet');

      // Once online: the paper and its guide are saved (the answer opens the guide, which downloads).
      await tools.getByRole('button', { name: tr(lang, 'questions.title') }).click();
      await visible(sheet.locator('.zem-qsheet__row').first());
      expect(await sheet.locator('.zem-qsheet__name').allInnerTexts()).toEqual(
        map.questions.map((q) => `${tr(lang, 'questions.number', { n: q.number })} · ${tr(lang, 'questions.marks', { n: q.marks }, q.marks)}`),
      );
      await session.shot('questions sheet');
      await sheet.locator('.zem-qsheet__row', { hasText: tr(lang, 'questions.number', { n: '4' }) }).click();
      await gone(sheet);
      await restingAtPlace(page, q4.page, q4.y);
      await expect.poll(() => pillQuestion(page)).toBe(tr(lang, 'questions.pill', { n: '4' }));
      expect(await v.pill.getAttribute('aria-label')).toMatch(new RegExp(`^Q4 · \\d / 3, `));
      await tools.getByRole('button', { name: tr(lang, 'questions.answer', { n: '4' }) }).click();
      await visible(v.title.filter({ hasText: names[lang].guide }), 20000);
      await tools.getByRole('button', { name: tr(lang, 'questions.back', { n: '4' }) }).click();
      await visible(v.title.filter({ hasText: names[lang].paper2 }));

      // Offline from here on: nothing reaches the backend or its files.
      await cutApi(page);
      await page.route('**/files/**', (route) => route.abort('internetdisconnected'));
      forgiveNetworkErrors(session.errors);
      // The menu's list too: question 3, then a little further down, where the student stops to read.
      await expect.poll(() => pillQuestion(page)).toBe(tr(lang, 'questions.pill', { n: '4' }));
      await v.root.getByRole('button', { name: tr(lang, 'viewer.menu') }).click();
      await page.locator('ion-modal.zem-reading-sheet .zem-reading__questions').click();
      await visible(sheet.locator('.zem-qsheet__row').first());
      await sheet.locator('.zem-qsheet__row', { hasText: tr(lang, 'questions.number', { n: '3' }) }).click();
      const q3 = map.questions.find((q) => q.number === '3')!;
      await restingAtPlace(page, q3.page, q3.y);
      await v.scroll.evaluate((el) => el.scrollBy(0, 30));
      const left = await v.scroll.evaluate((el) => el.scrollTop);
      await expect.poll(() => pillQuestion(page)).toBe(tr(lang, 'questions.pill', { n: '3' }));
      await tools.getByRole('button', { name: tr(lang, 'questions.answer', { n: '3' }) }).click();
      await visible(v.title.filter({ hasText: names[lang].guide }));
      await restingAtPlace(page, q3.guide!.page, q3.guide!.y);
      await session.shot('the answer in the marking guide');
      await tools.getByRole('button', { name: tr(lang, 'questions.back', { n: '3' }) }).click();
      await visible(v.title.filter({ hasText: names[lang].paper2 }));
      await restingAt(page, left);
      await expect.poll(() => pillQuestion(page)).toBe(tr(lang, 'questions.pill', { n: '3' }));
      await session.shot('back at the question');
    });

    it(`${lang}: By topic lists each topic's questions across sessions; a paper not saved is offered with its size first`, async () => {
      const session = app();
      const { page } = session;
      const maps = contentMaps(session);
      const electricity = [...maps.values()]
        .filter((m) => m.doc_id.startsWith('f5_phy_'))
        .flatMap((m) => m.questions.filter((q) => q.topic === 'electricity').map((q) => ({ doc: m.doc_id, number: q.number })));
      expect(new Set(electricity.map((e) => e.doc)).size).toBeGreaterThan(1);
      await returningStudent(page);
      await page.goto(session.server.appUrl);
      await toSubject(page, lang, names[lang].physics);
      await topPage(page).locator('ion-segment-button.zem-by-topic').click();
      // Nothing saved: the question lists are fetched only on a tap that shows their size.
      const fetch = topPage(page).locator('.zem-topics__fetch ion-button');
      await visible(fetch);
      expect(await fetch.innerText()).toMatch(/\d+(,\d+)?\s(KB|Ko|B|o)/u);
      await session.shot('by topic before the question lists');
      await fetch.click();
      await gone(fetch);
      const row = topPage(page).locator('ion-item.zem-topics__row[data-topic="electricity"]');
      await expect.poll(() => row.innerText()).toContain(tr(lang, 'questions.topicCount', { n: electricity.length }, electricity.length));
      await session.shot('by topic');
      await row.click();
      const rows = topPage(page).locator('ion-item.zem-topic__row');
      await expect.poll(() => rows.count()).toBe(electricity.length);
      expect(await rows.evaluateAll((els) => els.map((e) => ({ doc: e.getAttribute('data-doc'), number: e.getAttribute('data-number') })))).toEqual(
        electricity,
      );
      await session.shot('a topic and its questions');

      // Each question opens its paper there: the first after its download is agreed to with its size.
      for (const [i, entry] of electricity.entries()) {
        const q = maps.get(entry.doc)!.questions.find((x) => x.number === entry.number)!;
        // Read before the tap: a saved paper opens at once, over the list.
        const saved = (await rows.nth(i).innerText()).includes(tr(lang, 'questions.saved'));
        await rows.nth(i).click();
        const alert = page.locator('ion-alert.zem-topic-download');
        if (!saved) {
          await visible(alert);
          expect(await alert.innerText()).toMatch(/\d/);
          if (i === 0) await session.shot('download first');
          await alert.getByRole('button', { name: tr(lang, 'questions.download') }).click();
        }
        await expect.poll(() => pillQuestion(page), { timeout: 20000 }).toBe(tr(lang, 'questions.pill', { n: entry.number }));
        await restingAtPlace(page, q.page, q.y);
        await viewer(page)
          .root.getByRole('button', { name: tr(lang, 'viewer.back') })
          .click();
        await visible(rows.nth(i));
      }
      // The papers are saved now: their rows say so.
      await expect.poll(async () => (await rows.allInnerTexts()).every((t) => t.includes(tr(lang, 'questions.saved')))).toBe(true);
    });

    it(`${lang}: the search finds a topic by its name in either language and opens it`, async () => {
      const session = app();
      const { page } = session;
      await page.goto(session.server.appUrl);
      await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
      await visible(tab(page, lang, 'nav.papers'));
      await declineFocusDialog(page, lang);
      await tab(page, lang, 'nav.papers').click();
      await visible(page.getByText(`${tr(lang, 'papers.classSubjects', { n: 2 })} · ${tr(lang, 'papers.classPapers', { n: 10 })}`).first());
      await page.getByRole('button', { name: tr(lang, 'papers.search') }).click();
      const input = page.locator('ion-searchbar input');
      await visible(input);
      // Typed in the other language, without its accent.
      await input.pressSequentially(lang === 'en' ? 'electricite' : 'electricity', { delay: 20 });
      const topics = page.locator('.zem-search-topics__row');
      await expect.poll(() => topics.count()).toBeGreaterThan(0);
      expect(await topics.first().innerText()).toContain(names[lang].electricity);
      await session.shot('search finds a topic');
      await topics.filter({ hasText: names[lang].physics }).first().click();
      await visible(topPage(page).locator('.zem-topic__title', { hasText: names[lang].electricity }));
      await visible(topPage(page).locator('.zem-topics__none, ion-item.zem-topic__row').first());
    });
  });
}
