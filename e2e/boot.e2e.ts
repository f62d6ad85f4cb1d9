import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

describe('boot', () => {
  const app = useApp();

  it('opens on the navy brand screen', async () => {
    const { page, server, shot } = app();
    await page.goto(server.url);
    await expect.poll(() => page.getByText('ZEMURA Education', { exact: true }).isVisible()).toBe(true);
    expect(await page.title()).toBe('ZEMURA Education');
    const background = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="splash"]') ?? document.body;
      return getComputedStyle(el).backgroundColor;
    });
    expect(background).toBe('rgb(10, 35, 66)');
    await shot('splash');
  });
});
