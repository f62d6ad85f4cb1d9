/**
 * Makes everything in the document but `layer` inert (no touch, no focus) while the layer is shown, also
 * what opens later: dialogs, the update dialog and the celebration live beside the app's root. Returns
 * the undo, which leaves alone what was inert before.
 */
export function coverEverything(layer: HTMLElement): () => void {
  const made = new Set<Element>();
  const cover = (el: Element) => {
    if (el === layer || el.contains(layer) || el.hasAttribute('inert') || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return;
    el.setAttribute('inert', '');
    made.add(el);
  };
  const body = layer.ownerDocument.body;
  for (const el of Array.from(body.children)) cover(el);
  const watch = new MutationObserver((changes) => {
    for (const change of changes) for (const node of Array.from(change.addedNodes)) if (node instanceof Element) cover(node);
  });
  watch.observe(body, { childList: true });
  return () => {
    watch.disconnect();
    for (const el of made) el.removeAttribute('inert');
  };
}

/**
 * A modal layer of our own: everything else is inert while it is shown, the focus moves into it (to its
 * first control, or to `first`), and goes back where it was when the layer goes. Returns the undo.
 */
export function holdFocus(layer: HTMLElement, first?: HTMLElement | null): () => void {
  const doc = layer.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const uncover = coverEverything(layer);
  const target = first ?? layer.querySelector<HTMLElement>('button:not(:disabled), [href], input, [tabindex]:not([tabindex="-1"]), ion-button:not([disabled])');
  // The toolkit's buttons take the focus on the native button in their shadow tree.
  (target?.shadowRoot?.querySelector<HTMLElement>('button') ?? target)?.focus();
  return () => {
    uncover();
    if (before?.isConnected && layer.contains(doc.activeElement ?? null)) before.focus();
    else if (before?.isConnected && (doc.activeElement === doc.body || doc.activeElement === null)) before.focus();
  };
}
