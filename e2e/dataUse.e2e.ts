// Data thrift as the student sees it: each size (and its cost in FCFA from a megabyte up) before the
// download it belongs to, the month's use on the profile set against the bytes the backend served to the
// phone, and "Wi-Fi only" on mobile data, which fetches no picture and no package without a tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatBytes } from '../src/i18n.ts';
import { appTraffic, type Exchange } from '../server/testing.ts';
import { startBulkDownload } from './bulkSteps.ts';
import { bundleOf } from './bundleSteps.ts';
import { useApp } from './harness.ts';
import { markEnteredPages, returningStudent } from './setUp.ts';
import { declineFocusDialog, gone, pressBack, readFile, tab, topPage, tr, visible } from './studentSteps.ts';

/**
 * Sets what the app says about data beside what the test server recorded. The first tests change
 * sizes on the server and look for them, with their cost, before a download; the others read
 * tally.exchanges, filled by the counter given to useApp, and compare it with the month on the
 * profile or expect no file requests at all. The list is shared within a describe, so a test
 * empties it after its own preparations and before the phone's first page. The faked connection
 * and the stored settings also have to be in place before that page loads.
 */
type Lang = 'en' | 'fr';
const MB = 1024 * 1024;
const DATA_USE = 'documents/zemura_cache/data_use.json';
const PACKAGE = '/files/updates/zemura-1.1.0.apk';

type Catalog = { documents: { id: string; subject_id: string; url: string | null; size: number; kind: string }[] };

/** What the app writes for a size, with its estimate when it has one. */
function priced(lang: Lang, bytes: number, francs: number | null): string {
  // The francs are passed in and not worked out here, so the expected text does not depend on the
  // app's own estimate. Null stands for a size too small to have a cost and gives the size alone.
  const size = formatBytes(bytes, lang);
  return francs === null ? size : tr(lang, 'data.sizeCost', { size, cost: tr(lang, 'data.cost', { n: francs }) });
}

/** The connection kind the page's browser reports, settable from the test. */
async function connection(page: Page, type: string): Promise<void> {
  // The script runs before the page's own scripts on each later navigation, so this must be called
  // before goto. The function is sent to the browser as text and cannot see the variables here,
  // which is why the type goes in as an argument. A getter on the prototype is used because
  // navigator.connection is read-only.
  await page.addInitScript((kind) => {
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ type: kind }) });
  }, type);
}

async function openSubject(page: Page, lang: Lang, name: { en: string; fr: string }): Promise<void> {
  await tab(page, lang, 'nav.papers').click();
  await page.getByText(lang === 'fr' ? 'Form 5 · Niveau O' : 'Form 5 · O Level').click();
  await page.getByText(name[lang], { exact: true }).click();
  // The download button shows that the subject page has arrived, so callers can read chips that do
  // not wait by themselves.
  await visible(topPage(page).getByRole('button', { name: tr(lang, 'subject.downloadAll') }));
}

const PHYSICS = { en: 'Physics', fr: 'Physique' };
const MATHS = { en: 'Mathematics', fr: 'Mathématiques' };
/**
 * Counts requests to the backend's data only: a path such as /files/docs/x.pdf is in, the app's
 * own page and scripts are not.
 */
const forApp = (e: Exchange) => /^\/(api|files)\//.test(e.path);

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`sizes before paying (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: a paper chip and the update dialog show the size, with its cost from a megabyte up`, async () => {
      const { page, server, shot } = app();
      const catalog = (await server.admin.catalog()) as Catalog;
      // The first two physics papers with a file: one is made 3 MB, the other keeps its sample
      // size, which must be under a megabyte because no cost is expected for it.
      const [big, small] = catalog.documents.filter((d) => d.subject_id === 'f5-phy' && d.url !== null && d.kind === 'paper');
      await server.admin.patchDocument(big.id, { size: 3 * MB });
      await server.admin.offerUpdate({ notes: '' });
      // 12 MB and 300 KB is about 12.29 MB, and the expected cost is 12, so the part of a megabyte
      // adds no franc here.
      await server.admin.setUpdate({ apk_size: 12 * MB + 300 * 1024 });
      // Starts past the onboarding, which is why this test has no skip button to press.
      await returningStudent(page);
      await markEnteredPages(page);
      await page.goto(server.appUrl);

      const dialog = page.locator('.zem-update-dialog');
      await visible(dialog.getByText(tr(lang, 'update.size', { size: priced(lang, 12 * MB + 300 * 1024, 12) })));
      await shot('update with its size');
      await dialog.getByRole('button', { name: tr(lang, 'update.later') }).click();
      await gone(dialog);

      await openSubject(page, lang, PHYSICS);
      const sizes = await topPage(page).locator('.zem-chip__size').allTextContents();
      // Each chip's full text is compared, so the 3 MB paper must show its cost of 3 and the small
      // one its size with nothing added.
      expect(sizes).toContain(priced(lang, 3 * MB, 3));
      expect(sizes).toContain(priced(lang, small.size, null));
      await shot('chips with their sizes');
    });
  });
}

