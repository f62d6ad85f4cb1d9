// A steady scroll of an element from its top to its end over a fixed time, one step per frame, as a
// finger's fling would move it; the frames the page managed to draw meanwhile are counted.
import type { Page } from 'playwright-core';

export interface Scrolled {
  /** Page clock at the first and last frame. */
  start: number;
  end: number;
  fps: number;
  /** The longest gap between two frames. */
  worstFrame: number;
}

/**
 * Scrolls the element `selector` names (the last visible one) for `durationMs`: to its end, or, with
 * `pxPerS`, at that fixed speed as a fast fling would, stopping at the end by itself.
 */
export function steadyScroll(page: Page, selector: string, durationMs: number, pxPerS?: number): Promise<Scrolled & { distance: number }> {
  return page.evaluate(
    async ([selector, durationMs, pxPerS]) => {
      const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.getClientRects().length > 0);
      const found = all[all.length - 1];
      if (!found) throw new Error(`nothing to scroll at ${selector}`);
      // The toolkit's content scrolls an element inside its shadow root.
      const el = found.tagName === 'ION-CONTENT' ? await (found as HTMLIonContentElement).getScrollElement() : found;
      return new Promise<Scrolled & { distance: number }>((resolve) => {
        el.scrollTop = 0;
        let start = 0;
        let last = 0;
        let frames = 0;
        let worst = 0;
        const step = (now: number) => {
          if (!start) start = now;
          else worst = Math.max(worst, now - last);
          last = now;
          frames++;
          const t = Math.min(1, (now - start) / durationMs);
          // At a fixed speed the position is only written, never read back (reading the height lays the list
          // out each frame); to the end, the end moves as pages further down are laid out: aim at where it is.
          el.scrollTop = pxPerS ? (t * durationMs * pxPerS) / 1000 : t * (el.scrollHeight - el.clientHeight);
          if (t < 1) requestAnimationFrame(step);
          else resolve({ start, end: now, fps: ((frames - 1) * 1000) / (now - start), worstFrame: worst, distance: el.scrollTop });
        };
        requestAnimationFrame(step);
      });
    },
    [selector, durationMs, pxPerS ?? 0] as const,
  );
}

/** A plain page of `count` blocks `height` CSS pixels tall in a scroller, the baseline of a scroll. */
export function plainScroller(count: number, height: number, label = ''): string {
  return (
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<body style="margin:0"><div class="plain-scroll" style="height:100vh;overflow-y:auto">' +
    Array.from({ length: count }, (_, i) => `<div style="height:${height}px;margin:8px;background:#fff;border:1px solid #ccc">${label} ${i + 1}</div>`).join(
      '',
    ) +
    '</div>'
  );
}
