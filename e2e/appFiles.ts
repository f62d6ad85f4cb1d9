// Files on the phone for the browser tests, in the store of the build under test: the origin's private
// file system for the web build, the filesystem plugin's store for the Android build.
import type { Page } from 'playwright-core';
import { addCapacitorPieces, ON_ANDROID_BUILD, type Pieces } from './capacitorPieces.ts';

/** Files on the phone before the app starts, by platform path ("documents/..."), in the build's own store. */
export async function writeFiles(page: Page, baseUrl: string, files: Record<string, string>): Promise<void> {
  // Any page of the origin will do; the partners answer is a small one.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto(baseUrl + 'api/partners');
  if (ON_ANDROID_BUILD) {
    await addCapacitorPieces(page);
    await page.evaluate(async (entries) => {
      const files = (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor.files();
      for (const [path, text] of entries) {
        await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
        await files.writeText(path, text);
      }
    }, Object.entries(files));
    return;
  }
  await page.evaluate(async (entries) => {
    const top = await navigator.storage.getDirectory();
    for (const [path, text] of entries) {
      const parts = path.split('/');
      let dir = top;
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, Object.entries(files));
}

/** A file on the phone as text, or null when it does not exist. */
export async function readFile(page: Page, path: string): Promise<string | null> {
  if (ON_ANDROID_BUILD) {
    // Through the app's own filesystem plugin on its page, which also works with the connection cut.
    const [root, ...rest] = path.split('/');
    return page.evaluate(
      async ({ directory, inside }) => {
        type Filesystem = { readFile(o: { path: string; directory: string }): Promise<{ data: string }> };
        const plugins = (window as unknown as { Capacitor: { Plugins: { Filesystem: Filesystem } } }).Capacitor.Plugins;
        let data: string;
        try {
          data = (await plugins.Filesystem.readFile({ path: inside, directory })).data;
        } catch {
          return null;
        }
        // The app stores every file as bytes, which the plugin keeps in base64.
        return new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
      },
      { directory: root === 'temp' ? 'CACHE' : 'DATA', inside: rest.join('/') },
    );
  }
  return page.evaluate(async (parts) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
    } catch {
      return null;
    }
  }, path.split('/'));
}
