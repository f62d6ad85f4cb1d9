import { Observable } from '../lib/Observable.ts';
import type { LifecycleState, Platform } from '../platform/types.ts';

export type { LifecycleState } from '../platform/types.ts';

/** The app's lifecycle for the screens, which never reach the platform themselves. */
export class AppLifecycle {
  /** The latest state the platform reported; "resumed" until it reports another. */
  readonly state = new Observable<LifecycleState>('resumed');

  constructor(platform: Pick<Platform, 'lifecycle'>) {
    platform.lifecycle.subscribe((next) => this.state.set(next));
  }
}
