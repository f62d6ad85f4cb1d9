/*
 * Chooses the icon shown beside a viewer message. Two kinds use the toolkit's icons, and the third
 * is an inline SVG; all are plain strings that IonIcon accepts.
 */
import type { MessageIcon } from '../../services/ViewerController.ts';
import { cloudOfflineOutline, pauseCircleOutline } from 'ionicons/icons';

// Wi-fi waves with a line through them: the toolkit's icon set has no "no connection" symbol.
export const wifiOffOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M332.41 310.59a115 115 0 00-152.8 0M393.46 249.54a201.26 201.26 0 00-274.92 0M447.72 182.11a288 288 0 00-383.44 0' " +
  "fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>" +
  "<path d='M256 416a32 32 0 1132-32 32 32 0 01-32 32z' fill='currentColor'/>" +
  "<path d='M80 80l352 352' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/></svg>";

export function messageIcon(icon: MessageIcon): string {
  switch (icon) {
    case 'cloudOff':
      return cloudOfflineOutline;
    case 'pause':
      return pauseCircleOutline;
    // Every other kind gets the Wi-Fi icon, so a kind newly added to MessageIcon shows it too
    // until it has its own case.
    default:
      return wifiOffOutline;
  }
}
