import { isJsonObject } from '../models/json.ts';
import { sha256Hex, type Api, type Validator } from './Api.ts';
import type { LocalStore } from './LocalStore.ts';

/** An answer that brought something: its value, the address it came from and its validator, if any. */
export interface FreshAnswer {
  value: unknown;
  url: string;
  validator: Validator | null;
}

/** The file beside a cache that holds the validator of the answer it was written from. */
export function validatorFile(cache: string): string {
  return cache.replace(/\.json$/, '') + '.etag.json';
}

const digestOf = (text: string): Promise<string> => sha256Hex(new TextEncoder().encode(text));

/**
 * Backend answers kept in a cache file, fetched with the validator of the answer the cache holds, so an
 * unchanged answer costs headers only. The validator sits in its own file with the digest of the cache's
 * text: it is sent only for the same address and while the cache holds exactly that text, so a cache that
 * is missing, corrupt or written by anything else is fetched whole.
 */
export class CachedAnswer {
  private readonly _api: Api;
  private readonly _store: LocalStore;

  constructor(api: Api, store: LocalStore) {
    this._api = api;
    this._store = store;
  }

  /** "unchanged" when the backend says the cached answer is current; the new answer otherwise. */
  async get(cache: string, path: string, query?: Record<string, string>, useValidator = true): Promise<'unchanged' | FreshAnswer> {
    const url = this._api.url(path, query);
    const validator = useValidator ? await this.validator(cache, url) : null;
    const answer = await this._api.getIfChanged(url, validator);
    return answer === 'unchanged' ? answer : { ...answer, url };
  }

  /** The validator to send for `url`, or null. Never fails. */
  async validator(cache: string, url: string): Promise<Validator | null> {
    try {
      const stored = await this._store.read(validatorFile(cache));
      if (!isJsonObject(stored) || stored.url !== url || typeof stored.sha256 !== 'string') return null;
      const etag = typeof stored.etag === 'string' && stored.etag !== '' ? stored.etag : null;
      const lastModified = typeof stored.last_modified === 'string' && stored.last_modified !== '' ? stored.last_modified : null;
      if (etag === null && lastModified === null) return null;
      const text = await this._store.readText(cache);
      if (text === undefined || (await digestOf(text)) !== stored.sha256) return null;
      return { etag, lastModified };
    } catch {
      return null;
    }
  }

  /**
   * Writes the cache, and first the validator of the answer it is made from when there is one: a write cut
   * between the two leaves a validator whose digest matches nothing, never a validator for other content.
   */
  async store(cache: string, value: unknown, answer: FreshAnswer | null): Promise<void> {
    const text = JSON.stringify(value) ?? 'null';
    if (answer?.validator) {
      const { etag, lastModified } = answer.validator;
      await this._store.write(validatorFile(cache), { url: answer.url, etag, last_modified: lastModified, sha256: await digestOf(text) });
    }
    await this._store.writeJsonText(cache, text);
  }
}
