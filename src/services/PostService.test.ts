/*
 * Follows the feed from the backend through the picture download to the published posts, the cache
 * file and the connection flags, then sends reactions back. The order matters: the cache is read
 * before the request, pictures are fetched before the posts are published, and the file is written
 * last. The sample backend covers normal use and remembers reactions. The fault server holds back,
 * spoils or records single exchanges. A restart is played by a second platform on the same folder
 * with a new service.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { faultServer, OFFLINE_URL, reply, sampleBackend, until } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { Post } from '../models/Post.ts';
import { Api } from './Api.ts';
import { OfflineImages } from './net/OfflineImages.ts';
import { POSTS_FILE, PostService } from './PostService.ts';

const FOLDER = 'documents/zemura_cache/post_images';
/**
 * Keeps the published order, so comparing two results also compares the order of the posts.
 */
const ids = (service: PostService) => service.posts.value.map((p) => p.id);

describe('PostService against the sample backend', () => {
  it('publishes the posts with their pictures on the phone, caches them, and shows them offline after a restart', async () => {
    const p = await freshPlatform();
    const backend = await sampleBackend();
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    expect(await service.refresh()).toBe(true);
    expect(service.online.value).toBe(true);
    // The same list fetched without the service, as an independent reference for the ids and their
    // order.
    const served = await (await fetch(`${backend.url}/api/posts`)).json();
    expect(ids(service)).toEqual(served.map((post: { id: number }) => post.id));
    expect(service.posts.value.some((post) => post.imageUrl)).toBe(true);
    for (const post of service.posts.value) {
      const local = await service.localImage(post);
      // The saved file must equal the served picture byte for byte; a path alone would not show
      // that the download was complete.
      if (post.imageUrl) expect(await p.files.readBytes(local!)).toEqual(new Uint8Array(await (await fetch(post.imageUrl)).arrayBuffer()));
      else expect(local).toBeNull();
    }
    expect(await createCore(platform()).store.read(POSTS_FILE)).toEqual(service.posts.value.map((post) => post.toJson()));

    await freshPlatform({ root: p.rootDir });
    Api.baseUrl = OFFLINE_URL;
    const restarted = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    // Awaited on its own, so the cached posts are checked before any request is made. The refresh
    // below reuses this read.
    await restarted.loadCache();
    expect(restarted.posts.value.map((post) => post.toJson())).toEqual(service.posts.value.map((post) => post.toJson()));
    // Failure is reported by the result and the online flag, while the cached posts stay on show.
    expect(await restarted.refresh()).toBe(false);
    expect(restarted.online.value).toBe(false);
    expect(ids(restarted)).toEqual(ids(service));
    expect(await restarted.localImage(restarted.posts.value.find((post) => post.imageUrl)!)).not.toBeNull();
  });

  it('deletes the picture of a removed post, keeps the others, and shows a post whose picture is missing', async () => {
    const p = await freshPlatform();
    const backend = await sampleBackend();
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    await service.refresh();
    const withPicture = service.posts.value.filter((post) => post.imageUrl);
    // With a single picture the list of kept posts would be empty and the loop over it below would
    // check nothing.
    expect(withPicture.length).toBeGreaterThan(1);
    const [removed, ...kept] = withPicture;
    await backend.admin.deletePost(removed.id);
    // The address leads to no uploaded file, so fetching this picture fails while the post itself
    // is valid.
    const added = await backend.admin.addPost({ title: 'No picture yet', image_url: '/files/posts/not-uploaded.jpg' });

    // Still a success: a picture that cannot be fetched does not fail the refresh.
    expect(await service.refresh()).toBe(true);
    expect(ids(service)).not.toContain(removed.id);
    const files = (await p.files.list(FOLDER)).map((e) => e.path);
    expect(files).not.toContain(OfflineImages.fileName(removed.imageUrl!));
    for (const post of kept) expect(files).toContain(OfflineImages.fileName(post.imageUrl!));
    const shown = service.posts.value.find((post) => post.id === added.id)!;
    expect(shown.imageUrl).toMatch(/not-uploaded\.jpg$/);
    expect(await service.localImage(shown)).toBeNull();
  });

  it('applies the backend totals of a reaction only once they arrive, and removes it with null', async () => {
    await freshPlatform();
    await sampleBackend();
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    await service.refresh();
    const post = service.posts.value[0];
    // An emoji nobody has used has no entry in the map, which counts as zero.
    const before = post.reactions.get('🎉') ?? 0;

    const reacting = service.react(post, '🎉');
    // Runs before the reaction has been answered. The same object, not just an equal one, proves
    // that nothing was changed in advance.
    expect(service.posts.value[0]).toBe(post);
    await reacting;
    expect(service.posts.value[0].reactions.get('🎉')).toBe(before + 1);
    expect(service.posts.value[0].myReaction).toBe('🎉');
    // The reaction resolves only after its save, so the file can be read at once. That save passes
    // null in place of an answer, since the changed list is no longer the one a list request
    // brought.
    expect((await createCore(platform()).store.read(POSTS_FILE)) as unknown[]).toContainEqual(service.posts.value[0].toJson());

    await service.react(service.posts.value[0], null);
    expect(service.posts.value[0].myReaction).toBeNull();
    // Accepts both forms of a withdrawn reaction: an entry back at its old count, or no entry when
    // the count was zero.
    expect(service.posts.value[0].reactions.get('🎉') ?? 0).toBe(before);

    // The backend remembers the device's choice for the next list.
    await service.react(service.posts.value[0], '👍');
    await service.refresh();
    expect(service.posts.value[0].myReaction).toBe('👍');
  });

  it('throws a refused reaction to the caller and leaves the posts as they were', async () => {
    await freshPlatform();
    await sampleBackend();
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    await service.refresh();
    const list = service.posts.value;
    // The error leaves the service before the new list is built, and unlike a refresh it is not
    // caught there, so the caller can react to the status.
    await expect(service.react(list[0], 'not an emoji')).rejects.toMatchObject({ status: 400 });
    // Compares the list itself, so publishing an equal copy would fail too.
    expect(service.posts.value).toBe(list);
  });
});

