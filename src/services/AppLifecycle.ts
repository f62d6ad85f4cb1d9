import { Observable } from '../lib/Observable';
import { platform } from '../platform/current';
import type { LifecycleState } from '../platform/types';

export type { LifecycleState } from '../platform/types';

/** The app's lifecycle for the screens, which never reach the platform themselves. */
export class AppLifecycle {
  private static _instance: AppLifecycle | null = null;

  static get instance(): AppLifecycle {
    AppLifecycle._instance ??= new AppLifecycle();
    return AppLifecycle._instance;
  }

  /** The latest state the platform reported; "resumed" until it reports another. */
  readonly state = new Observable<LifecycleState>('resumed');

  constructor() {
    platform().lifecycle.subscribe((next) => this.state.set(next));
  }
}
