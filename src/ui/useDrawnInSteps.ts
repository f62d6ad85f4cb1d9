import { startTransition, useContext, useEffect, useState } from 'react';
import { whenIdle, yieldToBrowser } from '../lib/yieldToBrowser.ts';
import { ShownInStack } from './FadeIndexedStack.tsx';

/**
 * How many of `total` items to draw: `step` with the screen's own render, `step` more in a task of their own
 * once the frame before has been painted, until all are. A long list (or a screen drawn in parts) thus
 * never holds the main thread in one piece, and what is on top is painted first. A tab not shown takes its
 * steps only when the main thread has nothing else to do, in draws that give way to input, so it does not
 * hold up the one in use.
 */
export function useDrawnInSteps(total: number, step: number): number {
  const [limit, setLimit] = useState(step);
  const shown = useContext(ShownInStack);
  useEffect(() => {
    if (limit >= total) return;
    let live = true;
    const next = () => {
      if (live) setLimit((n) => n + step);
    };
    if (!shown) {
      // Drawn as a transition too: a key or a scroll step that comes meanwhile goes first.
      void whenIdle().then(() => startTransition(next));
      return () => {
        live = false;
      };
    }
    // A frame callback runs just before the paint; the message after it, once the frame is out.
    const frame = requestAnimationFrame(() => void yieldToBrowser().then(next));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [limit, total, step, shown]);
  return Math.min(limit, total);
}
