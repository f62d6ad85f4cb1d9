// A past paper sat under exam conditions, as a student does it: from the viewer's paper to the start page,
// the countdown with the answers locked, a reload in the middle, finishing early, marking against the
// guide, then the score on the subject screen and the profile. In English, and in French with the system
// font at 130 %.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp, type AppSession } from './harness.ts';
import { mapQuestions, openSubject, top, type Lang } from './practiceSteps.ts';
import { readFile, tab, tr, visible, writeFiles } from './studentSteps.ts';
import { returningStudent } from '../test/fixtures/viewer/steps.ts';

const LOG = 'documents/zemura_cache/practice_attempts.json';

const paper2 = { en: 'Paper 2 · Structured questions', fr: 'Épreuve 2 · Questions structurées' };

const paperChip = (page: Page, lang: Lang) =>
  page
    .getByRole('button', { name: new RegExp('^' + paper2[lang]) })
    .filter({ visible: true })
    .first();

/** "1:29:41" as seconds. */
const seconds = (clock: string) => clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);

async function clockSeconds(page: Page): Promise<number> {
  const clock = top(page).getByTestId('practice-clock');
  await visible(clock);
  return seconds((await clock.textContent()) ?? '');
}

async function sitAndMark({ page, server, shot }: AppSession, lang: Lang) {
  const t = (key: string, params: Record<string, string | number> = {}) => tr(lang, key, params);
  await page.clock.install();
  await returningStudent(page);
  if (lang === 'fr') await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '130%')));
  await openSubject(page, server.appUrl, lang);
  await visible(paperChip(page, lang));
  await paperChip(page, lang).click();

  // The viewer offers the sitting; the start page gives the official time and the rules.
  const sit = top(page).locator('.zem-practice-sit__button');
  await visible(sit);
  await sit.click();
  await visible(top(page).getByText(t('practice.start.hidden')));
  expect(await top(page).getByTestId('practice-duration').textContent()).toBe(t('practice.duration.hm', { h: 2, m: 30 }));
  await shot('start page');
  await top(page).locator('.zem-practice-go').click();

  // The countdown runs in the header; the solution is locked and says why.
  expect(await clockSeconds(page)).toBeGreaterThan(150 * 60 - 60);
  const solution = top(page).locator('ion-segment-button').nth(1);
  await expect.poll(() => solution.textContent()).toContain(t('practice.locked'));
  expect(await solution.evaluate((el) => (el as HTMLIonSegmentButtonElement).disabled)).toBe(true);
  await shot('countdown, answers locked');

  // Half an hour later by the clock (the start moved back in the log), the app is reloaded: the attempt
  // opens again with the time that is really left.
  const log = JSON.parse((await readFile(page, LOG)) ?? 'null') as { attempts: { doc_id: string; started_at: string; ended: string | null }[] };
  expect(log.attempts).toHaveLength(1);
  log.attempts[0].started_at = new Date(Date.parse(log.attempts[0].started_at) - 30 * 60_000).toISOString();
  await writeFiles(page, server.appUrl, { [LOG]: JSON.stringify(log) });
  await page.goto(server.appUrl);
  const left = await clockSeconds(page);
  expect(left).toBeLessThanOrEqual(120 * 60);
  expect(left).toBeGreaterThan(120 * 60 - 120);
  await shot('resumed after a reload');

  // Finishing early asks first.
  await top(page).locator('.zem-practice-finish').click();
  const alert = page.locator('ion-alert');
  await visible(alert.getByText(t('practice.finishAsk.title')));
  await shot('finish early?');
  await alert.locator('button', { hasText: t('practice.finish') }).click();

  // The marking sheet beside the guide lists the questions of the paper's map with their marks; the
  // student enters only the marks earned. Bad marks are refused in words, then good ones are taken.
  const docId = log.attempts[0].doc_id;
  const questions = await mapQuestions(server, docId);
  const sheet = page.locator('.zem-mark-page:not(.ion-page-hidden)');
  const field = (n: string) => sheet.locator(`input[name="q-${n}"]`);
  await visible(field(questions[0].number));
  await visible(sheet.locator('.zem-mark__doc'));
  expect(await sheet.getByTestId('mark-question').count()).toBe(questions.length);
  expect(await sheet.getByTestId('mark-question').first().textContent()).toContain(t('practice.mark.ofMarks', { m: questions[0].marks }));
  for (const [score, error] of [
    ['ten', 'practice.mark.notWhole'],
    [String(questions[0].marks + 1), 'practice.mark.tooHigh'],
  ]) {
    await field(questions[0].number).fill(score);
    await sheet.locator('.zem-mark__save').click();
    await visible(sheet.getByRole('alert').getByText(t('practice.mark.inQuestion', { n: questions[0].number, e: t(error) })));
  }
  await shot('marking sheet with an error');
  // Full marks on the first question, none on the others but the last, left blank as not answered.
  for (const [i, q] of questions.entries()) if (i < questions.length - 1) await field(q.number).fill(i === 0 ? String(q.marks) : '0');
  const scored = questions[0].marks;
  const possible = questions.slice(0, -1).reduce((sum, q) => sum + q.marks, 0);
  const percent = Math.round((scored / possible) * 100);
  await sheet.locator('.zem-mark__save').click();
  await expect
    .poll(async () => (JSON.parse((await readFile(page, LOG)) ?? '{}') as typeof log).attempts?.[0])
    .toMatchObject({ ended: 'early', score: scored, max: possible });

  // The subject screen shows the paper's score; the profile shows the practice card.
  await expect.poll(() => page.locator('.zem-mark-page').count()).toBe(0);
  await openSubject(page, server.appUrl, lang);
  const line = page.getByTestId('paper-practice').filter({ hasText: t('practice.best', { p: percent }) });
  await visible(line);
  expect(await line.textContent()).toContain(t('practice.last', { p: percent }));
  await shot('subject screen with the score');
  await page.goto(server.appUrl);
  await visible(tab(page, lang, 'nav.profile'));
  await tab(page, lang, 'nav.profile').click();
  const average = page.getByTestId('practice-average').filter({ visible: true });
  await visible(average);
  expect(await average.textContent()).toBe(t('practice.card.average', { p: percent }));
  // Marks per topic over the attempt, and the weakest topic named to practise next.
  const catalog = await server.admin.catalog();
  const subject = (catalog.subjects as { id: string; topics?: { id: string; name: string; name_fr: string }[] }[]).find((x) =>
    (catalog.documents as { id: string; subject_id: string }[]).some((d) => d.id === docId && d.subject_id === x.id),
  )!;
  const topicName = (id: string) => {
    const topic = subject.topics!.find((x) => x.id === id)!;
    return lang === 'fr' ? topic.name_fr : topic.name;
  };
  const perTopic = new Map<string, [number, number]>();
  for (const [i, q] of questions.slice(0, -1).entries()) {
    const [earned, marks] = perTopic.get(q.topic!) ?? [0, 0];
    perTopic.set(q.topic!, [earned + (i === 0 ? q.marks : 0), marks + q.marks]);
  }
  const topics = page.getByTestId('topic-progress').filter({ visible: true });
  await visible(topics);
  for (const [id, [earned, marks]] of perTopic)
    expect(await topics.textContent()).toContain(t('practice.card.topic', { t: topicName(id), p: Math.round((earned / marks) * 100) }));
  const weakest = [...perTopic].sort((a, b) => a[1][0] / a[1][1] - b[1][0] / b[1][1])[0][0];
  expect(await page.getByTestId('weakest-topic').filter({ visible: true }).textContent()).toBe(t('practice.card.weakest', { t: topicName(weakest) }));
  await average.scrollIntoViewIfNeeded();
  await shot('profile practice card');

  const queue = JSON.parse((await readFile(page, 'documents/zemura_cache/event_queue.json')) ?? '[]') as { type: string; meta?: unknown }[];
  const sent = await server.admin.events({ type: 'practice_finish' });
  const finish = [...queue.filter((e) => e.type === 'practice_finish'), ...sent];
  expect(finish.length).toBeGreaterThan(0);
  expect(finish[0].meta).toMatchObject({ score: scored, max: possible, missed: questions.slice(1, -1).map((q) => q.number) });

  // The next day the questions that lost marks come back; a structured one is marked by the student
  // once "Answer" has shown its place in the marking guide.
  const lost = questions.slice(1, -1);
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 86_400_000 + 60_000);
  await page.goto(server.appUrl);
  const card = page.getByTestId('resit-card').filter({ visible: true });
  await visible(card);
  expect(await card.textContent()).toContain(tr(lang, 'resit.card.due', { n: lost.length, m: lost.length * 3 }, lost.length));
  await card.click();
  const question = top(page).getByTestId('resit-question');
  await visible(question);
  expect(await question.getAttribute('data-question')).toBe(lost[0].number);
  await question.locator('.zem-resit__answer').click();
  await visible(top(page).locator(`[data-testid=placed-doc][data-doc="${lost[0].guide!.doc_id}"]`));
  await question.locator('input[name=earned]').fill(String(lost[0].marks + 1));
  await question.locator('.zem-resit__save').click();
  await visible(question.getByRole('alert').getByText(t('resit.badMarks', { m: lost[0].marks })));
  await question.locator('input[name=earned]').fill(String(lost[0].marks));
  await question.locator('.zem-resit__save').click();
  const outcome = top(page).getByTestId('resit-outcome');
  await visible(outcome);
  expect(await outcome.textContent()).toBe(t('resit.fullMarks') + t('resit.nextIn', { d: 3 }));
  await shot('structured re-sit marked full after the guide');
}

