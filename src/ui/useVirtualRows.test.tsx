/*
 * Checks that useVirtualRows asks for row keys again only when the list changes, and that
 * useSameItems returns the earlier array while the items match. Small components run the hooks and
 * record each draw's result in outer variables, which the tests read after rerendering.
 */
import { act, render, waitFor } from '@testing-library/react';
import type { RefObject } from 'react';
import { expect, it } from 'vitest';
import { useSameItems, useVirtualRows } from './useVirtualRows.ts';

interface Item {
  id: string;
}

const list = (prefix: string, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

let keyCalls = 0;
let drawn: string[] = [];

function Rows({ items, tick, content }: { items: readonly Item[]; tick: number; content: RefObject<HTMLIonContentElement | null> }) {
  const rows = useVirtualRows({
    content,
    items,
    estimate: () => 80,
    keyOf: (item) => {
      keyCalls++;
      return item.id;
    },
  });
  drawn = rows.getVirtualItems().map((row) => String(row.key));
  return <div data-tick={tick}>{drawn.length}</div>;
}

it('lays the rows out once per list, not again on each draw, and anew for a new list', async () => {
  const scroller = document.createElement('div');
  // The hook asks the content only for its scroll element, so an object with that one method is
  // enough.
  const content = { current: { getScrollElement: () => Promise.resolve(scroller) } as unknown as HTMLIonContentElement };
  const items = list('a', 10_000);
  const { rerender } = render(<Rows items={items} tick={0} content={content} />);
  await waitFor(() => expect(drawn[0]).toBe('a0'));

  // Drawn again with the same list (as each scroll step draws the page): no row's place is worked out again,
  // and the window's size, which can lay the page out, is not read again.
  keyCalls = 0;
  let sizeReads = 0;
  // Undefined when window merely inherits the property; the finally block then deletes the
  // counting getter to uncover the inherited one.
  const own = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  const height = window.innerHeight;
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => (sizeReads++, height) });
  try {
    for (let tick = 1; tick <= 5; tick++) act(() => rerender(<Rows items={items} tick={tick} content={content} />));
  } finally {
    if (own) Object.defineProperty(window, 'innerHeight', own);
    else Reflect.deleteProperty(window, 'innerHeight');
  }
  // Laying the list out once more would ask for 10,000 keys, so even a single repeat in the five
  // draws breaks this bound.
  expect(keyCalls).toBeLessThan(200);
  expect(sizeReads).toBe(0);

  // Another list of the same length: its own rows.
  act(() => rerender(<Rows items={list('b', 10_000)} tick={6} content={content} />));
  // An empty array would pass the check of every key below, so some rows must be drawn first.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.every((key) => key.startsWith('b'))).toBe(true);
});

it('keeps the list given before while it holds the same items, and takes a changed one', () => {
  const [a, b, c] = list('x', 3);
  const seen: (readonly Item[])[] = [];
  function Probe({ items }: { items: readonly Item[] }) {
    seen.push(useSameItems(items));
    return null;
  }
  const first = [a, b];
  const { rerender } = render(<Probe items={first} />);
  for (const next of [
    [a, b],
    [a, c],
    [a, c, b],
    [a, c, b],
  ])
    rerender(<Probe items={next} />);
  expect(seen.map((s) => s.map((item) => item.id).join())).toEqual(['x0,x1', 'x0,x1', 'x0,x2', 'x0,x2,x1', 'x0,x2,x1']);
  // Draw 1 passes a fresh array of the same two items and gets the first array back; draw 2 has c
  // in place of b, so its own array is taken; draw 4 repeats draw 3's items and gets draw 3's
  // array.
  expect([seen[1] === first, seen[2] === seen[1], seen[4] === seen[3]]).toEqual([true, false, true]);
});
