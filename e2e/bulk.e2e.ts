// A whole subject on costly data: the Wi-Fi-only switch of the profile, the question on mobile data, the
// bytes figure and the stop, and a phone that lacks room. Desktop Chromium reports no connection kind and
// takes no lowered quota in a test profile, so the page is told them as a phone's browser would.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { returningStudent } from './setUp.ts';
import { startBulkDownload } from './bulkSteps.ts';
import { gone, tab, topPage, tr, visible } from './studentSteps.ts';

const lang = 'en';

async function toPhysics(page: Page): Promise<void> {
  await tab(page, lang, 'nav.papers').click();
  await page.getByText('Form 5 · O Level').click();
  await page.getByText('Physics', { exact: true }).click();
  await visible(topPage(page).getByRole('button', { name: tr(lang, 'subject.downloadAll') }));
}

/** The connection kind and the room the page's browser reports, settable from the test. */
async function phoneBrowser(page: Page): Promise<(facts: { type?: string; free?: number }) => Promise<void>> {
  await page.addInitScript(() => {
    const facts = { type: 'wifi', free: 2 ** 31 };
    Object.assign(window, { phoneFacts: facts });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ type: facts.type }) });
    navigator.storage.estimate = async () => ({ quota: facts.free, usage: 0 });
  });
  return (facts) => page.evaluate((f) => void Object.assign((window as unknown as { phoneFacts: object }).phoneFacts, f), facts);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const savedChips = (page: Page) => topPage(page).locator('.zem-chip__line[data-status="saved"]');

describe('bulk download on costly data', () => {
  const app = useApp({ locale: 'en-GB' });

  it('Wi-Fi only asks on mobile data; the download shows its bytes and stops on request', async () => {
    const { page, server, shot } = app();
    const phone = await phoneBrowser(page);
    await returningStudent(page);
    await page.goto(server.appUrl);
    await tab(page, lang, 'nav.profile').click();
    const wifiOnly = page.locator('ion-toggle', { hasText: tr(lang, 'profile.wifiOnly') });
    await visible(wifiOnly);
    await visible(page.getByText(tr(lang, 'profile.wifiOnlyOff')));
    await wifiOnly.click();
    await visible(page.getByText(tr(lang, 'profile.wifiOnlyOn')));
    await shot('Wi-Fi only on');

    // The phone moves to mobile data.
    await phone({ type: 'cellular' });
    await toPhysics(page);
    await topPage(page)
      .getByRole('button', { name: tr(lang, 'subject.downloadAll') })
      .click();
    const dialog = page.locator('ion-alert.zem-bulk-dialog');
    await visible(dialog.getByText(tr(lang, 'subject.mobileDataAsk')));
    await shot('asked on mobile data');
    await dialog.getByRole('button', { name: tr(lang, 'subject.downloadCancel') }).click();
    await gone(dialog);
    expect(await topPage(page).locator('.zem-dl-count').count()).toBe(0);
    expect(await savedChips(page).count()).toBe(0);

    // Yes this time, on a slow link: the figure moves over the bytes, then the stop ends it.
    await server.admin.fault({ path: '/files/docs/*', method: 'GET', delay_ms: 1500 });
    await startBulkDownload(page, lang, 'subject.useMobileData');
    const ring = topPage(page).locator('.zem-dl-count [role="progressbar"]');
    await visible(ring);
    await expect.poll(() => ring.getAttribute('aria-valuenow'), { timeout: 15000 }).not.toBe('0');
    await shot('bytes figure under way');
    await topPage(page)
      .getByRole('button', { name: tr(lang, 'subject.downloadStop') })
      .click();
    await visible(toast(page, tr(lang, 'subject.downloadStopped')));
    await gone(topPage(page).locator('.zem-dl-count'));
    await shot('stopped');
    const saved = await savedChips(page).count();
    // The stop left some of the five to fetch, and the button is back for them.
    expect(saved).toBeLessThan(5);
    await visible(topPage(page).getByRole('button', { name: tr(lang, 'subject.downloadAll') }));
    await server.admin.clearFaults();
  });

  it('goes on when the student leaves the subject, shows again when they come back, and their Stop ends it', async () => {
    const { page, server, shot } = app();
    await phoneBrowser(page);
    await returningStudent(page);
    // Every document request the page makes, and those cut before their answer came.
    const started: string[] = [];
    const cut: string[] = [];
    page.on('request', (request) => void (request.url().includes('/files/docs/') && started.push(request.url())));
    page.on('requestfailed', (request) => void (request.url().includes('/files/docs/') && cut.push(request.url())));
    await page.goto(server.appUrl);
    await toPhysics(page);

    // Each paper's options button sits on its chip's row, a full-size target.
    const chip = topPage(page).locator('.zem-chip-wrap').filter({ visible: true }).first();
    const [chipBox, menuBox] = await Promise.all([
      chip.locator('.zem-chip').boundingBox(),
      chip.getByRole('button', { name: tr(lang, 'practice.menu') }).boundingBox(),
    ]);
    expect([Math.round(menuBox!.width), Math.round(menuBox!.height)]).toEqual([48, 48]);
    const middle = menuBox!.y + menuBox!.height / 2;
    expect(middle).toBeGreaterThan(chipBox!.y);
    expect(middle).toBeLessThan(chipBox!.y + chipBox!.height);
    expect(menuBox!.x).toBeGreaterThanOrEqual(chipBox!.x + chipBox!.width);
    await shot('subject screen');

    // Answers that never come while the test runs: only a stop ends these downloads.
    await server.admin.fault({ path: '/files/docs/*', method: 'GET', delay_ms: 60_000 });
    await startBulkDownload(page, lang);
    await visible(topPage(page).locator('.zem-dl-count'));
    await expect.poll(() => started.length).toBe(3);

    await topPage(page).locator('.zem-back-button').click();
    await visible(topPage(page).getByText('Mathematics', { exact: true }));
    await topPage(page).getByText('Physics', { exact: true }).click();
    const count = topPage(page).locator('.zem-dl-count');
    await visible(count);
    expect(await count.textContent()).toBe('0/5');
    await shot('the download shown again');
    // Pressed again it is the same job: no second one starts.
    expect(
      await topPage(page)
        .getByRole('button', { name: tr(lang, 'subject.downloadAll') })
        .count(),
    ).toBe(0);

    await topPage(page)
      .getByRole('button', { name: tr(lang, 'subject.downloadStop') })
      .click();
    await visible(toast(page, tr(lang, 'subject.downloadStopped')));
    await gone(count);
    // The three under way were cut, and no other began.
    await expect.poll(() => cut.length).toBe(3);
    expect(started).toHaveLength(3);
    expect(await savedChips(page).count()).toBe(0);
    await visible(topPage(page).getByRole('button', { name: tr(lang, 'subject.downloadAll') }));
    expect(started).toHaveLength(3);
    await server.admin.clearFaults();
  });

  it('says when the phone lacks room, and downloads nothing', async () => {
    const { page, server, shot } = app();
    const phone = await phoneBrowser(page);
    await returningStudent(page);
    await page.goto(server.appUrl);
    await visible(tab(page, lang, 'nav.papers'));
    await phone({ free: 64 * 1024 });
    await toPhysics(page);
    await topPage(page)
      .getByRole('button', { name: tr(lang, 'subject.downloadAll') })
      .click();
    await visible(page.locator('ion-toast').filter({ hasText: 'Not enough room on your phone' }));
    await shot('no room');
    expect(await page.locator('ion-alert.zem-bulk-dialog').count()).toBe(0);
    expect(await savedChips(page).count()).toBe(0);
  });
});
