/*
 * Checks what a start does and in which order: load the cached settings, queue app_open, queue an
 * update record if the stored version differs from the running one, then load the settings and
 * flush the events. The collaborators are recorders that append to one shared list, so both order
 * and absence can be compared. Since run returns before the later tasks are over, the tests wait
 * for the recorder's done promise, which the flush resolves, and then a few milliseconds more.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { debugLines } from '../lib/debugLog.ts';
import { EventQueue } from './events/EventQueue.ts';
import { StartupService, type StartupDeps } from './StartupService.ts';

/** Collaborators that record what start-up asked of them, in order. */
function recorder(options: { failCache?: boolean; failLog?: boolean } = {}) {
  const calls: string[] = [];
  const logged: { type: string; meta?: Record<string, unknown> }[] = [];
  // The Promise constructor calls its callback at once, so this is assigned before any recorder
  // can use it; the exclamation mark tells the compiler so.
  let flushed!: () => void;
  /** Settles when the last after-start task (the flush) was asked for. */
  const done = new Promise<void>((resolve) => (flushed = resolve));
  const deps: StartupDeps = {
    remoteConfig: {
      loadCache: async () => {
        // Noted before the possible throw, so a failed load still shows up in the list.
        calls.push('loadCache');
        if (options.failCache) throw new Error('cache unreadable');
      },
      load: async () => void calls.push('load'),
      fetchRow: async () => void calls.push('fetchRow'),
    },
    events: {
      log: async (type, _docId, meta) => {
        calls.push(`log ${type}`);
        // Thrown between the two lists: a refused update record appears in `calls` but not in
        // `logged`, while app_open still goes through.
        if (options.failLog && type === 'update_installed') throw new Error('disk full');
        logged.push(meta ? { type, meta } : { type });
      },
      flush: async () => {
        calls.push('flush');
        flushed();
      },
    },
  };
  return { calls, logged, deps, done };
}