describe('the month on the profile', () => {
  const tally = appTraffic();
  const app = useApp({ locale: 'en-GB', traffic: tally.counter });

  it("agrees with what the backend served over a session, a resumed download's first half counted once", async () => {
    const { page, server, shot } = app();
    const catalog = (await server.admin.catalog()) as Catalog;
    // What the subject's download takes: its papers and guides.
    const maths = catalog.documents.filter((d) => d.subject_id === 'f5-mat' && d.url !== null && d.kind !== 'solution');
    const cut = maths[0];
    // Rounded down, since the server can only stall after a whole number of bytes.
    const half = Math.floor(cut.size / 2);
    const mathsBytes = maths.reduce((n, d) => n + d.size, 0);
    // Used up by one request, so it must be the phone that makes it. The bundle made next is of
    // another subject and does not ask for this paper.
    await server.admin.fault({ path: new URL(cut.url!, server.url).pathname, stall_after: half, times: 1 });
    // A classmate's bundle, made on another phone before this one starts.
    const bundle = await bundleOf(server, 'u6-pmm');
    // bundleOf downloaded from this same server, and those bytes belong to the other phone.
    // Setting the length to zero empties the list in place, so the counter and the test keep
    // sharing it.
    tally.exchanges.length = 0;

    // First start, with the feed's pictures.
    await markEnteredPages(page);
    await page.goto(server.appUrl);
    await page.getByRole('button', { name: tr('en', 'onboarding.skip') }).click();
    await visible(tab(page, 'en', 'nav.downloads'));
    await declineFocusDialog(page, 'en');
    // Waits for at least one picture request, so that the month's figure covers the feed as well
    // as the documents.
    await expect.poll(() => tally.exchanges.filter((e) => e.path.startsWith('/files/posts/')).length).toBeGreaterThan(0);

    // A subject downloaded whole.
    await openSubject(page, 'en', PHYSICS);
    await startBulkDownload(page, 'en');
    await visible(page.locator('ion-toast').filter({ hasText: tr('en', 'subject.downloadDone', { done: 5 }) }), 20000);

    // Another whose first paper stalls half way: the student stops once the rest is in, and the second
    // try fetches only what is missing.
    await pressBack(page);
    // The list must be back before the second press, or that press could fall into the page
    // change.
    await visible(page.getByText(PHYSICS.en, { exact: true }));
    await pressBack(page);
    await openSubject(page, 'en', MATHS);
    await startBulkDownload(page, 'en');
    const progress = topPage(page).locator('[role="progressbar"][aria-label$="% downloaded"]');
    // A bar that is missing or has no value reads as 0, so the poll goes on and does not fail.
    const percent = async () => Number((await progress.getAttribute('aria-valuenow').catch(() => null)) ?? 0);
    // Between "all but the stalled paper" and "all but its second half".
    await expect.poll(percent, { timeout: 20_000 }).toBeGreaterThan((100 * (mathsBytes - cut.size + half / 2)) / mathsBytes);
    await topPage(page)
      .getByRole('button', { name: tr('en', 'subject.downloadStop') })
      .click();
    await visible(page.locator('ion-toast').filter({ hasText: tr('en', 'subject.downloadStopped') }), 20000);
    await startBulkDownload(page, 'en');
    // One document done: the others were saved before the stop, so only the cut paper was left.
    await visible(page.locator('ion-toast').filter({ hasText: tr('en', 'subject.downloadDone', { done: 1 }) }), 20000);
    const tries = tally.exchanges.filter((e) => e.path === new URL(cut.url!, server.url).pathname);
    expect(tries).toHaveLength(2);
    // The second answer may be the missing half plus 600 bytes. For a paper of 100,000 bytes the
    // limit is 50,600, which a download from the start would far exceed.
    expect(tries[1].sent).toBeLessThan(cut.size - half + 600);

    // A bundle received from a classmate, which costs nothing and says so.
    await pressBack(page);
    await visible(page.getByText(MATHS.en, { exact: true }));
    await pressBack(page);
    // Marks the place in the list, so that only requests made after the bundle was picked are
    // looked at.
    const before = tally.exchanges.length;
    await tab(page, 'en', 'nav.downloads').click();
    await page.locator('[data-testid="bundle-picker"]').setInputFiles(bundle.path);
    await visible(page.locator('ion-toast').filter({ hasText: tr('en', 'share.bundleFree') }), 20000);
    expect(tally.exchanges.slice(before).filter((e) => e.path.startsWith('/files/docs/'))).toEqual([]);

    // The profile, where the month's figure is; the counts reach their file a moment after the last byte.
    await tab(page, 'en', 'nav.profile').click();
    const line = topPage(page).locator('.zem-data-use__month');
    await visible(line);
    await line.scrollIntoViewIfNeeded();
    await shot('data used this month');
    // The gap is taken as a share of the bytes served: 960,000 counted against 1,000,000 served is
    // 0.04 and passes. Both sides are read anew at each try because requests may still be ending.
    // A file not yet written counts as 0 received, a gap of 1, and is tried again.
    await expect
      .poll(
        async () => {
          const stored = JSON.parse((await readFile(page, DATA_USE)) ?? '{"months":[]}') as { months: { received: Record<string, number> }[] };
          const received = Object.values(stored.months.at(-1)?.received ?? {}).reduce((a, b) => a + b, 0);
          const served = tally.exchanges.filter(forApp).reduce((n, e) => n + e.sent, 0);
          return Math.abs(received - served) / served;
        },
        { timeout: 10_000 },
      )
      .toBeLessThan(0.05);
    const served = tally.exchanges.filter(forApp).reduce((n, e) => n + e.sent, 0);
    const shown = (await line.textContent()) ?? '';
    // An empty size leaves the words before the figure, which works as long as the sentence ends
    // with the size.
    expect(shown.startsWith(tr('en', 'data.month', { size: '' }))).toBe(true);
    // Only the unit is compared, the part after the non-breaking space, such as MB. The amount was
    // checked above and may differ from the served bytes by a few percent.
    expect(shown).toContain(formatBytes(served, 'en').split('\u00a0')[1]);
  });
});

