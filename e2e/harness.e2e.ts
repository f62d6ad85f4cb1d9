// The harness's wait for animations, which the screenshots of every browser test rely on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsDone, useApp } from './harness.ts';

/** A page with an endless spinner and a box whose fade-in hands over to a slide when it ends. */
async function animatedPage(page: Page): Promise<void> {
  await page.setContent(`<!doctype html><div id="spinner">.</div><div id="box">box</div>`);
  await page.evaluate(() => {
    document.getElementById('spinner')!.animate([{ transform: 'rotate(0)' }, { transform: 'rotate(360deg)' }], { duration: 800, iterations: Infinity });
    const box = document.getElementById('box')!;
    const fade = box.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 300, fill: 'forwards' });
    fade.onfinish = () =>
      void box.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(40px)' }], { duration: 300, fill: 'forwards', id: 'slide' });
  });
}

/** What the page's animations are doing: the box's two steps by name and the spinner's state. */
function states(page: Page) {
  return page.evaluate(() => document.getAnimations().map((a) => `${a.id || ((a.effect as KeyframeEffect).target as Element).id}:${a.playState}`));
}

describe('animations done', () => {
  const app = useApp();

  it.each([
    ['with the page clock running', async () => {}],
    [
      'while a test holds the page clock',
      async (page: Page) => {
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 60_000);
      },
    ],
  ])('waits for an animation and the one it hands over to, not for an endless one, %s', async (_name, clock) => {
    const { page } = app();
    await clock(page);
    await animatedPage(page);
    await animationsDone(page);
    expect(await states(page)).toEqual(['spinner:running', 'box:finished', 'slide:finished']);
  });
});
