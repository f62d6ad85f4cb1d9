// Every screen and dialog a student meets, checked by the axe-core engine (WCAG 2.1 A and AA) and by a
// contrast measure of each visible text (overlays, selected and pressed states included), in English and
// French, light and dark: dark by the phone's own setting and by the app's. Each language and look walks
// the whole app once in one page, from the first start to the update and maintenance pages; each walk is
// its own test file (accessibility.<lang>.<look>.e2e.ts), so the walks run side by side.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, shadowAnimationsDone, smallTargets, tally, weakContrast, type Misfit, type Violation, type WeakText } from './a11yChecks.ts';
import { animationsDone, useApp, type AppSession } from './harness.ts';
import { byDay, markEnteredPages } from './setUp.ts';
import { gone, tab, topPage, tr, visible } from './studentSteps.ts';

export type Lang = 'en' | 'fr';
export type Look = 'light' | 'phone dark' | 'app dark';

const subjectName = { en: 'Mathematics', fr: 'Mathématiques' };
const paper2 = { en: 'Paper 2', fr: 'Épreuve 2' };

// Targets the toolkit draws inside its own shadow trees at sizes no style of ours reaches: the wheel's rows
// (34 px high, the height its scrolling snaps to; widened to 48 px) and a sheet's drag handle (the sheet
// also closes by back, Escape or its own buttons).
const toolkitOwn = /^(div\.picker-column-option-button|button\.modal-handle)\b/;

/** Every text of `texts` (content written in English) carries lang="en" in the French app, none in the English. */
async function expectContentLang(texts: Locator, lang: Lang) {
  const langs = await texts.evaluateAll((els) => els.map((el) => el.getAttribute('lang')));
  expect(langs.length).toBeGreaterThan(0);
  expect(new Set(langs)).toEqual(new Set([lang === 'fr' ? 'en' : null]));
}

