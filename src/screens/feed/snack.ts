import type { ToastButton, ToastOptions } from '@ionic/react';

/** How long a snack-bar message stays. */
export const SNACK_MS = 4000;

/** Options for a snack-bar above the shell's bottom bar, or at the bottom of the screen when no bar shows. */
export function snackOptions(message: string, buttons?: ToastButton[]): ToastOptions {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar.zem-shell-bar');
  // Under a page pushed over the shell the bar is hidden, and a toast anchored to it would sit off screen.
  const anchor = bar && bar.getClientRects().length > 0 && bar.getBoundingClientRect().height > 0 ? bar : undefined;
  return { message, duration: SNACK_MS, position: 'bottom', positionAnchor: anchor, buttons, cssClass: 'zem-snack' };
}
