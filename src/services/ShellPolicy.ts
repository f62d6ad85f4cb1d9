import { detached } from '../lib/detached.ts';
import type { AppLifecycle } from './AppLifecycle.ts';
import type { EventService } from './EventService.ts';
import type { FocusService } from './FocusService.ts';
import type { LibraryService } from './LibraryService.ts';
import type { PartnerService } from './PartnerService.ts';
import type { PostService } from './PostService.ts';
import type { RemoteConfig } from './RemoteConfig.ts';
import type { ReportService } from './ReportService.ts';
import type { UpdateContext, UpdateService } from './UpdateService.ts';

const LOG = 'HomeScreen: ';

export interface ShellPolicyDeps {
  posts: PostService;
  library: LibraryService;
  remoteConfig: RemoteConfig;
  events: EventService;
  reports: () => Promise<Pick<ReportService, 'flush'>>;
  partners: PartnerService;
  focus: FocusService;
  lifecycle: AppLifecycle;
  updates: Pick<UpdateService, 'check'>;
}

/** What the home shell lends the policy while it is on screen. */
export interface ShellView {
  shown(): boolean;
  /** The feed tab's refresh (posts and the library index together), once the tab provides it. */
  feedRefresh(): (() => Promise<void>) | null;
  /** The views an update check offers an update through. */
  updateContext(): UpdateContext;
  /** Explains focus mode's missing access; shown once per installation. */
  askFocusAccess(): Promise<unknown>;
}

/**
 * The home shell's online housekeeping and its foreground policy: everything from the backend is
 * refreshed after the first frame and on every return to the foreground; do-not-disturb is on only while
 * the app is in front.
 */
export class ShellPolicy {
  private readonly _deps: ShellPolicyDeps;

  constructor(deps: ShellPolicyDeps) {
    this._deps = deps;
  }

  /** Follows the app's lifecycle for `view` until the returned stop is called. */
  attach(view: ShellView): () => void {
    const state = this._deps.lifecycle.state;
    return state.subscribe(() => {
      if (state.value === 'resumed') {
        this.foreground(view);
      } else if (state.value !== 'inactive') {
        // Do-not-disturb never stays on behind the app; a passing loss of focus changes nothing.
        detached(() => this._deps.focus.stop(), LOG);
      }
    });
  }

  /** The shell is in front (its first frame, or a return): the housekeeping, then focus mode. */
  foreground(view: ShellView): void {
    this.online(view);
    detached(() => this.focusStart(view), LOG);
  }

  /** Refreshes what comes from the backend; every call is started without waiting for another. */
  online(view: ShellView): void {
    const { posts, library, remoteConfig, events, reports, partners } = this._deps;
    const feedRefresh = view.feedRefresh();
    if (feedRefresh) {
      detached(feedRefresh, LOG);
    } else {
      detached(() => posts.refresh(), LOG);
      detached(() => library.refreshIndex(), LOG);
    }
    detached(() => remoteConfig.load(), LOG);
    detached(() => events.flush(), LOG);
    detached(async () => (await reports()).flush(), LOG);
    detached(() => partners.refresh(), LOG);
    if (view.shown()) detached(() => this._deps.updates.check(view.updateContext()), LOG);
  }

  /** Focus mode on through the host; the first time access is missing, the dialog that explains it. */
  async focusStart(view: ShellView): Promise<void> {
    const { focus } = this._deps;
    await focus.start();
    if (!view.shown() || !focus.on.value || focus.granted.value || focus.prompted) return;
    await focus.markPrompted();
    if (view.shown()) await view.askFocusAccess();
  }
}
