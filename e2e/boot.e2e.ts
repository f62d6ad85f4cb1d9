import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { decodePng } from './png.ts';
import { ON_ANDROID_BUILD } from './capacitorPieces.ts';
import { returningStudent } from './setUp.ts';
import { tab, tr, visible } from './studentSteps.ts';

/** Holds the start gate's ping, and with it the splash, until the returned release is called. */
async function holdPing(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/ping', async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe('boot', () => {
  const app = useApp();

  it('opens on the navy brand screen', async () => {
    const { page, server, shot } = app();
    // The start gate stays on the splash while its ping is held.
    const release = await holdPing(page);
    await page.goto(server.appUrl);
    await expect.poll(() => page.getByText('ZEMURA Education', { exact: true }).isVisible()).toBe(true);
    expect(await page.title()).toBe('ZEMURA Education');
    // The app's own splash, with its texts.
    await visible(page.getByText(tr('en', 'splash.tagline'), { exact: true }));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const image = decodePng(readFileSync(await shot('splash')));
    release();
    // Corners and edges of the phone screen are brand navy.
    for (const [x, y] of [
      [4, 4],
      [image.width - 5, 4],
      [4, image.height - 5],
      [image.width / 2, image.height - 5],
    ]) {
      expect(image.pixel(x, y)).toEqual([10, 35, 66]);
    }
    // The after-start tasks ran behind the first screen: "app_open" was queued and flushed to the backend.
    await expect.poll(async () => (await server.admin.events({ type: 'app_open' })).length, { timeout: 10000 }).toBe(1);
  });
});

describe('boot, what loads', () => {
  const app = useApp();

  it('draws the brand before any script has run, then the app splash alone', async () => {
    const { page, server, shot } = app();
    const release = await holdPing(page);
    // No script at all: the page itself carries the brand.
    await page.route('**/*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.goto(server.appUrl);
    await visible(page.locator('h1', { hasText: 'ZEMURA Education' }));
    await shot('splash before any script');
    // With its code the app's splash takes over, and the page's own brand is gone.
    await page.unroute('**/*.js');
    await page.goto(server.appUrl);
    await visible(page.getByText(tr('en', 'splash.tagline'), { exact: true }));
    await expect.poll(() => page.locator('h1', { hasText: 'ZEMURA Education' }).count()).toBe(1);
    expect(await page.locator('#root h1').textContent()).toBe('ZEMURA Education');
    release();
  });

  it('asks for all of the start at once: the page preloads the code its entry runs in steps', async () => {
    const { server } = app();
    const html = await (await fetch(server.appUrl)).text();
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/static\/([^"]+)"/g)].map((m) => m[1]);
    for (const step of ['client-', 'i18n-', 'ZemuraApp-']) expect(preloaded.some((file) => file.startsWith(step))).toBe(true);
    // The Android implementation only where it runs; never a screen that comes after the splash.
    expect(preloaded.some((file) => file.startsWith('CapacitorPlatform'))).toBe(ON_ANDROID_BUILD);
    expect(preloaded.filter((file) => /^(HomeScreen|OnboardingScreen|ViewerScreen)/.test(file))).toEqual([]);
  });

  it("a returning student's start loads no onboarding, and the viewer's code and worker once the shell shows", async () => {
    const { page, server } = app();
    await returningStudent(page);
    const scripts: string[] = [];
    page.context().on('request', (request) => {
      if (request.url().endsWith('.js')) scripts.push(request.url().slice(request.url().lastIndexOf('/') + 1));
    });
    await page.goto(server.appUrl);
    await visible(tab(page, 'en', 'nav.papers'));
    await expect.poll(() => scripts.some((s) => s.startsWith('pdfWorker')), { timeout: 15000 }).toBe(true);
    expect(scripts.some((s) => s.startsWith('ViewerScreen'))).toBe(true);
    expect(scripts.filter((s) => s.startsWith('Onboarding'))).toEqual([]);
  });
});

describe('boot in French', () => {
  const app = useApp({ locale: 'fr-CM' });

  it('speaks French on a French phone', async () => {
    const { page, server, shot } = app();
    // The start gate stays on the splash while its ping is held.
    const release = await holdPing(page);
    await page.goto(server.appUrl);
    await expect.poll(() => page.getByText('ZEMURA Education', { exact: true }).isVisible()).toBe(true);
    const fr = JSON.parse(readFileSync(new URL('../src/assets/i18n/fr.json', import.meta.url), 'utf8')) as Record<string, string>;
    await expect.poll(() => page.getByText(fr['splash.tagline'], { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await shot('splash-fr');
    release();
  });
});
