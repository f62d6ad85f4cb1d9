/*
 * Pins down how `hostWithoutAccess` answers calls. Three tables feed channel and method pairs to a
 * fresh host: calls that resolve, known calls that fail, and pairs it lacks. The last test fixes
 * the method lists that decide which pairs are known.
 */
import { describe, expect, it } from 'vitest';
import { MissingHostMethod, type HostChannel } from '../types.ts';
import { HOST_METHODS, hostWithoutAccess } from './hostChannels.ts';

describe('a host without access or package path', () => {
  it.each<[HostChannel, string, unknown]>([
    ['zemura/focus', 'status', { granted: false }],
    ['zemura/focus', 'enable', false],
    ['zemura/focus', 'disable', null],
    ['zemura/app', 'apkPath', null],
  ])('%s %s answers %j', async (channel, method, result) => {
    expect(await hostWithoutAccess().invoke(channel, method)).toEqual(result);
  });

  it.each<[HostChannel, string]>([
    ['zemura/focus', 'openSettings'],
    ['zemura/app', 'notificationSettings'],
  ])('%s %s fails: there is no settings screen to show', async (channel, method) => {
    await expect(hostWithoutAccess().invoke(channel, method)).rejects.toThrow('no settings screen');
  });

  // The first two rows name a method of the other channel: "status" belongs to "zemura/focus", so
  // asking "zemura/app" for it must still fail.
  it.each<[HostChannel, string]>([
    ['zemura/app', 'status'],
    ['zemura/focus', 'apkPath'],
    ['zemura/focus', 'toggle'],
  ])('%s has no method %s', async (channel, method) => {
    await expect(hostWithoutAccess().invoke(channel, method)).rejects.toBeInstanceOf(MissingHostMethod);
  });

  it('names every method of both channels', () => {
    // Array order counts here, so reordering a list fails too.
    expect(HOST_METHODS).toEqual({
      'zemura/app': ['notificationSettings', 'apkPath'],
      'zemura/focus': ['status', 'enable', 'disable', 'openSettings'],
    });
  });
});
