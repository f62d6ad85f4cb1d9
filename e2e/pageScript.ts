// Test and benchmark code built into one classic script for a page of the app's origin.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { build } from 'vite';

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
