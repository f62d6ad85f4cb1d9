// Test and benchmark code built into one classic script for a page of the app's origin.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { distDir } from './appServer.ts';

/**
 * Builds `entry` into `<name>.js` in `outDir` (a fresh temporary folder by default), a script that puts the
 * entry's exports on `window[name]`; returns the script's path.
 */
export async function buildPageScript(entry: string, name: string, outDir = mkdtempSync(join(tmpdir(), 'zemura-script-'))): Promise<string> {
  const fileName = `${name}.js`;
  await build({
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: false, lib: { entry, formats: ['iife'], name, fileName: () => fileName } },
  });
  return join(outDir, fileName);
}

/** The page markup that loads a built script from the same folder. */
export function pageLoading(script: string, title: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><script src="${basename(script)}"></script>`;
}

const served = new Map<string, Promise<string>>();

/**
 * Loads test code into a page of the app as a script the app's server serves, so the page's
 * Content-Security-Policy (scripts only from the app's own files) holds in the tests that use it too.
 * Built once per test file, into a folder of its own in the build being tested.
 */
export async function addTestScript(page: Page, entry: string, name: string): Promise<void> {
  let path = served.get(entry);
  if (!path) {
    path = buildPageScript(entry, name, join(distDir, 'test-scripts', String(process.pid))).then((file) => `/test-scripts/${process.pid}/${basename(file)}`);
    served.set(entry, path);
  }
  await page.addScriptTag({ url: await path });
}
