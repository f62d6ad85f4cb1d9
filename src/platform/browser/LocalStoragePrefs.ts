import { MemoryPrefs, type PrefValue } from '../shared/MemoryPrefs.ts';

const PREFIX = 'zemura.';

/** localStorage behind an in-memory copy read once, so every read after a write sees it at once. */
export class LocalStoragePrefs extends MemoryPrefs {
  constructor() {
    const values = new Map<string, PrefValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      try {
        const value: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
        if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
          values.set(key.slice(PREFIX.length), value);
        }
      } catch {
        // An unreadable entry reads as absent.
      }
    }
    super(values);
  }

  protected async _persist(key: string): Promise<void> {
    const value = this._values.get(key);
    if (value === undefined) localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
