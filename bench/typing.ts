// Typing into a field key by key, each key timed until the page has drawn what it changed: from the input
// event until the first frame painted after the last change to the page that key caused.
import type { Page } from 'playwright-core';

export interface Typed {
  start: number;
  end: number;
  /** Milliseconds per key, the results drawn. */
  keys: number[];
}

/** Types `text` into the field `input` names (the last one), one prefix after another. */
export function typeAndDraw(page: Page, input: string, text: string): Promise<Typed> {
  return page.evaluate(
    async ([selector, text]) => {
      const fields = document.querySelectorAll<HTMLInputElement>(selector);
      const field = fields[fields.length - 1];
      if (!field) throw new Error(`no field at ${selector}`);
      let changes = 0;
      const watch = new MutationObserver((records) => (changes += records.length));
      watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      // After the frame: a frame callback runs before the paint, a task queued from it after.
      const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      const keys: number[] = [];
      const start = performance.now();
      // An empty text is one change: the field emptied.
      for (let n = text ? 1 : 0; n <= text.length; n++) {
        const t0 = performance.now();
        field.value = text.slice(0, n);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        let end = await painted();
        // A change after the last paint (a render queued for later) needs one more frame.
        for (let frames = 0; frames < 120; frames++) {
          const seen = changes;
          const next = await painted();
          if (changes === seen) break;
          end = next;
        }
        changes = 0;
        keys.push(end - t0);
      }
      watch.disconnect();
      return { start, end: performance.now(), keys };
    },
    [input, text] as const,
  );
}