/** Lets the tasks started without waiting run to their end. */
const settle = (done: Promise<void> = Promise.resolve()) => done.then(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('EventQueue.versionChange', () => {
  // Versions are compared as plain texts, not by rank: a downgrade counts as a change, and so does
  // 1.3 against 1.3.0. Without a previous version, undefined or empty, there is nothing to report.
  it.each([
    [undefined, '1.3.0', undefined],
    ['', '1.3.0', undefined],
    ['1.3.0', '1.3.0', undefined],
    ['1.2.0', '1.3.0', { from: '1.2.0', to: '1.3.0' }],
    ['1.3.0', '1.2.0', { from: '1.3.0', to: '1.2.0' }],
    ['1.3', '1.3.0', { from: '1.3', to: '1.3.0' }],
  ])('%j -> %j gives %j', (previous, current, expected) => {
    const change = EventQueue.versionChange(previous, current);
    expect(change).toEqual(expected);
    // toEqual ignores the order of keys, so the order, from before to, is checked separately.
    if (change) expect(Object.keys(change)).toEqual(['from', 'to']);
  });
});

describe('StartupService', () => {
  it.each([
    ['a fresh install', undefined, '1.0.0', []],
    ['a stored empty text', '', '1.0.0', []],
    ['an update', '1.2.0', '1.3.0', [{ type: 'update_installed', meta: { from: '1.2.0', to: '1.3.0' } }]],
    ['a downgrade', '1.3.0', '1.2.0', [{ type: 'update_installed', meta: { from: '1.3.0', to: '1.2.0' } }]],
    ['the same version', '1.3.0', '1.3.0', []],
  ])('on %s queues app_open, then the update record if any, and stores the version', async (_name, stored, current, update) => {
    const p = await freshPlatform({ packageInfo: { version: current } });
    // Undefined leaves the preference unset, which keeps the fresh install apart from the row with
    // a stored empty text.
    if (stored !== undefined) await p.prefs.setText('last_app_version', stored);
    const { calls, logged, deps, done } = recorder();
    await new StartupService(platform(), deps, createCore(platform())).run();
    await settle(done);
    expect(logged).toEqual([{ type: 'app_open' }, ...update]);
    // For 1.2.0 to 1.3.0 this is loadCache, log app_open, log update_installed, load, flush; with
    // an equal or absent stored version the third entry drops out.
    expect(calls).toEqual(['loadCache', 'log app_open', ...update.map(() => 'log update_installed'), 'load', 'flush']);
    expect(createCore(platform()).prefs.optionalText('last_app_version')).toBe(current);
  });

  it('queues the update record once: the next start sees the stored version', async () => {
    const p = await freshPlatform({ packageInfo: { version: '1.3.0' } });
    await p.prefs.setText('last_app_version', '1.2.0');
    const first = recorder();
    await new StartupService(platform(), first.deps, createCore(platform())).run();
    await settle(first.done);
    // A new recorder and a new service on the same platform: only what the first start stored can
    // carry over, as with a real restart.
    const next = recorder();
    await new StartupService(platform(), next.deps, createCore(platform())).run();
    await settle(next.done);
    expect(next.logged).toEqual([{ type: 'app_open' }]);
  });

  it('keeps the old version when the update record cannot be queued, and still finishes the tasks', async () => {
    const p = await freshPlatform({ packageInfo: { version: '1.3.0' } });
    await p.prefs.setText('last_app_version', '1.2.0');
    const { calls, deps, done } = recorder({ failLog: true });
    await new StartupService(platform(), deps, createCore(platform())).run();
    await settle(done);
    // Still the old version, so the next start finds 1.2.0 against 1.3.0 again and can queue the
    // record then. Storing the new one here would lose the update for good.
    expect(createCore(platform()).prefs.optionalText('last_app_version')).toBe('1.2.0');
    expect(calls.slice(-2)).toEqual(['load', 'flush']);
    expect(debugLines().at(-1)).toBe('Startup version check: Error: disk full');
  });

  it('logs a failed settings cache and goes on', async () => {
    await freshPlatform();
    const { calls, deps, done } = recorder({ failCache: true });
    await new StartupService(platform(), deps, createCore(platform())).run();
    await settle(done);
    expect(debugLines()).toContain('Startup: Error: cache unreadable');
    // The flush is the last task of a start, so finding it shows that everything after the failed
    // cache was still reached.
    expect(calls).toContain('flush');
  });

  it('runs once: a second call neither reloads, nor observes twice, nor repeats the tasks', async () => {
    const p = await freshPlatform();
    const { calls, deps, done } = recorder();
    const service = new StartupService(platform(), deps, createCore(platform()));
    await service.run();
    await service.run();
    await settle(done);
    expect(calls.filter((c) => c === 'loadCache' || c === 'log app_open')).toEqual(['loadCache', 'log app_open']);
    // A second listener would double the refresh and the flush on every return to the app.
    expect(p.lifecycle.listenerCount).toBe(1);
  });

  it('refreshes settings and flushes events on resume only', async () => {
    const p = await freshPlatform();
    const { calls, deps, done } = recorder();
    await new StartupService(platform(), deps, createCore(platform())).run();
    await settle(done);
    // Emptied in place, because the recorder's functions hold this same array; what follows is
    // then the work of the lifecycle states alone.
    calls.length = 0;
    for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'detached'] as const) p.lifecycle.emit(state);
    // Called without `done`, which the flush of the start has already settled and which could not
    // signal a second one.
    await settle();
    expect(calls).toEqual(['fetchRow', 'flush']);
  });

  it('waits for the cached settings but not for the after-start tasks', async () => {
    await freshPlatform();
    const { calls, deps, done } = recorder();
    let release!: () => void;
    // Keeps app_open pending until release is called. This replacement does not note its name, so
    // no log entry appears in the lists below.
    deps.events!.log = () => new Promise<void>((resolve) => (release = resolve));
    await new StartupService(platform(), deps, createCore(platform())).run();
    // run has returned although app_open is still pending, and neither load nor flush has started,
    // since they come after it.
    expect(calls).toEqual(['loadCache']);
    release();
    await settle(done);
    expect(calls).toEqual(['loadCache', 'load', 'flush']);
  });
});
