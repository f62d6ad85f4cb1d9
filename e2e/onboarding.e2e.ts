// The onboarding a student walks through on the first start, for what needs the browser: the pages sliding
// and swiped, typing on a keyboard, and the next start going straight to the home shell. The fields' rules
// and skip are component tests.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { declineFocusDialog, gone, tab, tr, visible } from './studentSteps.ts';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('zemura.' + k), key);

/** Which dot is the long gold one. */
const activeDot = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.zem-onb-dots__dot')].findIndex((dot) => dot.classList.contains('is-active')));

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`onboarding (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: walks the three pages, takes a nickname and a goal, and the next start goes straight home`, async () => {
      const { page, server, shot } = app();
      await page.goto(server.appUrl);
      const title = (key: string) => page.getByRole('heading', { name: tr(lang, key) });
      const next = page.getByRole('button', { name: tr(lang, 'onboarding.next') });
      const start = page.getByRole('button', { name: tr(lang, 'onboarding.start') });
      const skip = page.locator('ion-button.zem-onb__skip');

      await visible(title('onboarding.welcomeTitle'));
      expect(await activeDot(page)).toBe(0);
      await shot('welcome page');

      await next.click();
      await visible(title('onboarding.dailyTitle'));
      await expect.poll(() => activeDot(page)).toBe(1);
      await shot('daily page');

      await next.click();
      await visible(title('onboarding.readyTitle'));
      await expect.poll(() => activeDot(page)).toBe(2);
      await visible(start);
      // Skip fades out and cannot be pressed on the last page.
      await expect.poll(() => skip.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
      expect(await skip.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);

      // The default goal is 20 minutes.
      const chip = (minutes: number) => page.locator('ion-chip.zem-goal-chip', { hasText: `${minutes} min` });
      await expect.poll(() => chip(20).getAttribute('aria-pressed')).toBe('true');
      await shot('ready page with the default goal');

      // At most 30 characters, with the counter.
      const field = page.locator('ion-input.zem-onb-setup__name input');
      await field.click();
      await field.pressSequentially('  Ada Lovelace of the Cameroon Highlands');
      expect(await field.inputValue()).toBe('  Ada Lovelace of the Cameroon');
      await visible(page.locator('ion-input .counter', { hasText: '30 / 30' }));
      await field.press('Backspace');
      for (let i = 0; i < 'of the Cameroon'.length; i++) await field.press('Backspace');
      await field.pressSequentially('  ');
      await chip(45).click();
      await expect.poll(() => chip(45).getAttribute('aria-pressed')).toBe('true');
      await page.locator('ion-input.zem-onb-setup__name input').blur();
      await shot('nickname and goal chosen');

      await start.click();
      await visible(tab(page, lang, 'nav.papers'));
      await declineFocusDialog(page, lang);
      expect(JSON.parse((await stored(page, 'nickname'))!)).toBe('Ada Lovelace');
      expect(await stored(page, 'onboarding_seen')).toBe('true');

      await page.reload();
      await visible(tab(page, lang, 'nav.papers'));
      // The onboarding's own heading: the feed's pinned post carries the same words as its title.
      expect(await page.locator('h1.zem-onb-page__title').count()).toBe(0);
      // The access dialog came once; it does not come again: the shell goes on taking taps.
      await tab(page, lang, 'nav.profile').click();
      await visible(page.locator('.zem-profile-header'));
      await tab(page, lang, 'nav.home').click();
      await visible(page.locator('.zem-home-header'));
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(await stored(page, 'goal_minutes')).toBe('45');
    });

    it(`${lang}: swipes between pages; skip on the first page stores no nickname`, async () => {
      const { page, server } = app();
      await page.goto(server.appUrl);
      const pages = page.locator('.zem-onb__pages');
      await visible(page.getByRole('heading', { name: tr(lang, 'onboarding.welcomeTitle') }));
      const box = (await pages.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(box.width, 0);
      await expect.poll(() => activeDot(page)).toBe(1);
      await page.mouse.wheel(-box.width, 0);
      await expect.poll(() => activeDot(page)).toBe(0);

      await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
      await visible(tab(page, lang, 'nav.papers'));
      await declineFocusDialog(page, lang);
      expect(await stored(page, 'nickname')).toBeNull();
      expect(await stored(page, 'onboarding_seen')).toBe('true');
      await gone(page.locator('.zem-onb__pages'));
    });

    it(`${lang}: two quick taps on next end on the last page, and it stays there`, async () => {
      const { page, server } = app();
      await page.goto(server.appUrl);
      const next = page.getByRole('button', { name: tr(lang, 'onboarding.next') });
      await visible(next);
      await next.click();
      await expect.poll(() => activeDot(page)).toBe(1);
      // The second tap comes while the first slide is still under way.
      await next.click();
      await expect.poll(() => activeDot(page)).toBe(2);
      // The slide is over once the pages snap again, standing on the last one.
      const pages = page.locator('.zem-onb__pages');
      await expect.poll(() => pages.evaluate((el) => el.style.scrollSnapType === '' && Math.abs(el.scrollLeft - 2 * el.clientWidth) < 1)).toBe(true);
      expect(await activeDot(page)).toBe(2);
      await visible(page.getByRole('button', { name: tr(lang, 'onboarding.start') }));
    });
  });
}
