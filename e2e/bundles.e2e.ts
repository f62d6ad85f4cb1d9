// Papers without data: one student downloads a subject and sends it as a bundle; a classmate on another
// phone (a fresh browser profile) receives it through the downloads tab's picker and reads it offline, and
// the backend never serves those files a second time.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBulkDownload } from './bulkSteps.ts';
import { bundleOf } from './bundleSteps.ts';
import { ON_ANDROID_BUILD } from './capacitorPieces.ts';
import { PHONE, useApp, type AppSession } from './harness.ts';
import { markEnteredPages } from './setUp.ts';
import { declineFocusDialog, pressBack, tab, topPage, tr, visible } from './studentSteps.ts';

/**
 * Proves that a bundle file alone can fill a second phone with a subject. Each test puts rules on
 * the server that answer 503 for the subject's documents before the receiving phone starts, hands
 * the file to the picker in the downloads tab, and ends by reading how often the rules were hit.
 * The first test has its bundle made in Node by bundleOf; the second sends it from one browser
 * profile and receives it in another. The steps start on start(), which gets past the onboarding
 * to the tab bar that openPhysics needs.
 */
const lang = 'en';
const savedChips = (page: Page) => topPage(page).locator('.zem-chip__line[data-status="saved"]');

async function start(page: Page, url: string): Promise<void> {
  await markEnteredPages(page);
  await page.goto(url);
  await page.getByRole('button', { name: tr(lang, 'onboarding.skip') }).click();
  await visible(tab(page, lang, 'nav.downloads'));
  await declineFocusDialog(page, lang);
}

/**
 * Goes two levels deep, class then subject, so coming back to the tab bar takes two pressBack
 * calls. The exact match keeps longer texts that contain the word from being picked.
 */
async function openPhysics(page: Page): Promise<void> {
  await tab(page, lang, 'nav.papers').click();
  await page.getByText('Form 5 · O Level').click();
  await page.getByText('Physics', { exact: true }).click();
}

/** Rules that refuse, and count, every request for one of a subject's documents. */
async function guardDocuments(server: AppSession['server'], subjectId: string): Promise<() => Promise<number[]>> {
  const catalog = (await server.admin.catalog()) as { documents: { subject_id: string; url: string }[] };
  // Only the path of the address goes into a rule, and resolving it against server.url accepts
  // relative and absolute addresses alike. The million uses keep a rule from running out during a
  // test.
  const rules = await Promise.all(
    catalog.documents
      .filter((d) => d.subject_id === subjectId && d.url)
      .map((d) => server.admin.fault({ path: new URL(d.url, server.url).pathname, status: 503, times: 1_000_000 })),
  );
  // With no matching documents there would be no rules, and the check for zero hits would pass
  // without testing anything.
  expect(rules.length).toBeGreaterThanOrEqual(5);
  const ids = new Set(rules.map((r) => r.id));
  return async () => (await server.admin.faults()).filter((r) => ids.has(r.id)).map((r) => r.hits);
}

