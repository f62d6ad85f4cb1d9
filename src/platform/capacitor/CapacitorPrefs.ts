// Preferences on the preferences plugin (the app's private shared preferences on the phone), read whole
// once at start so every read after a write sees it at once. Values are stored as JSON text, the form the
// web build keeps in localStorage, under the group "zemura".
import { Preferences } from '@capacitor/preferences';
import { Sequencer } from '../../lib/async.ts';
import { MemoryPrefs, type PrefValue } from '../shared/MemoryPrefs.ts';

export const PREFS_GROUP = 'zemura';

/** A stored text read back as a preference value; anything else reads as absent. */
export function parsePref(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export class CapacitorPrefs extends MemoryPrefs {
  private readonly _saves = new Sequencer();

  static async open(): Promise<CapacitorPrefs> {
    await Preferences.configure({ group: PREFS_GROUP });
    const { keys } = await Preferences.keys();
    const values = new Map<string, PrefValue>();
    await Promise.all(
      keys.map(async (key) => {
        const value = parsePref((await Preferences.get({ key })).value);
        if (value !== undefined) values.set(key, value);
      }),
    );
    return new CapacitorPrefs(values);
  }

  protected _persist(key: string): Promise<void> {
    const value = this._values.get(key);
    // In call order, so two quick writes of one key leave the later value; a failed save stops none after it.
    return this._saves.run(() => (value === undefined ? Preferences.remove({ key }) : Preferences.set({ key, value: JSON.stringify(value) })));
  }
}
