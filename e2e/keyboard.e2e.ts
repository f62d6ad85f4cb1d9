// The app with a keyboard alone (a Bluetooth keyboard or switch access on the phone): Tab reaches every
// control of the shell, the viewer and exam practice with a visible focus, Enter and Space press them, and a
// dialog keeps the focus until it closes, then gives it back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { byDay, markEnteredPages } from './setUp.ts';
import { returningStudent } from '../test/fixtures/viewer/steps.ts';
import { gone, tab, topPage, tr, visible } from './studentSteps.ts';

type Lang = 'en' | 'fr';

interface Stop {
  /** The control's accessible label, or its text. */
  name: string;
  /** The outermost element that holds the focus (the toolkit's host rather than its inner button). */
  where: string;
  /** Inside the element matching the selector given to the walk. */
  inside: boolean;
  /** An outline, a ring or the toolkit's focused look is drawn. */
  shown: boolean;
}

/** The control that has the focus, followed into shadow trees, described. */
function focused(page: Page, within: string | null): Promise<Stop | null> {
  return page.evaluate((within) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const hosts: Element[] = [el];
    for (let root = el.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) hosts.push(root.host);
    const outer = hosts[hosts.length - 1];
    const drawn = (e: Element) => {
      const s = getComputedStyle(e);
      return (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none' || e.classList.contains('ion-focused');
    };
    const box = el.getBoundingClientRect();
    const name = (hosts.map((h) => h.getAttribute('aria-label')).find(Boolean) ?? outer.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    return {
      name,
      where: `${outer.tagName.toLowerCase()}.${[...outer.classList].join('.')}`,
      inside: within ? outer.closest(within) !== null : true,
      shown: hosts.some(drawn) && box.width > 0 && box.height > 0,
    };
  }, within);
}

/** Presses Tab `count` times and describes each stop. */
async function tabStops(page: Page, count: number, within: string | null = null): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page, within);
    if (stop) stops.push(stop);
  }
  return stops;
}

/** Tabs until a stop whose name starts with `name`, and returns it (fails after `limit` presses). */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<Stop> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page, null);
    if (!stop) continue;
    seen.push(stop.name);
    if (typeof name === 'string' ? stop.name.startsWith(name) : name.test(stop.name)) return stop;
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

const names = (stops: Stop[]) => stops.map((s) => s.name);

