import { useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { TapTracker } from './motion.ts';
import './ui.css';
import { useHaptics } from './services.tsx';

export interface PressScaleProps {
  children: ReactNode;
  onTap: () => void;
  /** Size while pressed: 0.96 for small cards, 0.98 for large ones. */
  scale?: number;
  /** Accessible name when the child's own text does not say what the tap does. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Makes its whole area tappable; shrinks slightly while pressed. A completed tap clicks, a drag away cancels it. */
export function PressScale({ children, onTap, scale = 0.96, label, className, style }: PressScaleProps) {
  const haptics = useHaptics();
  const [tracker] = useState(() => new TapTracker());
  const [pressed, setPressed] = useState(false);
  const fromPointer = useRef(false);

  const tap = () => {
    haptics.selectionClick();
    onTap();
  };

  const release = () => {
    tracker.cancel();
    setPressed(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    fromPointer.current = true;
    tracker.down(e.clientX, e.clientY);
    setPressed(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (tracker.pressed && !tracker.move(e.clientX, e.clientY)) setPressed(false);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary) return;
    const tapped = tracker.up(e.clientX, e.clientY);
    setPressed(false);
    if (tapped) tap();
  };

  // Pointer taps are handled above; a click with no pointer behind it comes from assistive technology.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.detail === 0 && !fromPointer.current) tap();
    fromPointer.current = false;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) tap();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      className={className ? `zem-press ${className}` : 'zem-press'}
      style={{ ...style, transform: pressed ? `scale(${scale})` : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => {
        // A long press keeps being a press, not a menu.
        if (tracker.pressed) e.preventDefault();
      }}
    >
      {children}
    </div>
  );
}
