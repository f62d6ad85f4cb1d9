import { yieldToBrowser } from '../lib/yieldToBrowser.ts';
import { errorText } from '../lib/debugLog.ts';
import { Observable } from '../lib/Observable.ts';
import { TimeoutError, withTimeout } from '../lib/timeout.ts';
import type { ActivityService } from './ActivityService.ts';
import type { DeviceService } from './DeviceService.ts';
import type { EngagementService } from './EngagementService.ts';
import type { LibraryService } from './LibraryService.ts';

/** How a start ended: stopped on a blocked device or a failure, or through to the next screen. */
export type GateOutcome = { kind: 'blocked' } | { kind: 'failed'; error: string } | { kind: 'ready'; onboarding: boolean };

export interface GateState {
  /** Last preparation progress (0..1), null before the first report. */
  progress: number | null;
  /** Null while the gate runs. */
  outcome: GateOutcome | null;
}

export interface StartGateDeps {
  library: LibraryService;
  activity: ActivityService;
  engagement: EngagementService;
  device: Pick<DeviceService, 'ping' | 'isBlocked'>;
  /** True once the onboarding was finished or skipped. */
  onboardingSeen: () => Promise<boolean>;
}

/** The start of every run: the ping (bounded), the library, the study data; then where the app goes. */
export class StartGate {
  /** The longest the gate waits for the backend's answer to the ping. */
  static readonly PING_LIMIT_MS = 6000;

  readonly state = new Observable<GateState>({ progress: null, outcome: null });
  private readonly _deps: StartGateDeps;
  private _run: Promise<void> | null = null;

  constructor(deps: StartGateDeps) {
    this._deps = deps;
  }

  /** Runs the gate once; later calls wait for that same run. Never fails: the state says how it ended. */
  run(): Promise<void> {
    this._run ??= this._pass();
    return this._run;
  }

  private async _pass(): Promise<void> {
    const { library, activity, engagement, onboardingSeen } = this._deps;
    try {
      if (await this.boundedPing()) {
        this._end({ kind: 'blocked' });
        return;
      }
      // Each step in its own tasks, the browser drawing the splash in between.
      await yieldToBrowser();
      await library.init((progress) => this.state.set({ progress, outcome: null }));
      await yieldToBrowser();
      await Promise.all([activity.load(), engagement.load()]);
      await yieldToBrowser();
      this._end({ kind: 'ready', onboarding: !(await onboardingSeen()) });
    } catch (error) {
      this._end({ kind: 'failed', error: errorText(error) });
    }
  }

  private _end(outcome: GateOutcome): void {
    this.state.set({ progress: this.state.value.progress, outcome });
  }

  /**
   * The ping, or the remembered answer when the backend has not answered within the limit. A late answer
   * is still stored by the ping for the next start.
   */
  async boundedPing(): Promise<boolean> {
    try {
      return await withTimeout(this._deps.device.ping(), StartGate.PING_LIMIT_MS);
    } catch (error) {
      if (error instanceof TimeoutError) return this._deps.device.isBlocked();
      throw error;
    }
  }
}
