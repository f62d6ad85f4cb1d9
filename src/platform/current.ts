import type { Platform } from './types.ts';

let installed: Platform | null = null;

// The app hands its platform down from main.tsx and never installs one: this slot is the test helpers'
// (test/platform.ts installs a fresh platform per test), and the lint rules keep services off it.

/** Chooses the platform that tests read through `platform()`. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; using one before main.tsx chose it is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
