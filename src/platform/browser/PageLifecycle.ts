/*
 * Turns page events into lifecycle states held in one Observable. Visibility gives the first
 * state, window and document listeners move it on, and subscribers hear of it from there. The
 * listeners stay attached for the life of the page.
 */
import { Observable } from '../../lib/Observable.ts';
import type { Lifecycle, LifecycleState } from '../types.ts';

/** Foreground and background from page visibility and window focus, told only on a change. */
export class PageLifecycle implements Lifecycle {
  private readonly _state: Observable<LifecycleState>;

  constructor() {
    this._state = new Observable<LifecycleState>(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this._move('resumed');
      else for (const state of ['inactive', 'hidden', 'paused'] as const) this._move(state);
    });
    window.addEventListener('blur', () => {
      // Only a resumed page steps down here; a blur that comes after hiding must not lift "paused"
      // back to "inactive".
      if (this._state.value === 'resumed') this._move('inactive');
    });
    window.addEventListener('focus', () => {
      if (document.visibilityState === 'visible') this._move('resumed');
    });
    window.addEventListener('pagehide', () => this._move('detached'));
  }

  private _move(state: LifecycleState): void {
    this._state.set(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this._state.subscribe(listener);
  }
}