describe('Wi-Fi only on mobile data', () => {
  const tally = appTraffic();
  const app = useApp({ locale: 'en-GB', traffic: tally.counter });

  it('fetches no feed picture and no update package without a tap, and says what each costs', async () => {
    const { page, server, shot } = app();
    await server.admin.offerUpdate({ notes: '' });
    await connection(page, 'cellular');
    await returningStudent(page, { wifi_only: true });
    tally.exchanges.length = 0;
    await page.goto(server.appUrl);
    const dialog = page.locator('.zem-update-dialog');
    await visible(dialog);
    const size = (await server.admin.config()).apk_size as number;
    await visible(dialog.getByText(tr('en', 'update.size', { size: formatBytes(size, 'en') })));
    await dialog.getByRole('button', { name: tr('en', 'update.updateNow') }).click();
    const ask = dialog.getByText(tr('en', 'update.mobileDataAsk', { size: formatBytes(size, 'en') }));
    await visible(ask);
    await shot('the update asks on mobile data');
    await dialog.getByRole('button', { name: tr('en', 'update.mobileDataNo') }).click();
    await gone(ask);
    // "Update now" must only bring up the question, and "no" must end it: the package has not been
    // asked for at all.
    expect(tally.exchanges.filter((e) => e.path === PACKAGE)).toHaveLength(0);
    await dialog.getByRole('button', { name: tr('en', 'update.later') }).click();
    await gone(dialog);

    const held = page.locator('.zem-held-picture');
    await visible(held.first());
    await shot('pictures held back');
    const posts = (await (await fetch(`${server.url}/api/posts`)).json()) as { image_url: string | null; image_size?: number }[];
    const pictured = posts.filter((p) => p.image_url !== null);
    // One placeholder for each post with a picture. The wait for the first one comes before, since
    // count() does not wait.
    expect(await held.count()).toBe(pictured.length);
    // The /files/ prefix covers the feed's pictures and the update package together.
    expect(tally.exchanges.filter((e) => e.path.startsWith('/files/'))).toHaveLength(0);
    // Pairs the first placeholder with the first pictured post, so the feed must keep the order of
    // the API's answer, and that post must carry its picture's size.
    await visible(held.first().getByText(tr('en', 'home.pictureTap', { size: formatBytes(pictured[0].image_size!, 'en') })));

    await held.first().click();
    await visible(page.locator('.zem-post-image__img--shown').first());
    // One tap, one file: the other pictures stay held back, which the next line confirms by a
    // count one lower.
    expect(tally.exchanges.filter((e) => e.path.startsWith('/files/'))).toHaveLength(1);
    expect(await held.count()).toBe(pictured.length - 1);
    await shot('one picture fetched on a tap');
  });

  it("is offered on the onboarding's last page, and the feed then waits for a tap", async () => {
    const { page, server, shot } = app();
    await connection(page, 'cellular');
    tally.exchanges.length = 0;
    await page.goto(server.appUrl);
    // The locator is looked up again at each click, so it serves both pages. Waiting for each
    // heading keeps the second click from landing on the page being left.
    const next = page.getByRole('button', { name: tr('en', 'onboarding.next') });
    await next.click();
    await visible(page.getByRole('heading', { name: tr('en', 'onboarding.dailyTitle') }));
    await next.click();
    await visible(page.getByRole('heading', { name: tr('en', 'onboarding.readyTitle') }));
    const toggle = page.locator('.zem-onb-save-data ion-toggle');
    await visible(toggle.getByText(tr('en', 'onboarding.saveData')));
    await toggle.click();
    // The choice must be stored as soon as the switch is tapped, before the start button is
    // pressed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zemura.wifi_only'))).toBe('true');
    await shot('save mobile data chosen');
    await page.getByRole('button', { name: tr('en', 'onboarding.start') }).click();
    await declineFocusDialog(page, 'en');
    await visible(page.locator('.zem-held-picture').first());
    // Checked once a placeholder shows, when the feed is on screen and would have begun to load
    // its pictures.
    expect(tally.exchanges.filter((e) => e.path.startsWith('/files/'))).toHaveLength(0);
  });
});
