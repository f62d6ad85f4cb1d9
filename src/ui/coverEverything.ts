/**
 * Makes everything in the document but `layer` inert (no touch, no focus) while the layer is shown, also
 * what opens later: dialogs, the update dialog and the celebration live beside the app's root. Returns
 * the undo, which leaves alone what was inert before.
 */
export function coverEverything(layer: HTMLElement, { watch = true }: { watch?: boolean } = {}): () => void {
  const made = new Set<Element>();
  const cover = (el: Element) => {
    if (el === layer || el.contains(layer) || el.hasAttribute('inert') || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return;
    el.setAttribute('inert', '');
    made.add(el);
  };
  const body = layer.ownerDocument.body;
  for (const el of Array.from(body.children)) cover(el);
  const watcher = new MutationObserver((changes) => {
    for (const change of changes) for (const node of Array.from(change.addedNodes)) if (node instanceof Element) cover(node);
  });
  if (watch) watcher.observe(body, { childList: true });
  return () => {
    watcher.disconnect();
    for (const el of made) el.removeAttribute('inert');
  };
}

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), a[href], [tabindex]:not([tabindex="-1"]), ion-button:not([disabled])';

/** The first control inside `root`: for the toolkit's buttons, the native button in their shadow tree. */
export function firstControl(root: ParentNode): HTMLElement | null {
  const first = root.querySelector<HTMLElement>(FOCUSABLE);
  return first?.shadowRoot?.querySelector<HTMLElement>('button') ?? first;
}

/**
 * A modal layer of our own: everything else shown is inert while it is shown, the focus moves into it (to its
 * first control, or to `first`), and goes back where it was when the layer goes. Returns the undo.
 */
export function holdFocus(layer: HTMLElement, first?: HTMLElement | null): () => void {
  const doc = layer.ownerDocument;
  // Under a layer that covers everything (the maintenance notice) it stays beneath, as inert as the rest.
  if (layer.closest('[inert]')) return () => undefined;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  // What opens later over it (the maintenance notice) stays above it, free.
  const uncover = coverEverything(layer, { watch: false });
  (first ?? firstControl(layer))?.focus();
  return () => {
    uncover();
    const active = doc.activeElement;
    if (before?.isConnected && (active === null || active === doc.body || layer.contains(active))) before.focus();
  };
}
