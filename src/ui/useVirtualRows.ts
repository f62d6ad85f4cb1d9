import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

export interface VirtualRowsOptions<T> {
  /** The page's content: its scroll element is the one the rows scroll in. */
  content: RefObject<HTMLIonContentElement | null>;
  /** The rows, one per item; a new array is a new list. */
  items: readonly T[];
  /** A row's height before it has been laid out once; rows are drawn at it, then at what they measure. */
  estimate: (item: T) => number;
  keyOf: (item: T) => string;
  /** Space in the list above the first row and below the last. */
  paddingStart?: number;
  paddingEnd?: number;
  /** How far the list's top sits below the top of the scrolled content. */
  scrollMargin?: number;
}

type Rows = Virtualizer<HTMLElement, HTMLElement>;

/** Before it has a size (not laid out yet, or a tab not shown), the content is taken as the window. */
function windowRect() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * A long list inside an IonContent drawn as the rows in view and a screen's worth around them. A row's size
 * comes from its estimate, then from the resize observer once laid out: never read back from the page while
 * drawing, so adding rows costs no forced layout.
 */
export function useVirtualRows<T>({ content, items, estimate, keyOf, paddingStart = 0, paddingEnd = 0, scrollMargin = 0 }: VirtualRowsOptions<T>): Rows {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Read once: the window's size, read on every draw, lays out the page again whenever it has changed.
  const [initialRect] = useState(windowRect);
  useEffect(() => {
    let alive = true;
    void content.current?.getScrollElement().then((el) => {
      if (alive) setScroller(el);
    });
    return () => {
      alive = false;
    };
  }, [content]);

  // The list lays out every row again whenever its key function changes: it changes with the list only,
  // not on each draw (a scroll draws dozens of times a second).
  const latest = useRef({ estimate, keyOf });
  latest.current = { estimate, keyOf };
  const rowKey = useMemo(() => (i: number) => latest.current.keyOf(items[i]), [items]);
  const rowEstimate = useMemo(() => (i: number) => latest.current.estimate(items[i]), [items]);

  return useVirtualizer<HTMLElement, HTMLElement>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: rowEstimate,
    getItemKey: rowKey,
    paddingStart,
    paddingEnd,
    scrollMargin,
    overscan: 6,
    initialRect,
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : windowRect())),
    measureElement: (el, entry, instance) => {
      // A page hidden under another one measures nothing: its rows keep the sizes they had.
      const box = entry?.borderBoxSize?.[0];
      if (box && box.blockSize > 0) return box.blockSize;
      const index = instance.indexFromElement(el);
      return instance.itemSizeCache.get(rowKey(index)) ?? rowEstimate(index);
    },
  });
}

/** `items`, or the array given last time when it holds the very same items in the same order. */
export function useSameItems<T>(items: readonly T[]): readonly T[] {
  const last = useRef(items);
  const prev = last.current;
  if (prev !== items && (prev.length !== items.length || prev.some((item, i) => item !== items[i]))) last.current = items;
  return last.current;
}
