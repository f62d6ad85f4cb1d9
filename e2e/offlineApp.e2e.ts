// The web build as an installable, offline app: the browser's own installability report, a start with no
// network at all after one online visit, and a new version deployed while the app is open. Each test
// that stops or changes its server has its own, over its own copy of the build.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { distDir } from './appServer.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { ON_ANDROID_BUILD } from './capacitorPieces.ts';
import { PHONE, useApp } from './harness.ts';
import { decodePng } from './png.ts';
import { forgiveNetworkErrors, gone, leaveAndResume, tab, topPage, tr, visible } from './studentSteps.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { chip, openSubject, pillReads, returningStudent, scrollToPage, viewer } from '../test/fixtures/viewer/steps.ts';

const PAPER = 'f5_mat_2024_gce_p1';
const P1 = 'Paper 1 · Multiple choice';

/** Until the worker has precached the app, taken over and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

// The Android build has no worker: the package is the installed app.
describe.skipIf(ON_ANDROID_BUILD)('the web build as an installed app', () => {
  const app = useApp({ serviceWorkers: 'allow' });
  const servers: TestServer[] = [];
  const folders: string[] = [];

  /** A backend of its own serving a copy of the build, which the test may change or stop. */
  async function ownServer(): Promise<{ server: TestServer; url: string; dir: string }> {
    const dir = mkdtempSync(join(tmpdir(), 'zemura-app-'));
    folders.push(dir);
    cpSync(distDir, dir, { recursive: true });
    const server = await startTestServer({ port: 0, appDir: dir });
    servers.push(server);
    return { server, url: `${server.url}/`, dir };
  }

  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close().catch(() => undefined);
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('the manifest, its icons and the worker pass the browser installability report; the offer waits in About', async () => {
    const { server } = app();
    // A private window is never installable, so this one has a profile folder of its own.
    const profile = mkdtempSync(join(tmpdir(), 'zemura-profile-'));
    folders.push(profile);
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true, ...PHONE });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
      page.on('pageerror', (error) => errors.push(error.message));
      let offered = false;
      await page.exposeFunction('zemuraInstallOffered', () => void (offered = true));
      await page.addInitScript(() =>
        window.addEventListener('beforeinstallprompt', () => (window as unknown as { zemuraInstallOffered(): void }).zemuraInstallOffered()),
      );
      await returningStudent(page);
      await page.goto(server.appUrl);
      await visible(tab(page, 'en', 'nav.home'));
      await workerInControl(page);

      const cdp = await context.newCDPSession(page);
      const report = await cdp.send('Page.getInstallabilityErrors');
      expect(report.installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}') as { icons: { src: string; sizes: string; purpose: string }[] } & Record<string, unknown>;
      expect(data).toMatchObject({ name: 'ZEMURA Education', short_name: 'ZEMURA', display: 'standalone', orientation: 'portrait', theme_color: '#0A2342' });
      // Each icon is a picture of the size it claims, in both purposes at the two sizes browsers ask for.
      expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
      for (const icon of data.icons) {
        const response = await fetch(new URL(icon.src, server.appUrl));
        expect(response.headers.get('content-type')).toBe('image/png');
        const png = decodePng(Buffer.from(await response.arrayBuffer()));
        expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      }

      // The browser's offer never shows by itself at start; the app keeps it for the About screen.
      await expect.poll(() => offered, { timeout: 15_000 }).toBe(true);
      expect(await page.locator('.zem-install-tile').count()).toBe(0);
      await tab(page, 'en', 'nav.profile').click();
      await page.getByRole('button', { name: tr('en', 'profile.aboutTooltip'), exact: true }).click();
      const install = topPage(page).locator('.zem-install-tile', { hasText: tr('en', 'about.install') });
      await visible(install);
      if (process.env.E2E_OFFER_SHOT) await page.screenshot({ path: process.env.E2E_OFFER_SHOT });
      // Answered once, the offer is not made again.
      await install.locator('ion-item').click();
      await gone(install);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('zemura.install_answered'))).toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('after one online visit, with the network off and the server stopped, the app starts, opens a saved paper at its page and searches', async () => {
    const { page, context, errors, shot } = app();
    const { server, url } = await ownServer();
    await returningStudent(page);
    await openSubject(page, url);
    await chip(page, P1).click();
    await pillReads(page, '1 / 3');
    await scrollToPage(page, 2);
    await pillReads(page, '2 / 3');
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `zemura.page_${PAPER}`)).toBe('2');
    await workerInControl(page);
    await viewer(page).back.click();

    // The downloads tab tells what the browser allows next to what the library holds.
    await page.goto(url);
    await tab(page, 'en', 'nav.downloads').click();
    await visible(page.locator('.zem-storage-note__allowed'));
    await shot('storage as the browser reports it');

    await context.setOffline(true);
    await server.close();
    await page.reload();
    await tab(page, 'en', 'nav.downloads').click();
    const tile = page.locator('ion-card.zem-saved-tile', { hasText: P1 });
    await visible(tile);
    await shot('offline start: the library');
    await tile.locator('ion-item').click();
    await pillReads(page, '2 / 3');
    await shot('offline: the saved paper at its page');
    await viewer(page).back.click();

    await tab(page, 'en', 'nav.papers').click();
    await page.getByRole('button', { name: tr('en', 'papers.search') }).click();
    const input = page.locator('ion-searchbar input');
    await visible(input);
    await input.pressSequentially('2024 paper 1', { delay: 20 });
    await visible(topPage(page).locator('.zem-search__row', { hasText: 'Paper 1' }).first());
    await shot('offline: search');
    forgiveNetworkErrors(errors);
  });

  /** The app open on its own server, a next build deployed, and the student back from another app: the offer shows. */
  async function newVersionOffered(page: Page, lang: 'en' | 'fr') {
    const { url, dir } = await ownServer();
    await returningStudent(page);
    await page.goto(url);
    await visible(tab(page, lang, 'nav.home'));
    await workerInControl(page);

    // The next build: another page, and a worker that lists it under a new revision.
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    writeFileSync(join(dir, 'index.html'), html.replace('<head>', '<head><meta name="zemura-build" content="next">'));
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    const next = worker.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next-build"}');
    expect(next).not.toBe(worker);
    writeFileSync(join(dir, 'sw.js'), next);

    // Back from another app, the app looks for a new version and offers it.
    await leaveAndResume(page);
    const snack = page.locator('ion-toast', { hasText: tr(lang, 'update.webReady') });
    await visible(snack, 30_000);
    // Its text on lines of its own above the buttons, never squeezed beside them.
    const [text, buttons] = await Promise.all([snack.locator('.toast-content').boundingBox(), snack.locator('.toast-button-group').boundingBox()]);
    expect(text!.y + text!.height).toBeLessThanOrEqual(buttons!.y + 0.5);
    return snack;
  }

  it('a new version deployed while the app is open is offered, never applied by itself, and taken on the reload', async () => {
    const { page, shot } = app();
    const snack = await newVersionOffered(page, 'en');
    await shot('a new version offered');
    expect(await page.locator('meta[name="zemura-build"]').count()).toBe(0);

    await snack.getByRole('button', { name: tr('en', 'update.webReload') }).click();
    await expect.poll(() => page.locator('meta[name="zemura-build"]').count(), { timeout: 15_000 }).toBe(1);
    await visible(tab(page, 'en', 'nav.home'));
    await gone(snack);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await shot('the new version running');
  });

  it('in French, the offer of a new version has its text above its buttons', async () => {
    const { page, shot } = app();
    // A phone set to French, as the app reads it.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => 'fr-CM' }));
    await newVersionOffered(page, 'fr');
    await shot('a new version offered in French');
  });
});
