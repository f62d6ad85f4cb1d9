import { Sequencer } from '../lib/async.ts';
import { debugLog, errorText } from '../lib/debugLog.ts';
import { Observable } from '../lib/Observable.ts';
import { FieldReader } from '../models/json.ts';
import { Post, readReactions } from '../models/Post.ts';
import type { Platform } from '../platform/types.ts';
import type { FreshAnswer } from './CachedAnswer.ts';
import type { Core } from './core.ts';
import type { OfflineImages } from './net/OfflineImages.ts';
import type { MobileData } from './MobileData.ts';

export const POSTS_FILE = 'posts.json';

/** The feed's posts: fetched from the backend, cached on disk, shown only once their pictures are local. */
export class PostService {
  /** The posts in the backend's order. */
  readonly posts = new Observable<readonly Post[]>([]);
  /** Whether the last exchange with the backend succeeded. */
  readonly online = new Observable(false);
  /** An exchange with the backend has ended, well or not: until then `online` says nothing yet. */
  readonly tried = new Observable(false);
  /** Pictures not fetched to save mobile data; each waits for a tap (or the next refresh on Wi-Fi). */
  readonly heldBack = new Observable<ReadonlySet<string>>(new Set(), (a, b) => a.size === b.size && [...a].every((url) => b.has(url)));

  private readonly _images: OfflineImages;
  private readonly _platform: Pick<Platform, 'clock'>;
  private _cacheLoad: Promise<void> | null = null;
  private readonly _writes = new Sequencer();
  private readonly _core: Pick<Core, 'api' | 'store' | 'answers' | 'device'>;

  private readonly _mobileData: Pick<MobileData, 'saving'> | null;

  constructor(
    platform: Pick<Platform, 'clock'>,
    images: OfflineImages,
    core: Pick<Core, 'api' | 'store' | 'answers' | 'device'>,
    mobileData: Pick<MobileData, 'saving'> | null = null,
  ) {
    this._platform = platform;
    this._images = images;
    this._core = core;
    this._mobileData = mobileData;
    core.answers.askAtStart({ cache: POSTS_FILE, path: 'posts', query: async () => ({ device_id: await core.device.deviceId() }) });
  }

  /** Reads the cache file once per process; a caller arriving while it is read waits for the same read. */
  loadCache(): Promise<void> {
    this._cacheLoad ??= this._readCache();
    return this._cacheLoad;
  }

  private async _readCache(): Promise<void> {
    try {
      const cached = await this._core.store.read(POSTS_FILE);
      if (!Array.isArray(cached)) return;
      const list = Post.listFromJson(cached, POSTS_FILE, this._platform.clock.now());
      if (this.posts.value.length === 0) this.posts.set(list);
    } catch (error) {
      debugLog('PostService cache: ' + errorText(error));
    }
  }

  /** Fetches the posts and their pictures, then publishes them; false (and offline) on any failure. */
  async refresh(): Promise<boolean> {
    await this.loadCache();
    try {
      const deviceId = await this._core.device.deviceId();
      const answer = await this._core.answers.get(POSTS_FILE, 'posts', { device_id: deviceId });
      if (answer === 'unchanged') {
        // The cached posts are the backend's: nothing to publish, and their pictures were synchronised with
        // them, except those held back to save data.
        await this._pictures(this.posts.value, false);
        this.online.set(true);
        this.tried.set(true);
        return true;
      }
      const list = Post.listFromJson(answer.value, 'posts', this._platform.clock.now());
      await this._pictures(list, true);
      this.posts.set(list);
      this.online.set(true);
      this.tried.set(true);
      await this._save({ list, answer });
      return true;
    } catch (error) {
      debugLog('PostService.refresh: ' + errorText(error));
      this.online.set(false);
      this.tried.set(true);
      return false;
    }
  }

  /**
   * Sends the device's reaction (null removes it) and applies the backend's totals once they arrive; no
   * optimistic change. Fails on any error, leaving the posts as they were.
   */
  async react(post: Post, reaction: string | null): Promise<void> {
    const deviceId = await this._core.device.deviceId();
    const answer = await this._core.api.post(`posts/${post.id}/react`, { device_id: deviceId, reaction });
    const r = new FieldReader(answer, 'reaction');
    const reactions = readReactions(r.raw('reactions'), 'reaction.reactions');
    const mine = r.optionalText('my_reaction');
    this.posts.set(this.posts.value.map((p) => (p.id === post.id ? p.withReaction(reactions, mine) : p)));
    this.online.set(true);
    this.tried.set(true);
    await this._save();
  }

  /**
   * Fetches the missing pictures of `list`, or on mobile data with the data saver on, holds them back.
   * `changed`: the list is new, so pictures no post names any more go.
   */
  private async _pictures(list: readonly Post[], changed: boolean): Promise<void> {
    const held = await this._images.syncUnlessSaving(
      list.map((post) => post.imageUrl),
      changed,
      async () => (await this._mobileData?.saving()) ?? false,
    );
    this.heldBack.set(new Set(held));
  }

  /** Fetches a held-back picture on the student's tap; its local copy, or null when it failed. */
  async fetchPicture(post: Post): Promise<string | null> {
    if (post.imageUrl === null) return null;
    const path = await this._images.fetch(post.imageUrl);
    if (path !== null) {
      const held = new Set(this.heldBack.value);
      held.delete(post.imageUrl);
      this.heldBack.set(held);
    }
    return path;
  }

  /** The local copy of the post's picture, or null. */
  localImage(post: Post): Promise<string | null> {
    return this._images.local(post.imageUrl);
  }

  /**
   * Writes the posts in force when the write's turn comes, so overlapping saves end with the newest list.
   * The answer's validator is kept only while the list written is still the one that answer brought.
   */
  _save(from?: { list: readonly Post[]; answer: FreshAnswer }): Promise<void> {
    return this._writes.run(() => {
      const list = this.posts.value;
      return this._core.answers.store(
        POSTS_FILE,
        list.map((post) => post.toJson()),
        from?.list === list ? from.answer : null,
      );
    });
  }
}
