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

/** An answer a start fetches, offered in its ping so the reply can say it is current or carry it whole. */
export interface StartAnswer {
  cache: string;
  path: string;
  query?: () => Promise<Record<string, string>>;
  /** False when the cache alone cannot stand for the answer, so a new process asks it whole. */
  withValidator?: boolean;
}

/** What a ping's reply said of an answer, by its address: current as held, or the answer itself. */
type StartHint = { current: string } | { etag: string; value: unknown };

/** A start's fetches follow its ping within seconds; a reply older than this no longer speaks for now. */
export const START_HINT_MS = 60_000;

export interface StartOffer {
  /** Each offered answer's path, with the tag of the copy held or null. */
  paths: Record<string, string | null>;
  urls: Record<string, string>;
}

/**
 * Backend answers kept in a cache file, fetched with the validator of the answer the cache holds, so an
 * unchanged answer costs headers only. The validator sits in its own file with the digest of the cache's
 * text: it is sent only for the same address and while the cache holds exactly that text, so a cache that
 * is missing, corrupt or written by anything else is fetched whole.
 */
export class CachedAnswer {
  private readonly _api: Api;
  private readonly _store: LocalStore;
  private readonly _now: () => number;
  private readonly _atStart: StartAnswer[] = [];
  private _hints = new Map<string, StartHint>();
  private _hintsAt = 0;

  constructor(api: Api, store: LocalStore, now: () => number = Date.now) {
    this._api = api;
    this._store = store;
    this._now = now;
  }

  /** "unchanged" when the backend says the cached answer is current; the new answer otherwise. */
  async get(cache: string, path: string, query?: Record<string, string>, useValidator = true): Promise<'unchanged' | FreshAnswer> {
    const url = this._api.url(path, query);
    const validator = useValidator ? await this.validator(cache, url) : null;
    const hinted = this._takeHint(url, validator);
    if (hinted !== null) return hinted;
    const answer = await this._api.getIfChanged(url, validator);
    return answer === 'unchanged' ? answer : { ...answer, url };
  }

  /** Names an answer the start fetches, for `startOffer`. */
  askAtStart(answer: StartAnswer): void {
    this._atStart.push(answer);
  }

  /**
   * The ping's offer: each start answer's path with the tag of the copy held, or null to have a small
   * answer carried whole. The tag is read without checking the cache's text: `get` checks it before a hint
   * is used, so a broken cache is still fetched whole. Never fails.
   */
  async startOffer(): Promise<StartOffer> {
    // All read at once: the start waits for this offer, and one read after the other adds up on a busy phone.
    const offered = await Promise.all(
      this._atStart.map(async (answer) => {
        try {
          const url = this._api.url(answer.path, answer.query ? await answer.query() : undefined);
          let tag: string | null = null;
          if (answer.withValidator !== false) {
            const stored = await this._store.read(validatorFile(answer.cache));
            if (isJsonObject(stored) && stored.url === url && typeof stored.etag === 'string' && stored.etag !== '') tag = stored.etag;
          }
          return { path: answer.path, url, tag };
        } catch {
          // Left out: that answer is fetched as usual.
          return null;
        }
      }),
    );
    const paths: Record<string, string | null> = {};
    const urls: Record<string, string> = {};
    for (const one of offered) {
      if (one === null) continue;
      paths[one.path] = one.tag;
      urls[one.path] = one.url;
    }
    return { paths, urls };
  }

  /**
   * Takes the ping's reply on the offered answers (undefined when the ping failed); anything it does not
   * say plainly is fetched as usual.
   */
  acceptStartReply(offer: StartOffer, reply: unknown): void {
    const hints = new Map<string, StartHint>();
    if (isJsonObject(reply)) {
      for (const [path, said] of Object.entries(reply)) {
        if (!Object.hasOwn(offer.urls, path)) continue;
        const held = offer.paths[path];
        if (said === 'current' && held !== null) hints.set(offer.urls[path], { current: held });
        else if (isJsonObject(said) && typeof said.etag === 'string' && said.etag !== '' && Object.hasOwn(said, 'value')) {
          hints.set(offer.urls[path], { etag: said.etag, value: said.value });
        }
      }
    }
    this._hints = hints;
    this._hintsAt = this._now();
  }

  /** The ping's word on `url`, used once and only for the copy it spoke of. */
  private _takeHint(url: string, validator: Validator | null): 'unchanged' | FreshAnswer | null {
    const hint = this._hints.get(url);
    if (hint === undefined) return null;
    this._hints.delete(url);
    const age = this._now() - this._hintsAt;
    if (age < 0 || age > START_HINT_MS) return null;
    if ('current' in hint) return validator?.etag === hint.current ? 'unchanged' : null;
    return { value: hint.value, url, validator: { etag: hint.etag, lastModified: null } };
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
