import type { Lifecycle, LifecycleState } from '../types';

/** Foreground and background from page visibility and window focus, told only on a change. */
export class PageLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _state: LifecycleState;

  constructor() {
    this._state = document.visibilityState === 'visible' ? 'resumed' : 'paused';
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this._move('resumed');
      else for (const state of ['inactive', 'hidden', 'paused'] as const) this._move(state);
    });
    window.addEventListener('blur', () => {
      if (this._state === 'resumed') this._move('inactive');
    });
    window.addEventListener('focus', () => {
      if (document.visibilityState === 'visible') this._move('resumed');
    });
    window.addEventListener('pagehide', () => this._move('detached'));
  }

  private _move(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
