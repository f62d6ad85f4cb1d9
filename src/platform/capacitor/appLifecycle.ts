// The app lifecycle from the app plugin. Android tells the plugin three things: "pause" when the activity
// loses the foreground (a dialog or the share sheet over it, or on the way out), a state change to inactive
// when it is no longer visible, and a state change to active when it is back. They map onto the contract's
// states as a phone's toolkit reports them: inactive first, then hidden and paused; resumed on return.
import { App } from '@capacitor/app';
import { Observable } from '../../lib/Observable.ts';
import type { Lifecycle, LifecycleState } from '../types.ts';

export type AppEvent = 'pause' | 'resume' | 'visible' | 'invisible';

/** Turns the plugin's events into contract states, each told once, in order. */
export class LifecycleStates implements Lifecycle {
  private readonly _state = new Observable<LifecycleState>('resumed');

  get state(): LifecycleState {
    return this._state.value;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this._state.subscribe(listener);
  }

  handle(event: AppEvent): void {
    switch (event) {
      case 'pause':
        if (this._state.value === 'resumed') this._move('inactive');
        break;
      case 'invisible':
        for (const state of ['inactive', 'hidden', 'paused'] as const) this._move(state);
        break;
      case 'visible':
      case 'resume':
        this._move('resumed');
        break;
    }
  }

  private _move(state: LifecycleState): void {
    // Only forward: from paused the next state is resumed, never inactive or hidden again.
    const order: LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];
    if (state !== 'resumed' && order.indexOf(state) < order.indexOf(this._state.value)) return;
    this._state.set(state);
  }
}

/** The lifecycle of this process, fed by the app plugin. */
export async function appLifecycle(): Promise<LifecycleStates> {
  const states = new LifecycleStates();
  const { isActive } = await App.getState();
  if (!isActive) states.handle('invisible');
  await Promise.all([
    App.addListener('pause', () => states.handle('pause')),
    App.addListener('resume', () => states.handle('resume')),
    App.addListener('appStateChange', ({ isActive: active }) => states.handle(active ? 'visible' : 'invisible')),
  ]);
  return states;
}
