// Self-update against the sample backend's "app-config": the optional dialog with "later" and a tap
// outside, the forced page that the back key cannot leave, and the package download with its progress,
// its failure and the hand-over to the installer (in the browser: the download address opened).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, useApp, type AppSession } from './harness.ts';
import { gone, leaveAndResume, pressBack, readFile, tab, tr, visible } from './studentSteps.ts';
import { returningStudent } from './setUp.ts';

type Lang = 'en' | 'fr';
const PACKAGE = '/files/updates/zemura-1.1.0.apk';

/** Opens the app with a clock the test can move on (the update check waits two minutes between checks). */
async function openApp(session: AppSession): Promise<void> {
  await session.page.clock.install();
  await session.page.goto(session.server.appUrl);
  // The start's settings fetch ends with its cache written; until then a resume shares that fetch instead
  // of making its own, so the minutes the tests count start from there.
  await expect.poll(() => readFile(session.page, 'documents/zemura_cache/remote_config.json')).not.toBeNull();
}

/** Moves the phone's clock on, as when the student comes back some minutes later. */
async function minutesLater(page: Page, minutes: number): Promise<void> {
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + minutes * 60_000);
}

/**
 * The student comes back to the app; resolves once the settings it fetches on the way back (older than a
 * minute here) have been answered and the screen has come to rest, when an update check would have shown
 * its dialog.
 */
async function comeBack(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/app-config');
  await leaveAndResume(page);
  await answered;
  await animationsDone(page);
}

/** Slows the connection so that a download takes a few seconds. */
async function slowNetwork(session: AppSession, bytesPerSecond: number): Promise<void> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
}

/** Pages opened from now on (the app hands addresses to the browser in a new window); its own fetches do not count. */
function browserOpens(session: AppSession): string[] {
  const urls: string[] = [];
  session.context.on('request', (request) => {
    if (request.isNavigationRequest()) urls.push(request.url());
  });
  return urls;
}

function views(page: Page, lang: Lang) {
  const dialog = page.locator('.zem-update-dialog');
  const forced = page.locator('.zem-forced-update');
  return {
    dialog,
    dialogTitle: dialog.getByRole('heading', { name: tr(lang, 'update.available', { version: '1.1.0' }) }),
    forced,
    later: page.getByRole('button', { name: tr(lang, 'update.later') }),
    updateNow: page.getByRole('button', { name: tr(lang, 'update.updateNow') }),
    install: page.getByRole('button', { name: tr(lang, 'update.install') }),
    failed: page.getByText(tr(lang, 'update.downloadFailed')),
    downloaded: page.getByText(tr(lang, 'update.downloaded')),
    progress: page.getByText(/(Downloading|Téléchargement)… \d+ ?%/),
  };
}

/** The cut transfer is the point of the test: its network error is expected. */
function forgiveCutTransfer(errors: string[]): void {
  const kept = errors.filter((e) => !e.startsWith(`console: Failed to load resource: net::ERR_CONTENT_LENGTH_MISMATCH`));
  errors.splice(0, errors.length, ...kept);
}

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`update screens (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: an optional update put off with "later" is not offered again in this run`, async () => {
      const session = app();
      const { page, server, shot } = session;
      await server.admin.offerUpdate({ notes: 'Faster search.\nA new Downloads tab.' });
      await returningStudent(page);
      await openApp(session);
      const v = views(page, lang);
      await visible(v.dialogTitle);
      await visible(v.dialog.getByText(tr(lang, 'update.whatsNew')));
      await visible(v.dialog.getByText('Faster search.', { exact: false }));
      await shot('optional update');

      await v.later.click();
      await gone(v.dialog);
      await minutesLater(page, 3);
      await comeBack(page);
      expect(await v.dialog.count()).toBe(0);
      await visible(tab(page, lang, 'nav.home'));
    });

    it(`${lang}: a required update blocks the app and the back key does nothing`, async () => {
      const session = app();
      const { page, server, shot } = session;
      await server.admin.offerUpdate({ forced: true, notes: '' });
      await returningStudent(page);
      await openApp(session);
      const v = views(page, lang);
      await visible(v.forced.getByRole('heading', { name: tr(lang, 'update.required') }));
      await visible(v.forced.getByText(tr(lang, 'update.requiredBody', { current: '1.0.0', latest: '1.1.0' })));
      expect(await v.forced.getByText(tr(lang, 'update.whatsNew')).count()).toBe(0);
      expect(await v.later.count()).toBe(0);
      await shot('forced update');

      await pressBack(page);
      await animationsDone(page);
      await visible(v.forced);
      expect(page.url()).toBe(server.appUrl);
      await pressBack(page);
      await animationsDone(page);
      await visible(v.updateNow);
      // The page lies over everything, the bottom bar included.
      const bar = (await tab(page, lang, 'nav.home').boundingBox())!;
      expect(
        await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.zem-forced-update') !== null, {
          x: bar.x + bar.width / 2,
          y: bar.y + bar.height / 2,
        }),
      ).toBe(true);
    });
  });
}

