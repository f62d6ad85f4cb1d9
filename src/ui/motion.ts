// Timing of the shared views' motion: curves, delays and the pure helpers behind them.

/** Material's standard ease-out. */
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/** Ease-out cubic, 1 - (1 - t)³, as a CSS curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** Ease-out cubic mirrored in time: the same motion played backwards. */
export const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
/** Ease-out that overshoots a little before settling ("back"). */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** Stand-in duration under reduced motion: short enough to look instant, long enough to end as an animation. */
export const REDUCED_MS = 1;

export const FADE_SLIDE_STEP_MS = 40;
export const FADE_SLIDE_MAX_INDEX = 8;
export const FADE_SLIDE_MS = 280;
export const PRESS_MS = 120;
export const COUNT_MS = 500;
export const STACK_FADE_MS = 220;
export const ROUTE_IN_MS = 300;
export const ROUTE_OUT_MS = 220;
export const SHIMMER_MS = 1200;

/** Start delay of a list item's entrance: 40 ms per place, no item waiting longer than the ninth. */
export function fadeSlideInDelay(index: number): number {
  if (!Number.isFinite(index) || index <= 0) return 0;
  return Math.min(Math.floor(index), FADE_SLIDE_MAX_INDEX) * FADE_SLIDE_STEP_MS;
}

export function easeOutCubic(t: number): number {
  const clamped = Math.min(Math.max(t, 0), 1);
  return 1 - (1 - clamped) ** 3;
}

/** The whole number an animated count shows `elapsedMs` into a count from `from` to `to`. */
export function countAt(from: number, to: number, elapsedMs: number, durationMs: number = COUNT_MS): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return Math.round(to);
  return Math.round(from + (to - from) * easeOutCubic(elapsedMs / durationMs));
}

/** Whether a change of the visible index should play the fade: never on first display or for the same index. */
export function shouldFade(previous: number | undefined, next: number): boolean {
  return previous !== undefined && previous !== next;
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** `ms`, or near zero when the student asked the system for less motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? REDUCED_MS : ms;
}

/** How far a finger may wander (px) and still make a tap. */
export const TAP_SLOP_PX = 16;

/**
 * The press of a tappable area: down, any moves, then up completes a tap unless the finger wandered
 * beyond the slop or the gesture was cancelled in between.
 */
export class TapTracker {
  pressed = false;
  private _x = 0;
  private _y = 0;
  private readonly _slop: number;

  constructor(slop: number = TAP_SLOP_PX) {
    this._slop = slop;
  }

  down(x: number, y: number): void {
    this.pressed = true;
    this._x = x;
    this._y = y;
  }

  /** Returns whether the press still holds. */
  move(x: number, y: number): boolean {
    if (this.pressed && Math.hypot(x - this._x, y - this._y) > this._slop) this.pressed = false;
    return this.pressed;
  }

  /** Returns whether this lift completes a tap. */
  up(x: number, y: number): boolean {
    const tapped = this.move(x, y);
    this.pressed = false;
    return tapped;
  }

  cancel(): void {
    this.pressed = false;
  }
}
