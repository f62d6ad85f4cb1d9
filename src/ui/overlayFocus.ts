// The toolkit's dialogs and sheets (alerts, action sheets, modals) let Tab walk out onto the page under
// them. While one is shown, a focus that lands outside it is brought back to its first control.

import { firstControl } from './coverEverything.ts';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal';

/** The overlay on top, if one is shown. */
function shownOverlay(doc: Document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true' && el.checkVisibility(),
  );
  return open.at(-1) ?? null;
}

/** Keeps the focus inside the shown overlay from now on; returns the stop. */
export function holdOverlayFocus(doc: Document = document): () => void {
  const onFocusIn = (e: FocusEvent) => {
    const overlay = shownOverlay(doc);
    if (!overlay || overlay.contains(e.target as Node)) return;
    // A layer of the app's own above the overlay (a celebration) keeps its focus.
    if (e.target instanceof Element && e.target.closest('[aria-modal="true"]') && !overlay.contains(e.target)) return;
    (firstControl(overlay) ?? overlay).focus();
  };
  doc.addEventListener('focusin', onFocusIn, true);
  return () => doc.removeEventListener('focusin', onFocusIn, true);
}