/** A paper without a question map is marked as before: the total, or questions typed in by hand. */
async function markUnmapped({ page, server }: AppSession, lang: Lang) {
  const t = (key: string, params: Record<string, string | number> = {}) => tr(lang, key, params);
  await returningStudent(page);
  await openSubject(page, server.appUrl, lang);
  const mock = top(page).locator('ion-segment-button', { hasText: lang === 'fr' ? 'Examens blancs' : 'Mock exams' });
  await visible(mock);
  await mock.click();
  const mockChip = top(page)
    .locator('ion-segment-content:nth-of-type(2)')
    .getByRole('button', { name: new RegExp('^' + paper2[lang]) })
    .first();
  await visible(mockChip);
  await mockChip.click();
  await top(page).locator('.zem-practice-sit__button').click();
  await top(page).locator('.zem-practice-go').click();
  await visible(top(page).getByTestId('practice-clock'));
  const log = JSON.parse((await readFile(page, LOG)) ?? 'null') as { attempts: { doc_id: string }[] };
  expect(
    ((await server.admin.catalog()).documents as { id: string; question_map?: unknown }[]).find((d) => d.id === log.attempts[0].doc_id)?.question_map,
  ).toBeUndefined();
  await top(page).locator('.zem-practice-finish').click();
  await page
    .locator('ion-alert')
    .locator('button', { hasText: t('practice.finish') })
    .click();
  const sheet = page.locator('.zem-mark-page:not(.ion-page-hidden)');
  await visible(sheet.locator('input[name=score]'));
  expect(await sheet.getByTestId('mark-question').count()).toBe(0);
  await sheet.locator('input[name=score]').fill('5');
  await sheet.locator('input[name=max]').fill('0');
  await sheet.locator('.zem-mark__save').click();
  await visible(sheet.getByRole('alert').getByText(t('practice.mark.maxZero')));
  await sheet.locator('input[name=score]').fill('42');
  await sheet.locator('input[name=max]').fill('60');
  await sheet.locator('.zem-mark__save').click();
  await expect
    .poll(async () => (JSON.parse((await readFile(page, LOG)) ?? '{}') as { attempts?: unknown[] }).attempts?.[0])
    .toMatchObject({ ended: 'early', score: 42, max: 60, questions: null });
}