describe('update', () => {
  const app = useApp({ locale: 'en-GB' });

  it('a dialog closed by a tap outside or the back key comes back at a check two minutes later', async () => {
    const session = app();
    const { page, server } = session;
    await server.admin.offerUpdate({});
    await returningStudent(page);
    await openApp(session);
    const v = views(page, 'en');
    await visible(v.dialogTitle);
    await page.mouse.click(10, 10);
    await gone(v.dialog);

    // Within two minutes: no new check.
    await minutesLater(page, 1);
    await comeBack(page);
    expect(await v.dialog.count()).toBe(0);

    await minutesLater(page, 2);
    await leaveAndResume(page);
    await visible(v.dialogTitle);

    // The back key closes the dialog and stays in the app.
    await pressBack(page);
    await gone(v.dialog);
    expect(page.url()).toBe(server.appUrl);
    await visible(tab(page, 'en', 'nav.home'));
    await minutesLater(page, 3);
    await leaveAndResume(page);
    await visible(v.dialogTitle);
  });

  it('over a page, the back key closes the dialog first and the page only on the next press', async () => {
    const session = app();
    const { page, server } = session;
    await server.admin.offerUpdate({});
    await returningStudent(page);
    await openApp(session);
    const v = views(page, 'en');
    await visible(v.dialogTitle);
    await page.mouse.click(10, 10);
    await gone(v.dialog);
    await tab(page, 'en', 'nav.profile').click();
    await page.getByRole('button', { name: tr('en', 'profile.aboutTooltip'), exact: true }).click();
    const about = page.locator('.zem-about');
    await visible(about.getByText(tr('en', 'about.title')));

    await minutesLater(page, 3);
    await leaveAndResume(page);
    await visible(v.dialogTitle);
    await pressBack(page);
    await gone(v.dialog);
    await animationsDone(page);
    await visible(about.getByText(tr('en', 'about.title')));
    await pressBack(page);
    await gone(about);
    await visible(tab(page, 'en', 'nav.profile'));
    expect(page.url()).toBe(server.appUrl);
  });

  it('downloads the package with its progress, fails on a cut transfer, and on success hands it on', async () => {
    const session = app();
    const { page, server, shot } = session;
    await server.admin.offerUpdate({ notes: 'Faster search.' });
    await returningStudent(page);
    await openApp(session);
    const v = views(page, 'en');
    await visible(v.dialogTitle);

    // A transfer that breaks off: the failure, and the main button offers the download again.
    await server.admin.fault({ path: PACKAGE, cut_after: 40_000, times: 1 });
    await v.updateNow.click();
    await visible(v.failed);
    await visible(v.updateNow);
    await shot('download failed');

    await slowNetwork(session, 100 * 1024);
    await v.updateNow.click();
    await visible(v.progress);
    await expect.poll(() => v.updateNow.isDisabled()).toBe(true);
    expect(await v.later.count()).toBe(0);
    await expect.poll(async () => Number(/(\d+) ?%/.exec((await v.progress.textContent()) ?? '')?.[1] ?? 0)).toBeGreaterThan(10);
    // The web build has no package installer: the download address is opened in the browser instead.
    const opened = browserOpens(session);
    await shot('downloading');
    await visible(v.downloaded, 20000);
    await expect.poll(() => opened, { timeout: 10000 }).toContain(server.url + PACKAGE);
    await visible(v.install);
    await shot('downloaded');
    forgiveCutTransfer(session.errors);
  });

  it('a required update downloads and installs from its page', async () => {
    const session = app();
    const { page, server } = session;
    await server.admin.offerUpdate({ forced: true });
    await returningStudent(page);
    await openApp(session);
    const v = views(page, 'en');
    await visible(v.updateNow);
    const opened = browserOpens(session);
    await v.updateNow.click();
    await expect.poll(() => opened, { timeout: 10000 }).toContain(server.url + PACKAGE);
    await visible(v.install);
    await visible(v.forced);
  });
});
