import { useState, type ReactNode } from 'react';
import { fadeSlideInDelay } from './motion.ts';
import './ui.css';

export interface FadeSlideInProps {
  children: ReactNode;
  /** Position in its list; later items start a little later (capped). */
  index?: number;
  className?: string;
}

/** A list item's entrance: fades in while rising 6 % of its height, once, when first shown. */
export function FadeSlideIn({ children, index = 0, className }: FadeSlideInProps) {
  // Fixed at mount: a later index change must not shift (and so replay) an entrance already played.
  const [delay] = useState(() => fadeSlideInDelay(index));
  return (
    <div className={className ? `zem-fade-slide ${className}` : 'zem-fade-slide'} style={{ animationDelay: `${delay}ms` }}>
      {children}
    </div>
  );
}