describe('exam practice in English', () => {
  const app = useApp();
  it('start, countdown with the answers locked, a reload, finish early, mark, and the score on the subject screen and the profile', async () => {
    await sitAndMark(app(), 'en');
  }, 120_000);
  it('a paper without a question map is marked as before, by its total', async () => {
    await markUnmapped(app(), 'en');
  }, 120_000);
});

describe('exam practice at time up', () => {
  const app = useApp();
  it('in front, the end shows "Time is up" and buzzes, as the five-minute sign does', async () => {
    const { page, server, shot } = app();
    await returningStudent(page);
    // The page's clock, moved on by the test; every buzz the app asks of the phone is kept.
    await page.clock.install();
    await page.addInitScript(() => {
      const buzzes: unknown[] = [];
      Object.assign(window, { buzzes });
      navigator.vibrate = (pattern) => buzzes.push(pattern) > 0;
    });
    const buzzes = () => page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes.length);
    await openSubject(page, server.appUrl, 'en');
    await visible(paperChip(page, 'en'));
    await paperChip(page, 'en').click();
    await top(page).locator('.zem-practice-sit__button').click();
    await top(page).locator('.zem-practice-go').click();
    expect(await clockSeconds(page)).toBeGreaterThan(150 * 60 - 60);

    // Taps buzz lightly too: the signs are counted from here.
    const before = await buzzes();
    const sign = (key: string) => page.locator('.zem-practice-signal:visible', { hasText: tr('en', key) });
    await page.clock.fastForward('02:25:10');
    await visible(sign('practice.signal.warning'));
    expect(await buzzes()).toBe(before + 1);
    await shot('five minutes left');

    await page.clock.fastForward('05:00');
    await visible(page.locator('.zem-mark-page:not(.ion-page-hidden)'));
    await visible(sign('practice.signal.end'));
    await expect.poll(buzzes).toBe(before + 2);
    await shot('time is up');
  }, 90_000);
});

describe('exam practice in French', () => {
  const app = useApp({ locale: 'fr-CM' });
  it('the same in French with the system font at 130 %', async () => {
    await sitAndMark(app(), 'fr');
  }, 120_000);
  it('a paper without a question map is marked as before, by its total', async () => {
    await markUnmapped(app(), 'fr');
  }, 120_000);
});
