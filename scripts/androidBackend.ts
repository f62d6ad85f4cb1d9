// An Android build talks to one backend, fixed at build time, and its package allows no cleartext HTTP: an
// address that is not https: would leave every phone without a backend, so such a build stops here. A
// loopback address (the sample backend, for the browser tests of the Android build) and the test builds'
// same-origin setting pass only when asked for with ZEMURA_ALLOW_LOOPBACK=1.
import type { Plugin } from 'vite';
import { isLoopbackHost } from '../src/lib/addresses.ts';

/** The address the app uses when the build names none (src/services/Api.ts). */
const APP_DEFAULT = 'http://127.0.0.1:8787';
const SAME_ORIGIN = '/';

/** Why an Android build cannot use this backend address, or null when it can. */
export function androidBackendProblem(setting: string | undefined, allowLoopback: boolean): string | null {
  const given = setting || APP_DEFAULT;
  const fix = "Build for Android with the backend's https: address: VITE_API_BASE_URL=https://… npm run android:sync";
  if (given === SAME_ORIGIN) {
    return allowLoopback
      ? null
      : `VITE_API_BASE_URL="/" (the page's own origin) is for test builds only. ${fix}, or set ZEMURA_ALLOW_LOOPBACK=1 for a test build.`;
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return `VITE_API_BASE_URL="${given}" is not an address. ${fix}.`;
  }
  if (url.protocol === 'https:') return null;
  const what = setting ? `VITE_API_BASE_URL="${given}"` : `No VITE_API_BASE_URL was given, so the build would use "${given}"`;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) {
    return allowLoopback
      ? null
      : `${what}: a loopback address no phone can reach. ${fix}, or set ZEMURA_ALLOW_LOOPBACK=1 to build against a backend on this machine for tests.`;
  }
  return `${what} is not https:, and the Android package allows no cleartext traffic. ${fix}.`;
}

/** Stops a build for Android (VITE_PLATFORM=capacitor) whose backend address a phone could not use. */
export function androidBackendCheck(): Plugin {
  return {
    name: 'zemura-android-backend',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      if ((env.VITE_PLATFORM ?? process.env.VITE_PLATFORM) !== 'capacitor') return;
      const problem = androidBackendProblem(env.VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL, process.env.ZEMURA_ALLOW_LOOPBACK === '1');
      if (problem) throw new Error(`Android build stopped: ${problem}`);
    },
  };
}
