import type { Platform } from './types.ts';

let installed: Platform | null = null;

/** Chooses the platform for this process; main.tsx does it once, tests once per test. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; using one before main.tsx chose it is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
