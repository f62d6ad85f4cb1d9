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
