/*
 * Runs OfflineImages against a local picture server and a platform made anew in the tests that
 * touch files. The tests judge it by two traces: the addresses the server was asked for and the
 * names left in the picture folder. They call freshPlatform() before platform(), and prepare and
 * inspect through the former the same files that OfflineImages reaches through the latter. The two
 * address tables need neither, since they check pure functions.
 */
import { platform } from '../../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { faultServer } from '../../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../../test/platform.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import { OfflineImages } from './OfflineImages.ts';

/**
 * Has to match the path that OfflineImages builds from the cache folder and the name 'post_images'
 * passed to its constructor; otherwise the tests would prepare and list a different folder.
 */
const FOLDER = 'documents/zemura_cache/post_images';

/** A picture server: each path answers with its own bytes, "/missing/..." with 404, "/slow/..." never. */
async function pictureServer() {
  const server = await faultServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path.startsWith('/missing/')) {
      res.writeHead(404);
      res.end('no');
    } else if (path.startsWith('/slow/')) {
      // Never answers: the download's time limit has to end it.
    } else {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      // The body repeats the path, so the content of a stored file tells which address it came
      // from: /p/a.jpg is answered with "picture /p/a.jpg".
      res.end(`picture ${path}`);
    }
  });
  const fetched = () => server.requests.map((r) => r.url);
  return { url: server.url, fetched };
}

/**
 * The trailing slash tells folders from files in one flat list. Names keep the order list() gives,
 * and the expectations depend on it.
 */
const names = async (p: { files: { list(path: string): Promise<{ path: string; isDir: boolean }[]> } }) =>
  (await p.files.list(FOLDER)).map((e) => (e.isDir ? e.path + '/' : e.path));

describe('OfflineImages.fileName', () => {
  // Escapes are decoded before characters are replaced, so the three escapes %E2%82%AC become one
  // character and one underscore, while the malformed %zz loses just its percent sign. The path is
  // split before decoding, so %2F cannot start a new segment and ends up as "_".
  it.each([
    ['https://cdn.example.org/p/Exam%20tips%20(1).jpg', 'Exam_tips__1_.jpg'],
    ['https://cdn.example.org/a/b/photo.jpg?v=2#top', 'photo.jpg'],
    ['https://other.example.org/x/photo.jpg', 'photo.jpg'],
    ['https://cdn.example.org/p/%E2%82%AC-offer.png', '_-offer.png'],
    ['https://cdn.example.org/p/bad%zz.png', 'bad_zz.png'],
    ['https://cdn.example.org/p/a%00b.png', 'a_b.png'],
    ['https://cdn.example.org/p/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd'],
    ['https://cdn.example.org/p/a%5Cb.png', 'a_b.png'],
    ['https://cdn.example.org', 'https___cdn.example.org'],
    ['https://cdn.example.org/dir/', ''],
    ['not an address', 'not_an_address'],
  ])('%s is kept as "%s"', (url, name) => {
    expect(OfflineImages.fileName(url)).toBe(name);
  });
});

describe('OfflineImages addresses', () => {
  it.each([
    ['https://cdn.example.org/a.png', true],
    ['http://127.0.0.1:8787/files/a.png', true],
    ['http://127.9.0.1/a.png', true],
    ['http://localhost/a.png', true],
    ['http://[::1]/a.png', true],
    ['http://cdn.example.org/a.png', false],
    ['http://127.0.0.1.example.org/a.png', false],
    ['ftp://cdn.example.org/a.png', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/files/a.png', false],
    ['', false],
    [null, false],
  ])('%j is fetchable: %j', (url, fetchable) => {
    expect(isDownloadAddress(url)).toBe(fetchable);
  });

  it('treats an unfetchable address or one naming no file like a missing one', async () => {
    const p = await freshPlatform();
    const images = new OfflineImages(platform(), 'post_images', 1000);
    await p.files.mkdirs(FOLDER);
    await p.files.writeText(`${FOLDER}/a.png`, 'kept from before');
    // None of these yields a local name, so the set of wanted names stays empty and the old a.png
    // is deleted, although the first address ends in that very name.
    await images.sync(['http://cdn.example.org/a.png', 'file:///a.png', 'https://cdn.example.org/dir/']);
    expect(await names(p)).toEqual([]);
    await p.files.writeText(`${FOLDER}/a.png`, 'x');
    // The address is checked before the disk, so an existing a.png is not offered for the http
    // address, while the https one with the same last segment finds it.
    expect(await images.local('http://cdn.example.org/a.png')).toBeNull();
    expect(await images.local('https://cdn.example.org/a.png')).toBe(`${FOLDER}/a.png`);
  });
});

describe('OfflineImages.sync', () => {
  it('downloads the missing pictures once, shares one file between addresses and deletes stale files', async () => {
    const p = await freshPlatform();
    const server = await pictureServer();
    const images = new OfflineImages(platform(), 'post_images', 1000);
    await p.files.mkdirs(`${FOLDER}/keep-dir`);
    await p.files.writeText(`${FOLDER}/gone.jpg`, 'an old post');

    // Both b.jpg addresses map to one local name. Downloads run one after the other, so the first
    // has stored b.jpg by the time the second is looked at, and /q/b.jpg is not requested.
    await images.sync([`${server.url}/p/a.jpg`, null, `${server.url}/p/b.jpg?v=1`, `${server.url}/q/b.jpg`, `${server.url}/missing/c.jpg`]);
    expect(server.fetched()).toEqual(['/p/a.jpg', '/p/b.jpg?v=1', '/missing/c.jpg']);
    expect(await names(p)).toEqual(['a.jpg', 'b.jpg', 'keep-dir/']);
    expect(await p.files.readText(`${FOLDER}/a.jpg`)).toBe('picture /p/a.jpg');
    expect(await images.local(`${server.url}/q/b.jpg`)).toBe(`${FOLDER}/b.jpg`);
    expect(await images.local(`${server.url}/missing/c.jpg`)).toBeNull();
    expect(await images.local(null)).toBeNull();

    // A picture already on the phone is not fetched again; the 404 is tried again.
    await images.sync([`${server.url}/p/a.jpg`, `${server.url}/missing/c.jpg`]);
    // The first sync accounts for three requests, so slice(3) leaves those of the second.
    expect(server.fetched().slice(3)).toEqual(['/missing/c.jpg']);
    expect(await names(p)).toEqual(['a.jpg', 'keep-dir/']);

    await images.sync([null, null]);
    expect(await names(p)).toEqual(['keep-dir/']);
  });

  it('gives up on a picture after its time limit and goes on, leaving no partial file', async () => {
    const p = await freshPlatform();
    const server = await pictureServer();
    const images = new OfflineImages(platform(), 'post_images', 100);
    // The time limit is caught inside the single download, so the loop reaches b.jpg. A leftover
    // ".part" file would show up in the listing below.
    await images.sync([`${server.url}/slow/a.jpg`, `${server.url}/p/b.jpg`]);
    expect(server.fetched()).toEqual(['/slow/a.jpg', '/p/b.jpg']);
    expect(await names(p)).toEqual(['b.jpg']);
  });

  it('fails when the folder cannot be made', async () => {
    const p = await freshPlatform();
    // A file sits where a parent folder is needed, so mkdirs fails. That call lies outside the
    // handling of failed downloads, hence even an empty list rejects.
    await p.files.writeText('documents/zemura_cache', 'not a folder');
    await expect(new OfflineImages(platform(), 'post_images', 100).sync([])).rejects.toThrow();
  });
});
