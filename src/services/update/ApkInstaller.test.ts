/*
 * Checks how an update package travels from a backend into the temporary folder and on to the
 * system installer or the browser. The download cases fetch from a sample backend and read the
 * result back through the platform's files, while the install cases swap the platform's opener and
 * browser for recorders. freshPlatform() comes before platform() in these tests, since the
 * installer works on the platform that is current when it is built.
 */
import { describe, expect, it } from 'vitest';
import { sampleBackend } from '../../../test/fixtures/online/harness.ts';
import { platform } from '../../platform/current.ts';
import { freshPlatform } from '../../../test/platform.ts';
import { APK_MIME } from '../../lib/mimeTypes.ts';
import { ApkInstaller, apkPath } from './ApkInstaller.ts';

const PACKAGE = '/files/updates/zemura-1.1.0.apk';

describe('ApkInstaller.download', () => {
  it('fetches the package into the temporary folder with its progress', async () => {
    const backend = await sampleBackend();
    const p = await freshPlatform();
    const fractions: number[] = [];
    const file = await new ApkInstaller(platform()).download(backend.url + PACKAGE, '1.1.0', (f) => fractions.push(f));
    expect(file).toBe('temp/zemura-1.1.0.apk');
    const served = new Uint8Array(await (await fetch(backend.url + PACKAGE)).arrayBuffer());
    expect(await p.files.readBytes(file)).toEqual(served);
    expect(fractions.at(-1)).toBe(1);
    // The copy matters: sort() reorders in place, so sorting the array itself would compare it
    // with itself and pass. Equal neighbours are allowed, a step backwards is not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
  });

  it('a transfer cut short fails, leaves no package, and the next try starts again from the beginning', async () => {
    const backend = await sampleBackend();
    const p = await freshPlatform();
    // One use of the fault is spent on the first download, so the second, on the same path, runs
    // to its end.
    await backend.admin.fault({ path: PACKAGE, cut_after: 50_000, times: 1 });
    await expect(new ApkInstaller(platform()).download(backend.url + PACKAGE, '1.1.0', () => undefined)).rejects.toThrow();
    expect((await p.files.list('temp')).map((e) => e.path)).toEqual([]);

    const file = await new ApkInstaller(platform()).download(backend.url + PACKAGE, '1.1.0', () => undefined);
    // The full announced length shows that the second try neither stopped early nor added to
    // leftovers of the first.
    expect((await p.files.readBytes(file)).length).toBe(Number((await fetch(backend.url + PACKAGE, { method: 'HEAD' })).headers.get('content-length')));
  });

  it('replaces an older file of the same name', async () => {
    const backend = await sampleBackend();
    const p = await freshPlatform();
    // These 5 bytes are far below the 1000 checked afterwards, so keeping the old file would fail
    // the test.
    await p.files.writeText('temp/zemura-1.1.0.apk', 'stale');
    const file = await new ApkInstaller(platform()).download(backend.url + PACKAGE, '1.1.0', () => undefined);
    expect((await p.files.readBytes(file)).length).toBeGreaterThan(1000);
  });

  it.each(['file:///sdcard/evil.apk', 'javascript:alert(1)', 'http://example.org/zemura.apk'])('refuses to fetch from %s', async (url) => {
    await freshPlatform();
    await expect(new ApkInstaller(platform()).download(url, '1.1.0', () => undefined)).rejects.toThrow('No download address');
  });

  // Dots, hyphens and plus signs survive, but each slash becomes an underscore, so the third
  // version cannot climb out of the temporary folder.
  it.each([
    ['1.3.0', 'temp/zemura-1.3.0.apk'],
    ['2.0.0-rc1+45', 'temp/zemura-2.0.0-rc1+45.apk'],
    ['../../documents/zemura_cache/posts', 'temp/zemura-.._.._documents_zemura_cache_posts.apk'],
  ])('version %s is kept as %s', (version, path) => {
    expect(apkPath(version)).toBe(path);
  });
});

describe('ApkInstaller.install', () => {
  // `browser` is what the fake browser answers, not whether it is called. A failing opener throws
  // before it records anything.
  async function phone(opener: 'works' | 'fails', browser: boolean) {
    const p = await freshPlatform();
    const opened: string[] = [];
    const browsed: string[] = [];
    p.fileOpener = {
      open: async (path, mime) => {
        if (opener === 'fails') throw new Error('No activity found to handle Intent');
        opened.push(`${path} ${mime}`);
      },
    };
    p.urls = {
      open: async (url) => {
        browsed.push(url);
        return browser;
      },
    };
    return { opened, browsed };
  }

  it('hands the package to the system installer', async () => {
    const { opened, browsed } = await phone('works', true);
    await new ApkInstaller(platform()).install('temp/zemura-1.1.0.apk', 'https://example.org/zemura.apk');
    expect(opened).toEqual([`temp/zemura-1.1.0.apk ${APK_MIME}`]);
    // The browser would have answered true here, so an empty list proves that install() stops once
    // the opener succeeds.
    expect(browsed).toEqual([]);
  });

  it('opens the download address in the browser when no installer takes the file', async () => {
    const { browsed } = await phone('fails', true);
    await new ApkInstaller(platform()).install('temp/zemura-1.1.0.apk', 'https://example.org/zemura.apk');
    expect(browsed).toEqual(['https://example.org/zemura.apk']);
  });

  it('fails when the browser cannot open it either', async () => {
    await phone('fails', false);
    // The browser reports failure by resolving to false, which install() has to turn into a
    // rejection.
    await expect(new ApkInstaller(platform()).install('temp/zemura-1.1.0.apk', 'https://example.org/zemura.apk')).rejects.toThrow();
  });
});