/** The walk of one language and look: every state is checked once, in the order a student meets them. */
async function walk({ page, server, context, shot }: AppSession, lang: Lang, look: Look) {
  const t = (key: string, params: Record<string, string | number> = {}) => tr(lang, key, params);
  const violations: Violation[] = [];
  const weak: WeakText[] = [];
  const small: Misfit[] = [];
  const states: string[] = [];
  const check = async (state: string, options: { pressed?: boolean; only?: string } = {}) => {
    // The page on top has come in (its transition may start a moment after its content shows).
    await expect.poll(() => topPage(page).evaluate((el) => el.hasAttribute('data-entered'))).toBe(true);
    await animationsDone(page);
    await shadowAnimationsDone(page);
    states.push(state);
    violations.push(...(await axeViolations(page, state, options.only)));
    weak.push(...(await weakContrast(page, state)));
    small.push(...(await smallTargets(page, state)).filter((m) => !toolkitOwn.test(m.what)));
    if (options.pressed) weak.push(...(await weakContrast(page, `${state}, pressed`, { pressed: true })));
    // One look's pictures, to see what was measured.
    if (look === 'app dark') await shot(state);
  };
  const top = () => topPage(page);
  const alert = page.locator('ion-alert').last();
  const closeAlert = async (button: string) => {
    await alert.locator('button', { hasText: button }).click();
    await gone(alert);
  };

  if (look === 'phone dark') await page.emulateMedia({ colorScheme: 'dark' });
  if (look === 'app dark') await page.addInitScript(() => localStorage.setItem('zemura.theme', JSON.stringify('dark')));
  await byDay(page);
  await markEnteredPages(page);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.goto(server.appUrl);

  // First start: the onboarding's three pages, then the one-time do-not-disturb question.
  const next = page.getByRole('button', { name: t('onboarding.next') });
  await visible(page.getByRole('heading', { name: t('onboarding.welcomeTitle') }));
  await check('onboarding: welcome');
  await next.click();
  await visible(page.getByRole('heading', { name: t('onboarding.dailyTitle') }));
  await check('onboarding: daily goal');
  await next.click();
  await visible(page.getByRole('heading', { name: t('onboarding.readyTitle') }));
  await page.locator('ion-chip.zem-goal-chip', { hasText: '30 min' }).click();
  await check('onboarding: ready, a goal chosen', { pressed: true });
  await page.getByRole('button', { name: t('onboarding.start') }).click();
  await visible(page.getByRole('button', { name: t('focus.notNow') }));
  await check('do-not-disturb question');
  await closeAlert(t('focus.notNow'));

  await visible(page.locator('.zem-home-header'));
  await check('home feed', { pressed: true });
  // The sample posts are written in English: the French app marks them so, the English one leaves them.
  await expectContentLang(top().locator('.zem-post__title, .zem-post__body'), lang);

  // Papers: the classes, a class's subjects, a subject with its options, the download of all, search.
  await tab(page, lang, 'nav.papers').click();
  await visible(top().locator('ion-item', { hasText: 'Form 5' }).first());
  await check('papers: classes');
  await page.getByRole('button', { name: t('papers.search') }).click();
  await visible(page.locator('ion-searchbar input'));
  await page.locator('ion-searchbar input').fill('math');
  await visible(page.locator('.zem-search__row').first());
  await check('search with results');
  await page.goBack();
  await gone(page.locator('ion-searchbar input'));
  await top().locator('ion-item', { hasText: 'Form 5' }).first().click();
  await visible(top().locator('ion-item', { hasText: subjectName[lang] }).first());
  await check('papers: subjects of a class');
  await top().locator('ion-item', { hasText: subjectName[lang] }).first().click();
  const chip = () =>
    top()
      .getByRole('button', { name: new RegExp('^' + paper2[lang]) })
      .first();
  await visible(chip());
  await check('subject', { pressed: true });
  await top().locator('.zem-chip-practice__menu').first().click();
  const sheet = page.locator('ion-action-sheet');
  await visible(sheet);
  await check('paper options sheet');
  await sheet.locator('button.action-sheet-cancel').click();
  await gone(sheet);
  await top()
    .getByRole('button', { name: t('subject.downloadAll') })
    .click();
  await visible(alert.getByText(t('subject.downloadAll')));
  await check('download all: confirmation');
  await closeAlert(t('subject.downloadCancel'));

  // The viewer: the first paper opened earns an achievement, celebrated over it.
  await chip().click();
  const viewer = page.locator('.zem-viewer:not(.ion-page-hidden)').last();
  await visible(viewer.locator('.zem-pdf__scroll .page').first());
  const celebration = page.locator('.zem-celebration');
  await visible(celebration);
  // It goes away by itself within seconds: the engine looks at it alone, which is quick.
  await check('achievement celebration', { only: '.zem-celebration' });
  await gone(celebration);
  await check('viewer', { pressed: true });
  await viewer.locator('.zem-page-pill').click();
  await visible(alert.locator('input'));
  await check('viewer: go to page');
  await closeAlert(t('common.cancel'));
  await viewer.getByRole('button', { name: t('viewer.bookmarkAdd', { n: '1' }) }).click();
  const toast = page.locator('ion-toast', { hasText: t('viewer.bookmarkAdded', { n: '1' }) });
  await visible(toast);
  await check('toast: page bookmarked', { only: 'ion-toast' });
  await viewer.getByRole('button', { name: t('viewer.menu') }).click();
  const reading = page.locator('ion-modal.zem-reading-sheet');
  await visible(reading.locator('.zem-reading__bookmarks'));
  await check('viewer: reading menu');
  await reading.locator('.zem-reading__bookmarks').click();
  await visible(reading.locator('ion-item.zem-bookmark__item').first());
  await check('viewer: bookmarks');
  await page.keyboard.press('Escape');
  await gone(reading);
  await viewer.locator('.zem-viewer-report').click();
  const report = page.locator('ion-modal.zem-report-sheet');
  await visible(report.locator('.zem-report'));
  await report.locator('.zem-report__chip').nth(1).click();
  await check('report form, a category chosen', { pressed: true });
  await page.keyboard.press('Escape');
  await gone(report);

  // Exam practice: the start page, the countdown, finishing early, the marking sheet with an error.
  await viewer.locator('.zem-practice-sit__button').click();
  await visible(top().locator('.zem-practice-go'));
  await check('exam practice: start');
  await top().locator('.zem-practice-go').click();
  await visible(top().getByTestId('practice-clock'));
  await check('exam practice: countdown', { pressed: true });
  await top().locator('.zem-practice-finish').click();
  await visible(alert.getByText(t('practice.finishAsk.title')));
  await check('exam practice: finish now?');
  await alert.locator('button', { hasText: t('practice.finish') }).click();
  const mark = page.locator('.zem-mark-page:not(.ion-page-hidden)');
  const marks = mark.locator('input[name^="q-"]');
  await visible(marks.first());
  await check('exam practice: marking');
  await marks.first().fill('ten');
  await mark.locator('.zem-mark__save').click();
  await visible(mark.getByRole('alert'));
  await check('exam practice: marking with an error');
  for (const field of await marks.all()) await field.fill('0');
  await mark.locator('.zem-mark__save').click();
  await gone(mark);

  // Downloads, sending to a classmate.
  await page.goto(server.appUrl);
  await visible(tab(page, lang, 'nav.downloads'));
  await tab(page, lang, 'nav.downloads').click();
  await visible(top().locator('ion-card.zem-saved-tile').first());
  await check('downloads', { pressed: true });
  await page.getByRole('button', { name: t('share.bundleSendAll') }).click();
  await visible(alert.getByText(t('share.bundleConfirmTitle')));
  await check('send to a classmate: confirmation');
  await closeAlert(t('common.cancel'));

  // Profile, the reminder's time picker, about, partners and the legal texts.
  await tab(page, lang, 'nav.profile').click();
  const toggle = page.locator('.zem-goal-card ion-toggle');
  await visible(toggle);
  await check('profile', { pressed: true });
  await toggle.scrollIntoViewIfNeeded();
  await toggle.click();
  await visible(page.locator('.zem-remind-at'));
  await page.locator('.zem-remind-at').click();
  const picker = page.locator('ion-modal.zem-time-dialog');
  await visible(picker.locator('ion-datetime'));
  await check('reminder time picker');
  await picker.getByRole('button', { name: t('common.cancel') }).click();
  await gone(picker);
  await page.getByRole('button', { name: t('profile.aboutTooltip'), exact: true }).click();
  await visible(top().getByRole('heading', { name: 'ZEMURA Education' }));
  await check('about');
  await top().locator('.zem-partner').first().scrollIntoViewIfNeeded();
  await check('about: partners');
  await expectContentLang(top().locator('.zem-partner__name, .zem-partner__desc'), lang);
  for (const key of ['about.terms', 'about.privacy']) {
    await top()
      .locator('.zem-about-links ion-item', { hasText: t(key) })
      .click();
    await visible(top().locator('.zem-legal__body'));
    await check(`legal: ${key.slice(6)}`);
    await page.goBack();
    await gone(page.locator('.zem-legal__body'));
  }

  // The backend asks for an update (optional, then required), then goes into maintenance.
  await server.admin.offerUpdate({ notes: 'Faster search.\nA new Downloads tab.' });
  await page.goto(server.appUrl);
  await visible(page.locator('.zem-update-dialog'));
  await check('update: optional');
  await page.getByRole('button', { name: t('update.later') }).click();
  await gone(page.locator('.zem-update-dialog'));
  await server.admin.offerUpdate({ forced: true, notes: '' });
  await page.goto(server.appUrl);
  await visible(page.locator('.zem-forced-update'));
  await check('update: required');
  await server.admin.reset();
  await server.admin.setMaintenance(true, '');
  await page.goto(server.appUrl);
  await visible(page.getByTestId('maintenance-page'));
  await check('maintenance');

  return { violations, weak, small, states };
}

