import { Children, createContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '../lib/yieldToBrowser.ts';
import { EASE_OUT, STACK_FADE_MS, motionMs, shouldFade } from './motion.ts';
import './ui.css';

/** Whether the child of a stack that holds this is the one shown; true outside any stack. */
export const ShownInStack = createContext(true);

export interface FadeIndexedStackProps {
  index: number;
  children: ReactNode;
}

/**
 * Keeps every child mounted (state and scroll survive) and shows only the one at `index`, fading it in
 * when the index changes. Fills its parent; grows to its largest child when the parent has no height.
 * The child shown first is drawn at once and the others one by one when the main thread is free, so the
 * first frame does not wait for what is not on screen; a child asked for is drawn at once.
 */
export function FadeIndexedStack({ index, children }: FadeIndexedStackProps) {
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const shownIndex = useRef<number | undefined>(undefined);
  const count = Children.count(children);
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!mounted.has(index)) setMounted(new Set(mounted).add(index));

  useEffect(() => {
    const next = Array.from({ length: count }, (_, i) => i).find((i) => !mounted.has(i));
    if (next === undefined) return;
    let cancelled = false;
    void whenIdle().then(() => {
      if (!cancelled) setMounted((m) => new Set(m).add(next));
    });
    return () => {
      cancelled = true;
    };
  }, [mounted, count]);

  useLayoutEffect(() => {
    const previous = shownIndex.current;
    shownIndex.current = index;
    if (!shouldFade(previous, index)) return;
    const slot = slots.current[index];
    if (!slot || typeof slot.animate !== 'function') return;
    const fade = slot.animate([{ opacity: 0 }, { opacity: 1 }], { duration: motionMs(STACK_FADE_MS), easing: EASE_OUT });
    return () => fade.cancel();
  }, [index]);

  return (
    <div className="zem-stack">
      {Children.toArray(children).map((child, i) => {
        const hidden = i !== index;
        return (
          <div
            key={i}
            ref={(el) => {
              slots.current[i] = el;
            }}
            className={hidden ? 'zem-stack__child zem-stack__child--hidden' : 'zem-stack__child'}
            aria-hidden={hidden || undefined}
            inert={hidden}
          >
            {mounted.has(i) ? <ShownInStack.Provider value={!hidden}>{child}</ShownInStack.Provider> : null}
          </div>
        );
      })}
    </div>
  );
}
