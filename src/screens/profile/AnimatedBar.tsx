import { useEffect, useState } from 'react';
import './profile.css';

/** A progress bar that fills from 0 to its value (held to 0..1) in 400 ms; corners as round as it is high. */
export function AnimatedBar({ value, height, colour = 'var(--zem-gold, #d4a017)', label }: { value: number; height: number; colour?: string; label?: string }) {
  const target = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return (
    <div
      className="zem-bar"
      style={{ height, borderRadius: height }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(target * 100)}
    >
      <div className="zem-bar__fill" style={{ width: `${shown * 100}%`, background: colour, borderRadius: height }} />
    </div>
  );
}
