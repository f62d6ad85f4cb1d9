// The page at 200 % zoom (a phone of 360 × 780 seen through 180 × 390 CSS pixels): home, an alert dialog,
// the update dialog and the viewer's header keep every control on screen and every word whole.
import { describe, expect, it } from 'vitest';
import { zoomMisfits, type Misfit } from './a11yChecks.ts';
import { animationsDone, useApp } from './harness.ts';
import { byDay } from './setUp.ts';
import { returningStudent } from '../test/fixtures/viewer/steps.ts';
import { gone, tab, topPage, tr, visible } from './studentSteps.ts';

describe('200 % zoom', () => {
  const app = useApp({ locale: 'en-GB' });

  it('home, an alert, the update dialog and the viewer header fit the screen with whole words', async () => {
    const { page, server, shot } = app();
    // Labels are looked up under 'en', so this lookup and the en-GB locale given to useApp have to
    // stay in step.
    const t = (key: string) => tr('en', key);
    await returningStudent(page);
    await byDay(page);
    // The viewport shrinks before the first goto below, so home is laid out at this width from its
    // first render.
    await page.setViewportSize({ width: 180, height: 390 });
    // Every state adds to this one list, which is checked only at the end, so a misfit on home
    // doesn't hide those in later states.
    const misfits: Misfit[] = [];
    // Animations finish first, because a box measured in mid-transition would give a passing
    // position.
    const look = async (state: string, within?: string) => {
      await animationsDone(page);
      await shot(state);
      misfits.push(...(await zoomMisfits(page, state, within)));
    };

    await page.goto(server.appUrl);
    await visible(page.locator('.zem-home-header'));
    await look('home');

    await tab(page, 'en', 'nav.papers').click();
    await topPage(page).locator('ion-item', { hasText: 'Form 5' }).first().click();
    await topPage(page).locator('ion-item', { hasText: 'Mathematics' }).first().click();
    const paper = topPage(page)
      .getByRole('button', { name: /^Paper 2/ })
      .first();
    await visible(paper);
    await topPage(page)
      .getByRole('button', { name: t('subject.downloadAll') })
      .click();
    const alert = page.locator('ion-alert').last();
    await visible(alert.getByText(t('subject.downloadAll')));
    await look('alert: download all', 'ion-alert');
    // Cancelling closes the alert, and the wait for it to go keeps it from covering the paper
    // button clicked next.
    await alert.locator('button', { hasText: t('subject.downloadCancel') }).click();
    await gone(alert);

    await paper.click();
    // Ionic keeps left pages in the DOM with ion-page-hidden, so the selector skips them.
    const viewer = page.locator('.zem-viewer:not(.ion-page-hidden)').last();
    await visible(viewer.locator('.zem-pdf__scroll .page').first());
    await look('viewer header', '.zem-viewer:not(.ion-page-hidden) .zem-viewer-header');

    // The offer is in place before the page loads again, so the restarted app can find it.
    await server.admin.offerUpdate({ notes: 'Faster search.\nA new Downloads tab.' });
    await page.goto(server.appUrl);
    await visible(page.locator('.zem-update-dialog'));
    await look('update dialog', '.zem-update-dialog');

    // Comparing strings with an empty list makes a failure print each misfit with its state.
    expect(misfits.map((m) => `${m.state}: ${m.what} ${m.how}`)).toEqual([]);
  }, 120_000);
});
