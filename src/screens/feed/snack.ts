import type { ToastButton, ToastOptions } from '@ionic/react';

/** How long a snack-bar message stays. */
export const SNACK_MS = 4000;

/** Options for a snack-bar above the shell's bottom bar (at the bottom of the page when there is none). */
export function snackOptions(message: string, buttons?: ToastButton[]): ToastOptions {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar.zem-shell-bar');
  return { message, duration: SNACK_MS, position: 'bottom', positionAnchor: bar ?? undefined, buttons, cssClass: 'zem-snack' };
}
