// An objective paper sat on its answer sheet and marked the moment it ends, then its wrong items re-sat the
// next day, as a student does it: choices kept across a reload mid-attempt, the result with each key and
// its place in the solution, the home card the next day, a re-sit session with a reload in the middle,
// and the schedule each answer left on the phone. In English, and in French with the system font at 130 %.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, type AppSession } from './harness.ts';
import { mapQuestions, openSubject, top, type Lang, type MapQuestion } from './practiceSteps.ts';
import { cutApi, forgiveNetworkErrors, readFile, restoreApi, tab, tr, visible } from './studentSteps.ts';
import { returningStudent } from '../test/fixtures/viewer/steps.ts';

const LOG = 'documents/zemura_cache/practice_attempts.json';
const RESITS = 'documents/zemura_cache/resits.json';
const DAY = 86_400_000;

const paper1 = { en: 'Paper 1 · Multiple choice', fr: 'Épreuve 1 · QCM' };
type MapItem = MapQuestion & { key: 'A' | 'B' | 'C' | 'D' };

const other = (key: string) => ({ A: 'B', B: 'C', C: 'D', D: 'A' })[key]!;
const json = async <T>(page: Page, path: string): Promise<T> => JSON.parse((await readFile(page, path)) ?? 'null') as T;

async function sitMarkAndResit({ page, server, shot, errors }: AppSession, lang: Lang) {
  const t = (key: string, params: Record<string, string | number> = {}, count?: number) => tr(lang, key, params, count);
  await page.clock.install();
  await returningStudent(page);
  if (lang === 'fr') await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '130%')));
  await openSubject(page, server.appUrl, lang);
  const chip = page
    .getByRole('button', { name: new RegExp('^' + paper1[lang]) })
    .filter({ visible: true })
    .first();
  await visible(chip);
  await chip.click();
  await top(page).locator('.zem-practice-sit__button').click();
  await top(page).locator('.zem-practice-go').click();

  // The paper's map, as the backend serves it: the keys the marking will use.
  await visible(top(page).getByTestId('practice-clock'));
  await expect.poll(async () => (await json<{ attempts: unknown[] } | null>(page, LOG))?.attempts.length).toBe(1);
  const docId = (await json<{ attempts: { doc_id: string }[] }>(page, LOG)).attempts[0].doc_id;
  const items = (await mapQuestions(server, docId)) as MapItem[];

  // The answer sheet waits at the bottom; pulled up, one row per item with A to D.
  const sheet = top(page).getByTestId('answer-sheet');
  await visible(sheet);
  expect(await sheet.textContent()).toContain(t('practice.sheet.count', { n: 0, m: items.length }));
  await shot('answer sheet closed');
  const handle = sheet.locator('.zem-answers__handle');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 80, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => handle.getAttribute('aria-expanded')).toBe('true');
  const row = (n: string) => sheet.getByRole('radiogroup', { name: t('practice.sheet.item', { n }), exact: true });
  const choice = (n: string, key: string) => row(n).getByRole('radio', { name: `${key}, ${t('practice.sheet.item', { n })}`, exact: true });
  // Item 1 right, item 2 wrong, the rest left blank.
  const [first, second] = items;
  await choice(first.number, first.key).click();
  await choice(second.number, other(second.key)).click();
  await expect
    .poll(async () => (await json<{ attempts: { choices?: object }[] }>(page, LOG)).attempts[0].choices)
    .toEqual({
      [first.number]: first.key,
      [second.number]: other(second.key),
    });
  const size = await choice(first.number, 'A').boundingBox();
  expect([size!.width, size!.height]).toEqual([48, 48]);
  await shot('answer sheet open, two items answered');

  // A reload mid-attempt: the attempt opens again with its choices.
  await page.goto(server.appUrl);
  await visible(top(page).getByTestId('answer-sheet'));
  // Folded, its rows are out of reach; opened from the keyboard, they show the choices kept.
  expect(await row(first.number).count()).toBe(0);
  await handle.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => choice(second.number, other(second.key)).getAttribute('aria-checked')).toBe('true');
  expect(await choice(first.number, first.key).getAttribute('aria-checked')).toBe('true');
  // By keyboard, the arrows move along a row.
  await choice(items[2].number, 'D').focus();
  await page.keyboard.press('ArrowRight');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`A, ${t('practice.sheet.item', { n: items[2].number })}`);

  // Finished early: marked at once, offline.
  forgiveNetworkErrors(errors);
  await cutApi(page);
  await top(page).locator('.zem-practice-finish').click();
  await page
    .locator('ion-alert')
    .locator('button', { hasText: t('practice.finish') })
    .click();
  const score = top(page).getByTestId('result-score');
  await visible(score);
  const max = items.length;
  expect(await score.textContent()).toBe(t('practice.result.score', { s: 1, m: max, p: Math.round(100 / max) }));
  const result = top(page).getByTestId('result-item');
  expect(await result.count()).toBe(max);
  expect(await result.nth(0).textContent()).toContain(t('practice.result.itemRight', { k: first.key }));
  expect(await result.nth(1).textContent()).toContain(t('practice.result.itemWrong', { c: other(second.key), k: second.key }));
  expect(await result.nth(2).textContent()).toContain(t('practice.result.itemBlank', { k: items[2].key }));
  // "Answer" opens the solution at that item's answer.
  await result
    .nth(1)
    .getByRole('button', { name: t('practice.result.answer') })
    .click();
  await visible(top(page).locator(`[data-testid=placed-doc][data-doc="${second.solution!.doc_id}"]`));
  await shot('marked at once, the answer of item 2 shown');
  await restoreApi(page);

  // The next day the home feed says how many are due and how long they take.
  const wrong = max - 1;
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + DAY + 60_000);
  await page.goto(server.appUrl);
  const card = page.getByTestId('resit-card').filter({ visible: true });
  await visible(card);
  expect(await card.textContent()).toContain(t('resit.card.due', { n: wrong, m: wrong * 3 }, wrong));
  await shot('home with the re-sit card');

  // The session shows each question at its place in its paper: the first answered right...
  await card.click();
  const question = top(page).getByTestId('resit-question');
  await visible(question);
  expect(await question.getAttribute('data-question')).toBe(second.number);
  await visible(top(page).locator(`[data-testid=placed-doc][data-doc="${docId}"]`));
  await question.getByRole('radio', { name: second.key, exact: true }).click();
  const outcome = top(page).getByTestId('resit-outcome');
  await visible(outcome);
  expect(await outcome.textContent()).toBe(t('resit.right') + t('resit.nextIn', { d: 3 }));
  await shot('re-sit answered right');
  await top(page).locator('.zem-resit__next').click();
  await expect.poll(() => question.getAttribute('data-question')).toBe(items[2].number);

  // ...a reload in the middle loses nothing: one fewer is due, and the next is answered wrong.
  await page.goto(server.appUrl);
  await visible(card);
  expect(await card.textContent()).toContain(t('resit.card.due', { n: wrong - 1, m: (wrong - 1) * 3 }, wrong - 1));
  await card.click();
  await visible(question);
  expect(await question.getAttribute('data-question')).toBe(items[2].number);
  await question.getByRole('radio', { name: other(items[2].key), exact: true }).click();
  await visible(outcome);
  expect(await outcome.textContent()).toBe(t('resit.wrong', { k: items[2].key }) + t('resit.tomorrow'));
  await shot('re-sit answered wrong');

  // Time spent on re-sits counts as study time, as reading does: two minutes on, then back home.
  const studied = async () =>
    Object.values((await json<{ seconds?: Record<string, number> } | null>(page, 'documents/zemura_cache/activity.json'))?.seconds ?? {}).reduce(
      (a, b) => a + b,
      0,
    );
  const before = await studied();
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 120_000);
  await top(page).locator('.zem-back-button').click();
  await expect.poll(studied).toBeGreaterThanOrEqual(before + 120);

  // On the phone: the right one waits 3 days, the wrong one 1 day again, the others are still due.
  const now = await page.evaluate(() => Date.now());
  const stored = await json<{ items: { question: string; step: number; due_at: string }[]; done: { right: boolean }[] }>(page, RESITS);
  const days = (n: string) => {
    const item = stored.items.find((i) => i.question === n)!;
    return [item.step, Math.round((Date.parse(item.due_at) - now) / DAY) + 0];
  };
  expect(days(second.number)).toEqual([1, 3]);
  expect(days(items[2].number)).toEqual([0, 1]);
  expect(days(items[3].number)).toEqual([0, 0]);
  expect(stored.done.map((d) => d.right)).toEqual([true, false]);

  // Removing the paper from the phone keeps its re-sits; the session offers its download first.
  await page.goto(server.appUrl);
  await visible(tab(page, lang, 'nav.downloads'));
  await tab(page, lang, 'nav.downloads').click();
  const tile = page.locator('.zem-saved-tile', { hasText: paper1[lang] }).filter({ visible: true });
  await visible(tile);
  await tile.getByRole('button', { name: t('downloads.remove') }).click();
  await expect.poll(() => tile.count()).toBe(0);
  await tab(page, lang, 'nav.home').click();
  await visible(card);
  await card.click();
  const offer = top(page).getByTestId('resit-download');
  await visible(offer);
  const download = offer.locator('.zem-resit__download');
  expect(await download.textContent()).toMatch(
    new RegExp(`^${t('resit.download', { s: 'SIZE' }).replace(/[().]/g, '\\$&').replace('SIZE', '\\d+([.,]\\d)?\u00a0(B|KB|MB|o|Ko|Mo)')}$`),
  );
  await shot('re-sit of a removed paper offers its download');
  await download.click();
  await visible(top(page).locator(`[data-testid=placed-doc][data-doc="${docId}"]`));
  expect(await question.getAttribute('data-question')).toBe(items[3].number);
  expect((await json<{ items: unknown[] }>(page, RESITS)).items).toHaveLength(wrong);

  // The profile: re-sits done this week, none mastered yet, and the topics with the most questions due.
  const catalog = await server.admin.catalog();
  const topics = (catalog.subjects as { id: string; topics?: { id: string; name: string; name_fr: string }[] }[]).flatMap((x) => x.topics ?? []);
  const topicName = (id: string) => topics.find((x) => x.id === id)![lang === 'fr' ? 'name_fr' : 'name'];
  const due = new Map<string, number>();
  // Due today: every wrong item but the two re-sat (the right one in 3 days, the wrong one tomorrow).
  for (const q of items.slice(3)) due.set(q.topic!, (due.get(q.topic!) ?? 0) + 1);
  const most = [...due].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 3);
  await page.goto(server.appUrl);
  await visible(tab(page, lang, 'nav.profile'));
  await tab(page, lang, 'nav.profile').click();
  const summary = page.getByTestId('resit-summary').filter({ visible: true });
  await visible(summary);
  expect(await summary.textContent()).toBe(
    t('resit.card.title') +
      t('resit.profile.week', { n: 2 }, 2) +
      t('resit.profile.mastered', { n: 0 }, 0) +
      t('resit.profile.topics', { t: most.map(([id, n]) => t('resit.profile.topicCount', { t: topicName(id), n })).join(', ') }),
  );
  await summary.scrollIntoViewIfNeeded();
  await shot('profile with the re-sits');
}

describe('instant marking and re-sits in English', () => {
  const app = useApp();
  it('an objective paper sat on its answer sheet, marked at once offline, and its wrong items re-sat the next day', async () => {
    await sitMarkAndResit(app(), 'en');
  }, 150_000);
});

describe('instant marking and re-sits in French', () => {
  const app = useApp({ locale: 'fr-CM' });
  it('the same in French with the system font at 130 %', async () => {
    await sitMarkAndResit(app(), 'fr');
  }, 150_000);
});
