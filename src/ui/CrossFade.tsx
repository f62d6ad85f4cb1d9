import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { motionMs } from './motion.ts';
import './ui.css';

export interface CrossFadeProps {
  /** A change of this key cross-fades from the old content to the new; other changes update in place. */
  switchKey: string;
  children: ReactNode;
  durationMs?: number;
  className?: string;
}

interface Outgoing {
  children: ReactNode;
  id: number;
}

/** Cross-fades between kinds of content; the first content shows without a fade. */
export function CrossFade({ switchKey, children, durationMs = 250, className }: CrossFadeProps) {
  const [current, setCurrent] = useState({ key: switchKey, id: 0 });
  const [outgoing, setOutgoing] = useState<Outgoing | null>(null);
  const lastChildren = useRef<ReactNode>(children);

  if (current.key !== switchKey) {
    // The old content leaves as it was last drawn.
    setOutgoing({ children: lastChildren.current, id: current.id });
    setCurrent({ key: switchKey, id: current.id + 1 });
  }

  useLayoutEffect(() => {
    lastChildren.current = children;
  });

  useEffect(() => {
    if (!outgoing) return;
    const timer = setTimeout(() => setOutgoing(null), motionMs(durationMs));
    return () => clearTimeout(timer);
  }, [outgoing, durationMs]);

  const ms = `${motionMs(durationMs)}ms`;
  return (
    <div className={className ? `zem-xfade ${className}` : 'zem-xfade'}>
      {outgoing && (
        <div key={`out-${outgoing.id}`} className="zem-xfade__out" style={{ animationDuration: ms }} aria-hidden="true">
          {outgoing.children}
        </div>
      )}
      <div key={`in-${current.id}`} className={current.id > 0 ? 'zem-xfade__in' : undefined} style={{ animationDuration: ms }}>
        {children}
      </div>
    </div>
  );
}
