/*
 * Checks which backend addresses an Android build accepts, at two levels. A table of settings goes
 * straight to the deciding function and pins down the reason it returns; a real vite build in a
 * child process then shows that the same refusal reaches the build, ends it with an error and
 * leaves no output behind.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidBackendProblem } from './androidBackend.ts';

describe('the backend address of an Android build', () => {
  // A null in the last column means the address is accepted. A pattern names parts of the reason
  // in the order they must appear.
  it.each<[string, string | undefined, boolean, RegExp | null]>([
    ['an https: address', 'https://api.zemura.example', false, null],
    ['an https: address on loopback', 'https://127.0.0.1:8443', false, null],
    ['no address: the sample backend on this machine', undefined, false, /No VITE_API_BASE_URL was given.*127\.0\.0\.1:8787.*ZEMURA_ALLOW_LOOPBACK=1/],
    ['no address, loopback allowed', undefined, true, null],
    ['a loopback http: address', 'http://127.0.0.1:8804', false, /loopback.*ZEMURA_ALLOW_LOOPBACK=1/],
    ['a loopback http: address, allowed', 'http://127.0.0.1:8804', true, null],
    ['localhost, allowed', 'http://localhost:8787', true, null],
    ['a cleartext address elsewhere, even with loopback allowed', 'http://api.zemura.example', true, /not https:.*no cleartext/],
    ['a loopback-looking host name, allowed', 'http://127.0.0.1.example.org', true, /not https:/],
    ['the same-origin test setting', '/', false, /test builds only/],
    ['the same-origin test setting, allowed', '/', true, null],
    ['not an address', 'api.zemura.example', false, /is not an address/],
  ])('%s', (_name, setting, allowLoopback, problem) => {
    const found = androidBackendProblem(setting, allowLoopback);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('stops a real Android build before it writes anything, and says why', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zemura-android-build-'));
    try {
      // The empty ZEMURA_ALLOW_LOOPBACK replaces a 1 inherited from the caller's environment,
      // which would let this loopback address through.
      const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(outDir, 'out')], {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, VITE_PLATFORM: 'capacitor', VITE_API_BASE_URL: 'http://127.0.0.1:8787', ZEMURA_ALLOW_LOOPBACK: '' },
        encoding: 'utf8',
      });
      expect(result.status).not.toBe(0);
      expect(result.stderr + result.stdout).toContain('Android build stopped: VITE_API_BASE_URL="http://127.0.0.1:8787": a loopback address');
      // The build was given a folder that did not exist yet, so finding it would mean output had
      // been written.
      expect(existsSync(join(outDir, 'out'))).toBe(false);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