const runDir = process.env.E2E_RUN_DIR ?? join(import.meta.dirname, '..', 'e2e-results', 'latest');

/** The engine's findings of one walk, written beside the screenshots for the record. */
function record(name: string, found: { violations: Violation[]; weak: WeakText[]; small: Misfit[]; states: string[] }) {
  const folder = join(runDir, 'accessibility');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`), JSON.stringify({ ...found, tally: tally(found.violations) }, null, 2));
}

const locales = { en: 'en-GB', fr: 'fr-CM' } as const;

/** The test of one language and look: the whole walk, failing on any serious violation, weak text or small target. */
export function accessibilityWalk(lang: Lang, look: Look) {
  describe(`accessibility (${lang}, ${look})`, () => {
    const app = useApp({ locale: locales[lang] });
    it('no serious violation, readable text and 48 px targets on every screen', async () => {
      const found = await walk(app(), lang, look);
      record(`${lang} ${look}`, found);
      expect(found.states.length).toBeGreaterThan(30);
      const serious = found.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
      expect(serious, tally(serious).join('\n')).toEqual([]);
      expect(found.weak).toEqual([]);
      // Every control is 48 × 48 px or has 48 px of room around it.
      expect(found.small.map((m) => `${m.state}: ${m.what} ${m.how}`)).toEqual([]);
    }, 240_000);
  });
}
