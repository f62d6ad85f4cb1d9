import { prefersReducedMotion } from '../../ui/motion.ts';

/** How long the page being opened gets to show the element that takes the hero's place. */
const TARGET_WAIT_MS = 200;

function find(tag: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`);
}

function waitForTarget(tag: string): Promise<HTMLElement | null> {
  return new Promise((resolve) => {
    const begin = Date.now();
    const look = () => {
      const target = find(tag);
      if (target || Date.now() - begin >= TARGET_WAIT_MS) resolve(target);
      else setTimeout(look, 16);
    };
    look();
  });
}

/**
 * Runs `open` (which shows a new page) while `source` flies to the element of the new page that carries
 * `data-hero` = `tag`. Uses the View Transitions API where the web view has it; elsewhere, or when the
 * student asked for less motion, `open` simply runs.
 */
export function heroTransition(source: HTMLElement | null, tag: string, open: () => void): void {
  if (!source || typeof document.startViewTransition !== 'function' || prefersReducedMotion()) {
    open();
    return;
  }
  const root = document.documentElement;
  let target: HTMLElement | null = null;
  const clear = () => {
    root.style.removeProperty('view-transition-name');
    source.style.removeProperty('view-transition-name');
    target?.style.removeProperty('view-transition-name');
  };
  // Only the icon is carried over; the pages keep their own transition underneath.
  root.style.setProperty('view-transition-name', 'none');
  source.style.setProperty('view-transition-name', tag);
  let transition: ViewTransition;
  try {
    transition = document.startViewTransition(async () => {
      source.style.removeProperty('view-transition-name');
      open();
      target = await waitForTarget(tag);
      target?.style.setProperty('view-transition-name', tag);
    });
  } catch {
    clear();
    open();
    return;
  }
  transition.ready.catch(() => undefined);
  transition.updateCallbackDone.catch(() => undefined);
  transition.finished.then(clear, clear);
}
