import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Shows a view above everything, outside the page stack, until it calls `close` (once; later calls do
 * nothing). Resolves when it has closed.
 */
export function showOverlay(render: (close: () => void) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    host.className = 'zem-overlay-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      // Unmounting from inside the view's own event handler is not allowed: after the current task.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(render(close));
  });
}
