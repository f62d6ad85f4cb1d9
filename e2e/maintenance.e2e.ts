// Maintenance switched on at the backend while the app is open: after a resume the notice covers the
// tabs; once it is off again, retry brings back the tab the student was on. A cached notice holds offline.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { cutApi, declineFocusDialog, forgiveNetworkErrors, gone, leaveAndResume, readFile, restoreApi, tab, tr, visible } from './studentSteps.ts';

/** The remote settings are fetched at most once a minute: let that minute pass. */
const aMinuteLater = (page: Page) => page.clock.fastForward(61_000);

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`maintenance (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: covers the tabs after a resume, and retry brings back the same tab; a cached notice holds offline`, async () => {
      const session = app();
      const { page, server, shot } = session;
      await server.admin.reset();
      await page.clock.install();
      await page.goto(server.appUrl);
      await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
      await visible(tab(page, lang, 'nav.papers'));
      await declineFocusDialog(page, lang);
      await tab(page, lang, 'nav.papers').click();
      const papersTitle = page.locator('ion-title', { hasText: tr(lang, 'papers.title') });
      await visible(papersTitle);

      const notice = page.getByTestId('maintenance-page');
      await server.admin.setMaintenance(true, '  Back at noon  ');
      await aMinuteLater(page);
      await leaveAndResume(page);
      await visible(notice);
      await visible(notice.getByText('Back at noon', { exact: true }));
      await visible(notice.getByText(tr(lang, 'maintenance.title')));
      // It covers everything, the bottom bar included.
      const cover = await notice.boundingBox();
      expect(cover).toMatchObject({ x: 0, y: 0, width: 360, height: 780 });
      await shot('maintenance over the papers tab');

      // Still on, with a new message: retry brings the message and the notice stays.
      const retry = notice.getByRole('button', { name: tr(lang, 'maintenance.retry') });
      await server.admin.setMaintenance(true, 'Back at one');
      await aMinuteLater(page);
      await retry.click();
      await visible(notice.getByText('Back at one', { exact: true }));
      await visible(notice);

      await server.admin.setMaintenance(false);
      await aMinuteLater(page);
      await retry.click();
      await gone(notice);
      // The same tab as before the notice.
      await visible(papersTitle);
      expect(await tab(page, lang, 'nav.papers').evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
      await shot('back on the papers tab');

      // On again with no message of its own: the settings' built-in sentence, English in both languages;
      // it is remembered for an offline start.
      const builtIn = 'ZEMURA Education is being improved. Please come back a little later.';
      await server.admin.setMaintenance(true, '');
      await aMinuteLater(page);
      await leaveAndResume(page);
      await visible(notice.getByText(builtIn));
      // The settings reach the cache a moment after they are applied.
      await expect
        .poll(async () => (JSON.parse((await readFile(page, 'documents/zemura_cache/remote_config.json')) ?? '{}') as { maintenance?: boolean }).maintenance)
        .toBe(true);
      await cutApi(page);
      await page.reload();
      await visible(notice.getByText(builtIn), 20000);
      await shot('maintenance remembered offline');
      await restoreApi(page);
      forgiveNetworkErrors(session.errors);
    });
  });
}

describe('maintenance over other layers', () => {
  const app = useApp({ locale: 'en-GB' });

  it('takes every touch: the access dialog and the update dialog that open with it stay beneath, inert, until it ends', async () => {
    const session = app();
    const { page, server, shot } = session;
    await server.admin.reset();
    await server.admin.offerUpdate({ notes: 'Faster search.' });
    await server.admin.setMaintenance(true, 'Back at noon');
    await page.clock.install();
    await page.goto(server.appUrl);
    await page.getByRole('button', { name: tr('en', 'onboarding.skip') }).click();
    const notice = page.getByTestId('maintenance-page');
    await visible(notice);
    const alert = page.locator('ion-alert');
    const update = page.locator('.zem-update-dialog');
    await expect.poll(() => alert.count()).toBe(1);
    await expect.poll(() => update.count()).toBe(1);
    await shot('maintenance above the dialogs');

    /** Whether a touch at the middle of `target` lands on the notice, and the target can take none. */
    const covered = (target: typeof alert) =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return { onNotice: !!hit?.closest('[data-testid="maintenance-page"]'), inert: !!el.closest('[inert]') };
      });
    for (const target of [alert.getByRole('button', { name: tr('en', 'focus.notNow') }), update.locator('ion-button').first()]) {
      expect(await covered(target)).toEqual({ onNotice: true, inert: true });
    }

    await server.admin.setMaintenance(false);
    await aMinuteLater(page);
    await notice.getByRole('button', { name: tr('en', 'maintenance.retry') }).click();
    await gone(notice);
    // Both dialogs take touches again.
    expect(await update.evaluate((el) => !!el.closest('[inert]'))).toBe(false);
    expect(await alert.evaluate((el) => !!el.closest('[inert]'))).toBe(false);
  });
});
