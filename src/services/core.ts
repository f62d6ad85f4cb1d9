import type { Platform } from '../platform/types.ts';
import { Api } from './Api.ts';
import { CachedAnswer } from './CachedAnswer.ts';
import { DeviceService } from './DeviceService.ts';
import { LocalStore } from './LocalStore.ts';
import { Prefs } from './prefs.ts';

/** The helpers most services share, each over the platform's own facility; they hold no state of their own. */
export interface Core {
  prefs: Prefs;
  api: Api;
  /** The JSON documents of the cache folder. */
  store: LocalStore;
  /** Backend answers kept in cache files, fetched with their validators. */
  answers: CachedAnswer;
  device: DeviceService;
}

export function createCore(platform: Pick<Platform, 'prefs' | 'http' | 'files' | 'random' | 'packageInfo' | 'clock'>): Core {
  const prefs = new Prefs(platform.prefs);
  const api = new Api(platform.http);
  const store = new LocalStore(platform.files);
  const answers = new CachedAnswer(api, store, () => platform.clock.now());
  return { prefs, api, store, answers, device: new DeviceService(platform, prefs, api, answers) };
}
