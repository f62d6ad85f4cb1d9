import { DEFAULT_GOAL_MINUTES } from '../lib/defaultGoal.ts';
import type { Prefs as PrefsStore } from '../platform/types.ts';

// Every preferences key the app uses, with what a reader gets before the first write.
// "device_id" is created on first read by the device service and has no default here.
const BOOL_DEFAULTS = {
  blocked: false,
  onboarding_seen: false,
  reminder_on: false,
  focus_on: true,
  focus_prompted: false,
  /** The browser last refused to keep saved documents whatever room it needs. */
  storage_refused: false,
  /** The student answered the web build's install offer once. */
  install_answered: false,
  /**
   * Saving mobile data: bulk downloads and the update package ask first on mobile data, feed pictures
   * wait for a tap, events and reports wait for Wi-Fi or another exchange.
   */
  wifi_only: false,
  /** Estimates in FCFA beside sizes. */
  data_costs_shown: true,
  /** Pages of documents drawn dark (luminance inverted, hue kept). */
  dark_pages: false,
} as const;

const INT_DEFAULTS = {
  goal_minutes: DEFAULT_GOAL_MINUTES,
  reminder_minute: 1080,
  /** Size of the event batch last sent without a known outcome; 0 when none. */
  event_batch: 0,
} as const;

const TEXT_DEFAULTS = {
  nickname: '',
  paper_of_day: '',
  achievements: '{}',
  /** The app's look: "system" (follows the phone's dark setting), "light" or "dark". */
  theme: 'system',
} as const;

/** Text keys that read as absent until written. */
type OptionalTextKey = 'device_id' | 'last_app_version' | 'last_doc';

export type BoolKey = keyof typeof BOOL_DEFAULTS;
export type IntKey = keyof typeof INT_DEFAULTS;
export type TextKey = keyof typeof TEXT_DEFAULTS;

export const PAGE_PREFIX = 'page_';

/** The app's preferences over the platform's store: typed keys, and the default of each before its first write. */
export class Prefs {
  private readonly _store: PrefsStore;

  constructor(store: PrefsStore) {
    this._store = store;
  }

  bool(key: BoolKey): boolean {
    return this._store.getBool(key) ?? BOOL_DEFAULTS[key];
  }
  int(key: IntKey): number {
    return this._store.getInt(key) ?? INT_DEFAULTS[key];
  }
  text(key: TextKey): string {
    return this._store.getText(key) ?? TEXT_DEFAULTS[key];
  }
  optionalText(key: OptionalTextKey): string | undefined {
    return this._store.getText(key);
  }
  /** Last page read in a document, 1-based; 1 before the document was ever read. */
  page(docId: string): number {
    return this._store.getInt(PAGE_PREFIX + docId) ?? 1;
  }
  setBool(key: BoolKey, value: boolean): Promise<void> {
    return this._store.setBool(key, value);
  }
  setInt(key: IntKey, value: number): Promise<void> {
    return this._store.setInt(key, value);
  }
  setText(key: TextKey | OptionalTextKey, value: string): Promise<void> {
    return this._store.setText(key, value);
  }
  setPage(docId: string, page: number): Promise<void> {
    return this._store.setInt(PAGE_PREFIX + docId, page);
  }
}
