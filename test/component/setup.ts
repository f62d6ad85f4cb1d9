// Screens in jsdom: the toolkit in its phone mode, each test's tree unmounted after it, and a failure on any
// error the screens log (as in the browser tests).
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, expect } from 'vitest';

// Transitions are the browser tests' business; here a page change is done when its tree is.
setupIonicReact({ mode: 'md', animated: false });
// jsdom lays nothing out and has no element scrolling; the toolkit's segment views scroll to their
// selected pane. Positions are kept as the browser would keep them, without any layout behind them.
if (!Element.prototype.scrollTo) {
  Element.prototype.scrollTo = function (this: Element, x?: ScrollToOptions | number, y?: number) {
    const to = typeof x === 'object' ? x : { left: x, top: y };
    if (to.left !== undefined) this.scrollLeft = to.left;
    if (to.top !== undefined) this.scrollTop = to.top;
  };
}

// What a screen shows after its files and requests: a busy machine can take seconds, the default is one.
configure({ asyncUtilTimeout: 10_000 });

// The toolkit checks its refresher's slot through layout that jsdom does not do.
const JSDOM_ONLY = [/\[ion-refresher\] - Make sure you use/];

const logged: string[] = [];
const original = console.error;

beforeEach(() => {
  logged.length = 0;
  console.error = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (!JSDOM_ONLY.some((known) => known.test(line))) logged.push(line);
  };
});

afterEach(() => {
  cleanup();
  console.error = original;
  expect(logged, 'the screen logged errors').toEqual([]);
});