/** Waits until the page on top of the navigator has come in (during the transition neither page takes keys). */
async function cameIn(page: Page): Promise<void> {
  await expect.poll(() => topPage(page).evaluate((el) => el.hasAttribute('data-entered'))).toBe(true);
}

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const satisfies [Lang, string][]) {
  describe(`keyboard (${lang})`, () => {
    const app = useApp({ locale });
    const t = (key: string, params: Record<string, string | number> = {}) => tr(lang, key, params);

    it(`${lang}: the shell's tabs, the viewer, its go-to-page dialog, the report chips and exam practice by keyboard alone`, async () => {
      const { page, server, shot } = app();
      // Every badge earned already, by day: no celebration comes over the screens.
      await returningStudent(page);
      await byDay(page);
      await markEnteredPages(page);
      await page.goto(server.appUrl);
      await visible(tab(page, lang, 'nav.home'));
      await cameIn(page);

      // The shell: every tab of the bottom bar is a stop, with its focus drawn; Enter opens one.
      const shell = await tabStops(page, 40);
      for (const key of ['nav.home', 'nav.papers', 'nav.downloads', 'nav.profile']) expect(names(shell)).toContain(t(key));
      expect(shell.filter((s) => !s.shown).map((s) => `${s.name} (${s.where})`)).toEqual([]);
      await tabTo(page, t('nav.papers'));
      await shot('papers tab focused');
      await page.keyboard.press('Enter');
      await visible(topPage(page).locator('ion-item', { hasText: 'Form 5' }).first());

      // To a subject and a paper, by keyboard.
      await tabTo(page, /^Form 5/);
      await page.keyboard.press('Enter');
      await visible(
        topPage(page)
          .locator('ion-item', { hasText: lang === 'en' ? 'Mathematics' : 'Mathématiques' })
          .first(),
      );
      await cameIn(page);
      await tabTo(page, lang === 'en' ? 'Mathematics' : 'Mathématiques');
      await page.keyboard.press('Enter');
      await visible(topPage(page).locator('.zem-chip').first());
      await cameIn(page);
      await tabTo(page, lang === 'en' ? 'Paper 2' : 'Épreuve 2');
      await page.keyboard.press('Enter');
      const viewer = page.locator('.zem-viewer:not(.ion-page-hidden)').last();
      await visible(viewer.locator('.zem-pdf__scroll .page').first());
      await cameIn(page);

      // The viewer: its controls are all stops with a drawn focus.
      const inViewer = await tabStops(page, 25, '.zem-viewer');
      const viewerNames = names(inViewer.filter((s) => s.inside));
      for (const name of [t('viewer.back'), t('viewer.menu'), t('viewer.bookmarkAdd', { n: '1' }), '1 / 3']) {
        expect(
          viewerNames.some((n) => n.startsWith(name)),
          `${name} in ${viewerNames.join(' | ')}`,
        ).toBe(true);
      }
      expect(inViewer.filter((s) => !s.shown).map((s) => `${s.name} (${s.where})`)).toEqual([]);

      // The go-to-page dialog holds the focus, and gives it back to the pill when it closes.
      await tabTo(page, '1 / 3');
      await page.keyboard.press('Enter');
      const dialog = page.locator('ion-alert.zem-goto');
      await visible(dialog.locator('input'));
      const inDialog = await tabStops(page, 6, 'ion-alert');
      expect(inDialog.filter((s) => !s.inside).map((s) => s.name)).toEqual([]);
      expect(names(inDialog)).toEqual(expect.arrayContaining([t('common.cancel'), t('common.go')]));
      await shot('go-to-page dialog by keyboard');
      await page.keyboard.press('Escape');
      await gone(dialog);
      expect((await focused(page, '.zem-page-pill'))?.inside).toBe(true);

      // The report form's category chips: each a stop, chosen with Space.
      await tabTo(page, t('viewer.report'));
      await page.keyboard.press('Enter');
      const report = page.locator('ion-modal.zem-report-sheet');
      const chip = report.locator('.zem-report__chip', { hasText: t('report.cat3') });
      await visible(chip);
      await tabTo(page, t('report.cat3'));
      await page.keyboard.press(' ');
      await expect.poll(() => chip.getAttribute('aria-checked')).toBe('true');
      expect(await report.locator('.zem-report__chip[aria-checked="true"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await gone(report);

      // Exam practice: start, finish early through its dialog, and the marking sheet, all by keyboard.
      await tabTo(page, t('practice.sit'));
      await page.keyboard.press('Enter');
      await visible(topPage(page).locator('.zem-practice-go'));
      await cameIn(page);
      await tabTo(page, t('practice.start.go'));
      await page.keyboard.press('Enter');
      await visible(topPage(page).getByTestId('practice-clock'));
      await tabTo(page, t('practice.finish'));
      await page.keyboard.press('Enter');
      const ask = page.locator('ion-alert').filter({ hasText: t('practice.finishAsk.title') });
      await visible(ask);
      const inAsk = await tabStops(page, 4, 'ion-alert');
      expect(inAsk.filter((s) => !s.inside).map((s) => s.name)).toEqual([]);
      // The button alone (the dialog's own text starts with the same word).
      await tabTo(page, new RegExp(`^${t('practice.finish')}$`));
      await page.keyboard.press('Enter');
      const mark = page.locator('.zem-mark-page:not(.ion-page-hidden)');
      // The paper has a question map: one field a question.
      await visible(mark.locator('input[name^="q-"]').first());
      await cameIn(page);
      await tabTo(page, /./);
      const onSheet = await tabStops(page, 12, '.zem-mark-page');
      expect(onSheet.filter((s) => !s.shown).map((s) => `${s.name} (${s.where})`)).toEqual([]);
      await shot('marking sheet by keyboard');
    }, 120_000);

    it(`${lang}: the optional update takes the keyboard and keeps it; the required update keeps it from the app`, async () => {
      const { page, server } = app();
      await server.admin.offerUpdate({ notes: 'Faster search.' });
      await returningStudent(page);
      await page.goto(server.appUrl);

      // The optional update takes the focus, keeps it, and gives it back when it closes.
      const card = page.locator('.zem-update-dialog__card');
      await visible(card);
      expect((await focused(page, '.zem-update-dialog'))?.inside).toBe(true);
      const inCard = await tabStops(page, 8, '.zem-update-dialog');
      expect(inCard.filter((s) => !s.inside).map((s) => s.name)).toEqual([]);
      expect(names(inCard)).toEqual(expect.arrayContaining([t('update.later')]));
      await tabTo(page, t('update.later'));
      await page.keyboard.press('Enter');
      await gone(card);

      // The required update: nothing behind it is a stop.
      await server.admin.offerUpdate({ forced: true, notes: '' });
      await page.goto(server.appUrl);
      await visible(page.locator('.zem-forced-update'));
      const forced = await tabStops(page, 8, '.zem-forced-update');
      expect(forced.filter((s) => !s.inside).map((s) => s.name)).toEqual([]);
      expect(forced.length).toBeGreaterThan(0);
    }, 120_000);
  });
}
