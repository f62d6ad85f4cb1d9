/*
 * Drives the start gate to each of its endings, ready, blocked and failed, against a test backend.
 * The gate helper builds its services on the current platform, so a test has to call freshPlatform
 * before it. Endings are read from the gate's state, since the promise from run resolves whichever
 * way the start went. Real timers come back after each test because one of them fakes the timeout
 * functions.
 */
import { createCore } from './core.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faultServer, reply, sampleBackend } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { until } from '../../test/until.ts';
import { platform } from '../platform/current.ts';
import { ActivityService } from './ActivityService.ts';
import { EngagementService } from './EngagementService.ts';
import { EventService } from './EventService.ts';
import { LibraryService } from './LibraryService.ts';
import { StartGate, type GateOutcome } from './StartGate.ts';

/**
 * `seen` is the answer to the onboarding question. seenAsked tells whether the gate got as far as
 * asking, which it does last, after the library and the study data.
 */
function gate(seen = false): { gate: StartGate; library: LibraryService; seenAsked: () => number } {
  const p = platform();
  const library = new LibraryService({ platform: p });
  const activity = new ActivityService(p, createCore(p));
  const engagement = new EngagementService({ activity, library, events: new EventService(p, createCore(p)), clock: p.clock, prefs: createCore(p).prefs });
  let asked = 0;
  const onboardingSeen = () => {
    asked += 1;
    return Promise.resolve(seen);
  };
  return { gate: new StartGate({ library, activity, engagement, device: createCore(p).device, onboardingSeen }), library, seenAsked: () => asked };
}

const outcome = (g: StartGate): GateOutcome | null => g.state.value.outcome;

afterEach(() => {
  vi.useRealTimers();
});

describe('StartGate', () => {
  it.each([
    ['a first start goes to the onboarding', false, { kind: 'ready', onboarding: true }],
    ['a later start goes to the home shell', true, { kind: 'ready', onboarding: false }],
  ] as const)('%s, with the library and study data ready', async (_name, seen, expected) => {
    await freshPlatform();
    await sampleBackend();
    const { gate: g, library } = gate(seen);
    const seenStates: (GateOutcome | null)[] = [];
    g.state.subscribe(() => seenStates.push(outcome(g)));
    // Two calls at once must share one pass; a second pass would leave a second outcome in
    // seenStates.
    await Promise.all([g.run(), g.run()]);
    expect(outcome(g)).toEqual(expected);
    expect(library.papers.length).toBeGreaterThan(0);
    // One outcome, at the end, after any preparation reports.
    expect(seenStates.filter((s) => s !== null)).toEqual([expected]);
  });

  it('stops on a device the backend blocks, before preparing anything, and remembers it', async () => {
    await freshPlatform();
    const backend = await sampleBackend();
    await backend.admin.block(await createCore(platform()).device.deviceId());
    const { gate: g, library, seenAsked } = gate();
    await g.run();
    // Progress is still null because the gate ends straight after the ping, before library.init
    // can report anything.
    expect(g.state.value).toEqual({ progress: null, outcome: { kind: 'blocked' } });
    expect(library.papers).toHaveLength(0);
    expect(seenAsked()).toBe(0);
    // The ping has stored its answer under the preference that a later start falls back on when
    // the backend stays silent.
    expect(createCore(platform()).prefs.bool('blocked')).toBe(true);
  });

  it.each([
    ['remembered blocked', true, { kind: 'blocked' }],
    ['remembered free', false, { kind: 'ready', onboarding: true }],
  ] as const)('waits 6 s for a ping that never answers, then goes on with the answer %s', async (_name, remembered, expected) => {
    await freshPlatform();
    await createCore(platform()).prefs.setBool('blocked', remembered);
    // Takes the request but never replies, so only the time limit can end the wait.
    const silent = await faultServer(() => undefined);
    // Must come before run, so that the limit is armed on the fake clock and the advances below
    // can move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { gate: g } = gate();
    const run = g.run();
    await until(() => silent.requests.length === 1, 'the ping reaching the backend');
    // At 5999 ms the gate is still waiting; the one millisecond added next reaches 6000 and lets
    // the remembered answer decide.
    await vi.advanceTimersByTimeAsync(StartGate.PING_LIMIT_MS - 1);
    expect(outcome(g)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // Polled, because a device remembered as free still has its library and study data prepared
    // after the limit, while a blocked one ends at once.
    await vi.waitFor(() => expect(outcome(g)).toEqual(expected));
    await run;
  });

  it('stops with the failure when the library cannot be prepared, keeping what is saved', async () => {
    const p = await freshPlatform();
    // The ping has to be answered as not blocked, or the gate would never reach the library step
    // that is meant to fail.
    await faultServer((_req, res) => reply(res, 200, { blocked: false }));
    // A file where the library's folder must be: the folder cannot be made.
    await p.files.writeText('documents/zemura_library', 'kept');
    const { gate: g } = gate();
    await g.run();
    expect(outcome(g)).toMatchObject({ kind: 'failed' });
    expect((outcome(g) as { error: string }).error).not.toBe('');
    expect(await p.files.readText('documents/zemura_library')).toBe('kept');
  });
});