describe('bundles', () => {
  const app = useApp({ locale: 'en-GB' });

  it('a classmate bundle received through the picker saves the subject with no file fetched', async () => {
    const { page, server, shot } = app();
    const { path, count } = await bundleOf(server, 'f5-phy');
    // More than the five that the bulk download saves in the next test, because bundleOf takes
    // each document of the subject that has a url, whatever its kind.
    expect(count).toBeGreaterThan(5);
    // Must follow bundleOf, which downloads these same files from this server and would be
    // refused, and must precede the phone's start.
    const hits = await guardDocuments(server, 'f5-phy');
    await start(page, server.appUrl);
    await tab(page, lang, 'nav.downloads').click();
    await page.locator('[data-testid="bundle-picker"]').setInputFiles(path);
    await visible(page.locator('ion-toast').filter({ hasText: tr(lang, 'share.bundleAdded', { count }) }), 20000);
    await expect.poll(() => page.locator('ion-card.zem-saved-tile').count()).toBe(count);
    await shot('received from a classmate');
    await openPhysics(page);
    await visible(savedChips(page).first());
    // Saved chips are compared with all chips on the page, so one unsaved document fails. The wait
    // on the line above is needed because count() does not wait.
    expect(await savedChips(page).count()).toBe(await topPage(page).locator('.zem-chip__line').count());
    // Keeps only the counts above zero, so a failure prints just the hits that should not be
    // there.
    expect((await hits()).filter((n) => n > 0)).toEqual([]);
  });

  it.runIf(!ON_ANDROID_BUILD)('a subject sent from one phone is received on another through the picker, with no file fetched again', async () => {
    const { page, context, server, shot } = app();
    await start(page, server.appUrl);
    await openPhysics(page);
    await startBulkDownload(page, lang);
    await visible(page.locator('ion-toast').filter({ hasText: tr(lang, 'subject.downloadDone', { done: 5 }) }), 20000);
    await expect.poll(() => savedChips(page).count()).toBeGreaterThan(0);
    // Kept as the yardstick: the classmate's physics page must later show the same number of saved
    // chips.
    const saved = await savedChips(page).count();

    await topPage(page)
      .getByRole('button', { name: tr(lang, 'share.bundleSendSubject') })
      .click();
    const confirm = page.locator('ion-alert.zem-bundle-confirm');
    // The \s also matches a non-breaking space between the number and its unit.
    await visible(confirm.getByText(/5 documents, \d+\sKB/));
    await shot('the size before sending');
    // Left without await on purpose: the listener must be in place before the click, or the event
    // could pass unseen.
    const download = page.waitForEvent('download');
    await confirm.getByRole('button', { name: tr(lang, 'share.bundleConfirmSend') }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ZEMURA-physics-\d{4}-\d{2}-\d{2}\.zemura$/);
    const path = join(mkdtempSync(join(tmpdir(), 'zemura-bundle-')), file.suggestedFilename());
    await file.saveAs(path);

    // From here on any request for one of the subject's documents reaches a rule that counts it and refuses it.
    const catalog = (await server.admin.catalog()) as { documents: { subject_id: string; url: string }[] };
    const rules = await Promise.all(
      catalog.documents
        .filter((d) => d.subject_id === 'f5-phy' && d.url)
        .map((d) => server.admin.fault({ path: new URL(d.url, server.url).pathname, status: 503, times: 1_000_000 })),
    );

    expect(rules.length).toBeGreaterThanOrEqual(5);
    // A new context has its own storage, so nothing the sender saved is visible to it. Blocking
    // service workers keeps one from answering requests out of a cache.
    const friendContext = await context.browser()!.newContext({ ...PHONE, locale: 'en-GB', serviceWorkers: 'block' });
    try {
      const friend = await friendContext.newPage();
      await start(friend, server.appUrl);
      await tab(friend, lang, 'nav.downloads').click();
      // Shows that the list starts empty, so the five tiles counted below come from the file.
      await visible(friend.getByText(tr(lang, 'downloads.emptyTitle')));
      await friend.locator('[data-testid="bundle-picker"]').setInputFiles(path);
      await visible(friend.locator('ion-toast').filter({ hasText: tr(lang, 'share.bundleAdded', { count: 5 }) }), 20000);
      await expect.poll(() => friend.locator('ion-card.zem-saved-tile').count()).toBe(5);
      const step = await shot('the sender after sending');
      // The classmate's picture goes beside the sender's by swapping the name inside the returned
      // path. If the step name above changes, the swap must change with it, or this screenshot
      // overwrites the sender's.
      await friend.screenshot({ path: step.replace(/the-sender-after-sending/, 'the-classmate-received') });
      await openPhysics(friend);
      await expect.poll(() => savedChips(friend).count()).toBe(saved);

      // Received again: nothing added, all already saved.
      await pressBack(friend);
      await pressBack(friend);
      await tab(friend, lang, 'nav.downloads').click();
      await friend.locator('[data-testid="bundle-picker"]').setInputFiles(path);
      await visible(friend.locator('ion-toast').filter({ hasText: tr(lang, 'share.bundleAlready', { count: 5 }) }), 20000);
    } finally {
      await friendContext.close();
    }
    const ids = new Set(rules.map((r) => r.id));
    // Compared with a list of zeros as long as the rules: six rules need six zeros, so a rule that
    // has vanished fails as well as one that was hit.
    expect((await server.admin.faults()).filter((r) => ids.has(r.id)).map((r) => r.hits)).toEqual(rules.map(() => 0));
  });
});
