/*
 * Animates a whole number: each new value starts a run of animation frames that moves the shown
 * number to the rounded target. The number is held twice, in state for drawing and in a ref that
 * the effect reads without having to rerun on every frame.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { COUNT_MS, countAt, prefersReducedMotion } from './motion.ts';
import './ui.css';

export interface AnimatedCountProps {
  value: number;
  style?: CSSProperties;
  className?: string;
  /** Shown right after the number; may be empty. */
  suffix?: string;
}

/** A whole number that counts up from 0, and later from the number shown to each new value. */
export function AnimatedCount({ value, style, className, suffix = '' }: AnimatedCountProps) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    const to = Math.round(value);
    const show = (n: number) => {
      shownRef.current = n;
      setShown(n);
    };
    if (from === to) return;
    if (prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
      show(to);
      return;
    }
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      show(countAt(from, to, elapsed, COUNT_MS));
      if (elapsed < COUNT_MS) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A value that changes mid-run drops the pending frame, and the next run starts from the
    // number then shown: at 20 on the way to 50, a change to 10 counts down from 20.
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return (
    <span className={className ? `zem-count ${className}` : 'zem-count'} style={style}>
      {shown}
      {suffix}
    </span>
  );
}
