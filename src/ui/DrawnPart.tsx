import { memo, type ReactNode } from 'react';

/**
 * What `draw` returns, drawn again only when `version` changes. A screen drawn in parts adds one part per
 * step: the parts already shown need not be drawn again for it, so `version` names everything `draw` reads
 * from the screen. Components inside still redraw on their own state and subscriptions.
 */
export const DrawnPart = memo(
  function DrawnPart({ draw }: { version: string; draw: () => ReactNode }) {
    return draw();
  },
  (before, after) => before.version === after.version,
);
