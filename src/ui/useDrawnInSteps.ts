import { useEffect, useState } from 'react';
import { yieldToBrowser } from '../lib/yieldToBrowser.ts';

/**
 * How many of `total` items to draw: `step` with the screen's own render, `step` more in a task of their own
 * once the frame before has been painted, until all are. A long list (or a screen drawn in parts) thus
 * never holds the main thread in one piece, and what is on top is painted first.
 */
export function useDrawnInSteps(total: number, step: number): number {
  const [limit, setLimit] = useState(step);
  useEffect(() => {
    if (limit >= total) return;
    let live = true;
    // A frame callback runs just before the paint; the message after it, once the frame is out.
    const frame = requestAnimationFrame(() => {
      void yieldToBrowser().then(() => {
        if (live) setLimit((n) => n + step);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [limit, total, step]);
  return Math.min(limit, total);
}
