import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { decodePng } from './png.ts';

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

describe('boot in French', () => {
  const app = useApp({ locale: 'fr-CM' });

  it('speaks French on a French phone', async () => {
    const { page, server, shot } = app();
    // The start gate stays on the splash while its ping is held.
    const release = await holdPing(page);
    await page.goto(server.appUrl);
    await expect.poll(() => page.getByText('ZEMURA Education', { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    const fr = JSON.parse(readFileSync(new URL('../src/assets/i18n/fr.json', import.meta.url), 'utf8')) as Record<string, string>;
    await expect.poll(() => page.getByText(fr['splash.tagline'], { exact: true }).isVisible()).toBe(true);
    await shot('splash-fr');
    release();
  });
});