describe('PostService with a fault server', () => {
  it('publishes a new list only after its pictures were tried', async () => {
    await freshPlatform();
    let release!: () => void;
    // The handler uses the server constant that this very call fills. That works because it runs
    // only when a request arrives, after the assignment.
    const server = await faultServer((req, res) => {
      if (req.url?.startsWith('/api/posts')) return reply(res, 200, [{ id: 1, image_url: `${server.url}/files/a.jpg` }]);
      // Set when the picture request comes in, so that the test decides when the download ends.
      release = () => {
        res.writeHead(200);
        res.end('jpeg');
      };
    });
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    const refreshing = service.refresh();
    // The second request is the one for the picture. Waiting for it guarantees that the list has
    // been answered and that release has been assigned.
    await until(() => server.requests.length === 2);
    // The post is known by now but held back, because publishing waits for the picture
    // synchronisation.
    expect(service.posts.value).toEqual([]);
    release();
    expect(await refreshing).toBe(true);
    expect(await service.localImage(service.posts.value[0])).not.toBeNull();
  });

  // Post 2 is readable but is dropped with its broken neighbour: a list counts as a whole or not
  // at all. The last case has a valid empty list as its body, so only the status keeps it from
  // wiping the cached posts.
  it.each([
    ['an object', 200, { posts: [] }],
    ['a list with an unreadable post', 200, [{ id: 2 }, { title: 'no id' }]],
    ['status 500', 500, []],
  ])('keeps the cached posts and goes offline on %s', async (_name, status, body) => {
    await freshPlatform();
    await createCore(platform()).store.write(POSTS_FILE, [Post.fromJson({ id: 9, title: 'cached' }).toJson()]);
    await faultServer((_req, res) => reply(res, status, body));
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    // The flag starts as false, so without this the check for going offline would pass even if the
    // refresh never touched it.
    service.online.set(true);
    expect(await service.refresh()).toBe(false);
    expect(service.online.value).toBe(false);
    expect(ids(service)).toEqual([9]);
    expect(((await createCore(platform()).store.read(POSTS_FILE)) as { id: number }[]).map((post) => post.id)).toEqual([9]);
  });

  it('knows nothing of the connection until a refresh has ended; then tells the last outcome', async () => {
    await freshPlatform();
    const answers: (() => void)[] = [];
    // The status is chosen when the stored function is called, not when the request arrives. The
    // first is released while one answer is waiting and sends 200; the second is released when
    // there are two and sends 503.
    const server = await faultServer((_req, res) => answers.push(() => reply(res, answers.length === 1 ? 200 : 503, [])));
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    const first = service.refresh();
    await until(() => answers.length === 1);
    // Both flags are false while the first exchange is running, so online means offline only once
    // tried is true.
    expect([service.tried.value, service.online.value]).toEqual([false, false]);
    answers[0]();
    expect(await first).toBe(true);
    expect([service.tried.value, service.online.value]).toEqual([true, true]);

    const second = service.refresh();
    await until(() => answers.length === 2);
    answers[1]();
    expect(await second).toBe(false);
    expect([service.tried.value, service.online.value]).toEqual([true, false]);
    // One request per refresh: the 503 was not followed by another attempt.
    expect(server.requests).toHaveLength(2);

    // An exchange without any reply also counts as ended, so a new service goes straight to tried
    // and offline.
    Api.baseUrl = OFFLINE_URL;
    const unreachable = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    expect(await unreachable.refresh()).toBe(false);
    expect([unreachable.tried.value, unreachable.online.value]).toEqual([true, false]);
  });

  it('reads the cache once: an empty list from the backend is not replaced by older cached posts', async () => {
    await freshPlatform();
    await createCore(platform()).store.write(POSTS_FILE, [Post.fromJson({ id: 9 }).toJson()]);
    await faultServer((_req, res) => reply(res, 200, []));
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    // Left running on purpose. The refresh waits for this same read, so post 9 is published first
    // and then replaced by the empty list.
    const cache = service.loadCache();
    expect(await service.refresh()).toBe(true);
    await cache;
    // Returns the finished read instead of starting another. A second read could not rely on the
    // check for an empty list, which looks the same whether nothing or an empty list was
    // published.
    await service.loadCache();
    expect(service.posts.value).toEqual([]);
    expect(await createCore(platform()).store.read(POSTS_FILE)).toEqual([]);
  });

  it('sends the device id with the list request and the reaction body', async () => {
    await freshPlatform();
    // The list is the only GET here, as the post has no picture, so request 0 is the list and
    // request 1 the reaction.
    const server = await faultServer((req, res) =>
      req.method === 'GET' ? reply(res, 200, [{ id: 17 }]) : reply(res, 200, { reactions: { '👍': 2.9 }, my_reaction: '👍' }),
    );
    const service = new PostService(platform(), OfflineImages.posts(platform()), createCore(platform()));
    await service.refresh();
    await service.react(service.posts.value[0], '👍');
    const device = new URL(server.url + server.requests[0].url).searchParams.get('device_id');
    expect(device).toMatch(/^[0-9a-f-]{36}$/);
    expect(server.requests[1].url).toBe('/api/posts/17/react');
    // Compared as text, so the order of the two keys counts as well, and the device must be the
    // one sent with the list.
    expect(server.requests[1].body).toBe(JSON.stringify({ device_id: device, reaction: '👍' }));
    // Counts are read as whole numbers: the 2.9 in the reply becomes 2 and is not rounded up to 3.
    expect(service.posts.value[0].reactions.get('👍')).toBe(2);
  });
});
