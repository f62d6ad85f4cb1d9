// The Android platform's pieces built into one script for a test page, where the plugins run their web
// fallbacks. Built once per test file, on first use.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addTestScript } from './pageScript.ts';

export type Pieces = typeof import('./fixtures/capacitorPlatformEntry.ts');

/** True in the run of the browser tests against the app built on the Android implementation. */
export const ON_ANDROID_BUILD = process.env.VITE_PLATFORM === 'capacitor';

/** Puts the pieces on the page as `window.ZemuraCapacitor`. */
export async function addCapacitorPieces(page: Page): Promise<void> {
  await addTestScript(page, join(import.meta.dirname, 'fixtures', 'capacitorPlatformEntry.ts'), 'ZemuraCapacitor');
}
