/*
 * Tests the path from a backend row to an update offer. The version comparison and the choice of a
 * package address are checked on their own first, then `UpdateInfo.fromRow`, which gives an offer,
 * null when there is nothing to show, or an error when an entry has the wrong type. The cases are
 * tables of plain values that share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Abi } from '../../platform/types.ts';
import { compareVersions } from './compareVersions.ts';
import { pickApk, UpdateInfo } from './UpdateInfo.ts';

describe('compareVersions', () => {
  // Parts compare as numbers: 1.10.0 is above 1.9.9 because 10 > 9, though as text it would sort
  // below. Missing or unreadable parts count as 0, and a fourth part or a suffix after "+" or "-"
  // changes nothing.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.3+45', '1.2.3+46', 0],
    ['2.0.0-rc1', '2.0.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.3.0', '1.2.0', 1],
    ['2', '1.99.99', 1],
    ['', '0.0.0', 0],
    ['x.y.z', '0.0.0', 0],
    ['1.0.1', '1.0.0+999', 1],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    // Only the sign is fixed, not the size of the result. `toBe` tells 0 from -0, so equal
    // versions must give a plain 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

const ARM64 = 'https://example.org/zemura-arm64.apk';
const V7A = 'https://example.org/zemura-v7a.apk';
const ANY = 'https://example.org/zemura.apk';

describe('pickApk', () => {
  // A refused or blank address does not end the search: the next candidate is tried, as when the
  // file address gives way to `ANY`. The padded `V7A` entry must come back trimmed.
  it.each<[string, Record<string, unknown>, Abi, string | null]>([
    ['64-bit ARM prefers its own package', { apk_url: ANY, apk_url_arm64: ARM64, apk_url_v7a: V7A }, 'arm64-v8a', ARM64],
    ['64-bit ARM falls back to the universal one', { apk_url: ANY, apk_url_v7a: V7A }, 'arm64-v8a', ANY],
    ['64-bit ARM with only a 32-bit package runs that', { apk_url_v7a: V7A }, 'arm64-v8a', V7A],
    ['32-bit ARM prefers its own package', { apk_url: ANY, apk_url_arm64: ARM64, apk_url_v7a: V7A }, 'armeabi-v7a', V7A],
    ['32-bit ARM falls back to the universal one', { apk_url: ANY, apk_url_arm64: ARM64 }, 'armeabi-v7a', ANY],
    ['32-bit ARM never takes a 64-bit package', { apk_url_arm64: ARM64 }, 'armeabi-v7a', null],
    ['another processor takes the universal one', { apk_url: ANY, apk_url_arm64: ARM64, apk_url_v7a: V7A }, 'x86_64', ANY],
    ['another processor falls back to 64-bit ARM', { apk_url_arm64: ARM64, apk_url_v7a: V7A }, 'other', ARM64],
    ['another processor never takes a 32-bit package', { apk_url_v7a: V7A }, 'x86', null],
    ['blank entries count as absent', { apk_url_arm64: '   ', apk_url: '\t', apk_url_v7a: ` ${V7A} ` }, 'arm64-v8a', V7A],
    ['null entries count as absent', { apk_url_arm64: null, apk_url: ANY }, 'arm64-v8a', ANY],
    ['nothing at all', {}, 'arm64-v8a', null],
    ['a file address is no address', { apk_url_arm64: 'file:///sdcard/evil.apk', apk_url: ANY }, 'arm64-v8a', ANY],
    ['a script address is no address', { apk_url: 'javascript:alert(1)' }, 'other', null],
    ['plain http to another host is no address', { apk_url: 'http://example.org/zemura.apk' }, 'other', null],
    [
      'plain http on this machine is the sample backend',
      { apk_url: 'http://127.0.0.1:8787/files/updates/zemura-1.1.0.apk' },
      'other',
      'http://127.0.0.1:8787/files/updates/zemura-1.1.0.apk',
    ],
  ])('%s', (_name, row, abi, expected) => {
    expect(pickApk(row, abi)).toBe(expected);
  });
});

describe('UpdateInfo.fromRow', () => {
  // `entries` is spread last so that a case can replace the ARM64 address; a blank one leaves the
  // row without a package.
  const row = (entries: Record<string, unknown>) => ({ flags: {}, maintenance: false, apk_url_arm64: ARM64, ...entries });

  // The running version is 1.2.0 throughout. A minimum of 1.3.0 forces the update only when the
  // latest version is also newer than 1.2.0.
  it.each<[string, Record<string, unknown>, { forced: boolean; notes: string } | null]>([
    ['a newer version with an old minimum is optional', { latest_version: '1.3.0', min_version: '1.0.0', notes: 'Faster' }, { forced: false, notes: 'Faster' }],
    ['a minimum above the running version forces it', { latest_version: '1.3.0', min_version: '1.3.0' }, { forced: true, notes: '' }],
    ['no newer version shows nothing, whatever the minimum', { latest_version: '1.2.0', min_version: '1.3.0' }, null],
    ['an older latest version shows nothing', { latest_version: '1.1.9' }, null],
    ['no version entries at all show nothing', {}, null],
    ['no package for this processor shows nothing, even when required', { latest_version: '1.3.0', min_version: '9.0.0', apk_url_arm64: ' ' }, null],
  ])('%s', (_name, entries, expected) => {
    const info = UpdateInfo.fromRow(row(entries), '1.2.0', 'arm64-v8a');
    if (expected === null) {
      expect(info).toBeNull();
      return;
    }
    // The latest version is fixed here, so a case that expects an offer must use 1.3.0.
    expect(info).toEqual(new UpdateInfo({ latest: '1.3.0', current: '1.2.0', forced: expected.forced, notes: expected.notes, apkUrl: ARM64 }));
  });

  // The 32-bit address is checked too, although the row's ARM64 package would be chosen before it.
  it.each([
    ['latest_version', 130],
    ['min_version', true],
    ['notes', ['new']],
    ['apk_url_v7a', { url: V7A }],
  ])('%s of the wrong type makes the whole object unreadable', (key, value) => {
    expect(() => UpdateInfo.fromRow(row({ latest_version: '1.3.0', [key]: value }), '1.2.0', 'arm64-v8a')).toThrow(/expected a string/);
  });

  it.each<[unknown, number | null]>([
    [10_485_760, 10_485_760],
    [undefined, null],
    [null, null],
    ['10485760', null],
    [0, null],
    [-5, null],
    [1.5, null],
  ])('takes the package size %s as %s, never as a fault', (size, expected) => {
    // Without an offer `?.size` would be undefined, which is not null, so the null cases also
    // prove that a bad size keeps the offer.
    expect(UpdateInfo.fromRow(row({ latest_version: '1.3.0', apk_size: size }), '1.2.0', 'arm64-v8a')?.size).toBe(expected);
  });

  it('reads null entries as absent', () => {
    expect(UpdateInfo.fromRow(row({ latest_version: '1.3.0', min_version: null, notes: null }), '1.2.0', 'arm64-v8a')).toMatchObject({
      forced: false,
      notes: '',
    });
  });
});
