// The toolkit writes a few English texts of its own into its controls (names of buttons and picker wheels
// that only a screen reader says). They are put in the app's language as the controls appear.
import { t } from '../i18n.ts';

/** The toolkit's fixed names, by the key of the app's text that replaces them. */
const NAMES: Record<string, string> = {
  reset: 'common.clear',
  'Select an hour': 'common.hour',
  'Select a minute': 'common.minute',
  'Activate to adjust the size of the dialog overlaying the screen': 'common.resizeSheet',
};

/** Controls whose drawing holds such names, in their light or shadow tree. */
const HOSTS = 'ion-searchbar, ion-input, ion-datetime, ion-modal';

function translate(root: ParentNode): void {
  for (const el of root.querySelectorAll('[aria-label]')) {
    const key = NAMES[el.getAttribute('aria-label') ?? ''];
    if (key) el.setAttribute('aria-label', t(key));
  }
  // The searchbar's own cancel button draws its text.
  for (const el of root.querySelectorAll('ion-searchbar')) el.cancelButtonText = t('common.cancel');
}

/** Translates what `host` draws now and whatever it draws later (its wheels come a moment after it shows). */
async function settle(host: Element): Promise<void> {
  await customElements.whenDefined(host.localName);
  const trees: ParentNode[] = host.shadowRoot ? [host, host.shadowRoot] : [host];
  const again = () => {
    for (const tree of trees) translate(tree);
  };
  again();
  const watch = new MutationObserver(again);
  for (const tree of trees) watch.observe(tree, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
}

/** Watches the document from now on; returns the stop. */
export function translateToolkitTexts(doc: Document = document): () => void {
  const seen = new WeakSet<Element>();
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return;
    const hosts = node.matches(HOSTS) ? [node, ...node.querySelectorAll(HOSTS)] : [...node.querySelectorAll(HOSTS)];
    for (const host of hosts) {
      if (seen.has(host)) continue;
      seen.add(host);
      void settle(host);
    }
  };
  visit(doc.documentElement);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) visit(node);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Calls `then` once the toolkit element `host` has drawn a part matching `selector` in its shadow tree (at
 * once when it has); returns the cancel.
 */
export function whenDrawn(host: Element, selector: string, then: (part: Element) => void): () => void {
  let watch: MutationObserver | null = null;
  let stopped = false;
  void customElements.whenDefined(host.localName).then(() => {
    const root = host.shadowRoot;
    if (stopped || !root) return;
    const found = root.querySelector(selector);
    if (found) return then(found);
    watch = new MutationObserver(() => {
      const part = root.querySelector(selector);
      if (!part) return;
      watch?.disconnect();
      then(part);
    });
    watch.observe(root, { childList: true, subtree: true });
  });
  return () => {
    stopped = true;
    watch?.disconnect();
  };
}
