// The set-ups the browser tests share: a returning student, and knowing when the navigator has brought a
// page in (until then the page is on screen but takes no taps: the navigator keeps them off both pages for
// the whole transition).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** A returning student: onboarding done, do-not-disturb already asked about; `prefs` are more preferences. */
export async function returningStudent(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((values) => {
    // Documents without storage (a blank page on its way) have nothing to set.
    try {
      localStorage.setItem('zemura.onboarding_seen', 'true');
      localStorage.setItem('zemura.focus_prompted', 'true');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`zemura.${key}`, JSON.stringify(value));
    } catch {
      return;
    }
  }, prefs);
}

/** From now on each page of the navigator is marked once it has come in. */
export async function markEnteredPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The event does not bubble; a listener on the capture path still hears it.
    document.addEventListener('ionViewDidEnter', (e) => (e.target as HTMLElement).setAttribute('data-entered', ''), true);
  });
}

/** Waits until the page of the navigator that holds `content` (a selector) has finished coming in. */
export async function entered(page: Page, content: string): Promise<void> {
  const holder = page.locator('ion-nav > .ion-page', { has: page.locator(content) }).last();
  await expect.poll(() => holder.evaluate((el) => el.hasAttribute('data-entered'))).toBe(true);
}

/**
 * The page's clock runs from noon today instead of now: an opening between 22:00 and 04:00 earns the
 * night-owl badge besides the one a test expects. Call before the page loads the app.
 */
export async function byDay(page: Page): Promise<void> {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  await page.clock.install({ time: noon });
}
