/*
 * Runs the focus service against a simulated phone and compares what the service reports with what
 * the phone was told to do. Most tests build both through `setup`, then drive start, stop and the
 * on/off switch. The phone records the calls it receives, and it can fail a method or hold its
 * answer back, which is how overlapping switches and host errors are produced. Expected debug
 * lines are compared as whole lists, so the log has to be empty when a test begins.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { TestPhone, type PhoneOptions } from '../../test/phone.ts';
import { freshPlatform } from '../../test/platform.ts';
import { turns } from '../../test/settle.ts';
import { clearDebugLog, debugLines } from '../lib/debugLog.ts';
import { FocusService } from './FocusService.ts';

afterEach(() => clearDebugLog());

/**
 * Preferences are stored before the service exists because its first `init` reads them and keeps
 * the result. An option left undefined is not written, so the service then sees the preference's
 * default.
 */
async function setup(phone: PhoneOptions = {}, prefs: { on?: boolean; prompted?: boolean } = {}) {
  const p = await freshPlatform();
  if (prefs.on !== undefined) await p.prefs.setBool('focus_on', prefs.on);
  if (prefs.prompted !== undefined) await p.prefs.setBool('focus_prompted', prefs.prompted);
  return { p, phone: new TestPhone(phone).install(p), focus: new FocusService(platform(), createCore(platform())) };
}

/**
 * Puts the service's belief beside the phone's real condition. The two can differ: after a failed
 * disable, `active` is false while `dnd` is still true.
 */
const state = (focus: FocusService, phone: TestPhone) => ({ active: focus.active.value, dnd: phone.dnd });

describe('FocusService access', () => {
  // Access counts only when the host answers an object whose `granted` is exactly the boolean
  // true. The text 'true', the number 1, a missing entry, null and a thrown error all read as no
  // access, and `start` must then not call enable.
  it.each<[string, PhoneOptions['status'] | 'fail', boolean]>([
    ['granted true', () => ({ granted: true }), true],
    ['granted false', () => ({ granted: false }), false],
    ['no granted entry', () => ({ enabled: true }), false],
    ['granted as text', () => ({ granted: 'true' }), false],
    ['granted as a number', () => ({ granted: 1 }), false],
    ['no map at all', () => null, false],
    ['a failing host', 'fail', false],
  ])('a status with %s', async (_name, status, granted) => {
    const { phone, focus } = await setup(status === 'fail' ? { dndAccess: true } : { dndAccess: true, status });
    if (status === 'fail') phone.failing.add('status');
    await focus.init();
    expect(focus.granted.value).toBe(granted);
    await focus.start();
    expect(phone.calls.includes('zemura/focus enable')).toBe(granted);
  });

  it('on a host without access: on by default, never enables, not active', async () => {
    await freshPlatform();
    const focus = new FocusService(platform(), createCore(platform()));
    await focus.init();
    // These are the values with nothing stored: wanted, but neither granted nor prompted.
    expect({ on: focus.on.value, granted: focus.granted.value, prompted: focus.prompted }).toEqual({ on: true, granted: false, prompted: false });
    await focus.start();
    expect(focus.active.value).toBe(false);
    expect(await focus.setOn(true)).toBe(false);
    expect(debugLines()).toEqual([]);
  });

  it('reads the settings once; later callers wait for the same reading', async () => {
    const { phone, focus } = await setup({ dndAccess: true }, { on: false, prompted: true });
    // All three calls share one reading. With focus mode off, `start` skips its own access check
    // as well, which is why a single status call is expected.
    await Promise.all([focus.init(), focus.init(), focus.start()]);
    expect({ on: focus.on.value, prompted: focus.prompted, initialised: focus.initialised }).toEqual({ on: false, prompted: true, initialised: true });
    expect(phone.calls).toEqual(['zemura/focus status']);
  });
});

describe('FocusService foreground and background', () => {
  it('enables when the app comes to the foreground and disables when it leaves', async () => {
    const { phone, focus } = await setup({ dndAccess: true });
    await focus.init();
    await focus.start();
    expect(state(focus, phone)).toEqual({ active: true, dnd: true });
    await focus.stop();
    expect(state(focus, phone)).toEqual({ active: false, dnd: false });
    await focus.start();
    expect(state(focus, phone)).toEqual({ active: true, dnd: true });
    // Status calls are filtered out because each start with focus mode on reads the access again;
    // only the switching order matters here.
    expect(phone.calls.filter((c) => !c.endsWith('status'))).toEqual(['zemura/focus enable', 'zemura/focus disable', 'zemura/focus enable']);
  });

  it('reads access again at every start, so access granted in the settings takes effect on return', async () => {
    const { phone, focus } = await setup();
    await focus.init();
    await focus.start();
    expect(focus.active.value).toBe(false);
    await focus.openSettings();
    expect(phone.screens).toEqual(['dnd']);
    phone.dndAccess = true;
    await focus.start();
    expect(state(focus, phone)).toEqual({ active: true, dnd: true });
  });

  it('does not call disable when nothing is active', async () => {
    const { phone, focus } = await setup({ dndAccess: true }, { on: false });
    await focus.start();
    await focus.stop();
    expect(phone.calls).toEqual(['zemura/focus status']);
  });

  type Step = 'start' | 'stop' | 'release';
  // In the second row the calls run as enable, disable, enable. In the third, the second start is
  // overtaken by the last stop: it holds turn 3 while the counter is at 4, so it returns without
  // enabling, and the first stop has already switched off.
  it.each<[string, Step[], { active: boolean; dnd: boolean }]>([
    ['a stop while enable is pending leaves do-not-disturb off', ['start', 'stop', 'release'], { active: false, dnd: false }],
    ['start, stop and start again while enabling end on', ['start', 'stop', 'start', 'release'], { active: true, dnd: true }],
    ['two quick round trips end off', ['start', 'stop', 'start', 'stop', 'release'], { active: false, dnd: false }],
    ['a stop after enable answered switches off', ['start', 'release', 'stop'], { active: false, dnd: false }],
  ])('%s', async (_name, steps, expected) => {
    const { phone, focus } = await setup({ dndAccess: true });
    await focus.init();
    const release = phone.hold('enable');
    // The promises are collected and awaited only after the loop. Awaiting a start inside it would
    // hang, since that start cannot finish until the later release step.
    const running: Promise<void>[] = [];
    for (const step of steps) {
      if (step === 'start') running.push(focus.start());
      else if (step === 'stop') running.push(focus.stop());
      else release();
      // Lets the first start get as far as the held enable before the next step. Without this
      // pause a stop could overtake it earlier, and the pending case would go untested.
      await turns(5);
    }
    await Promise.all(running);
    expect(state(focus, phone)).toEqual(expected);
  });

  it('a stop that arrives before the first start has read its settings wins', async () => {
    const { phone, focus } = await setup({ dndAccess: true });
    // Neither call is awaited yet. The start takes turn 1 and waits for the settings, the stop
    // raises the counter to 2 and finds nothing active, and the start then sees it was overtaken
    // and returns before enable.
    const starting = focus.start();
    const stopping = focus.stop();
    await Promise.all([starting, stopping]);
    expect(state(focus, phone)).toEqual({ active: false, dnd: false });
    expect(phone.calls).not.toContain('zemura/focus enable');
  });

  // One log line is expected per row. After a failed enable nothing is active, so the stop never
  // calls disable; a failed disable is logged and `active` is cleared all the same.
  it.each<[string, string, string, { active: boolean; dnd: boolean }]>([
    ['a failing enable leaves focus inactive', 'enable', 'FocusService.start: Error: enable failed', { active: false, dnd: false }],
    ['a failing disable still marks it inactive', 'disable', 'FocusService.stop: Error: disable failed', { active: false, dnd: true }],
  ])('%s', async (_name, method, line, expected) => {
    const { phone, focus } = await setup({ dndAccess: true });
    await focus.init();
    phone.failing.add(method);
    await focus.start();
    await focus.stop();
    expect(state(focus, phone)).toEqual(expected);
    expect(debugLines()).toEqual([line]);
  });
});

describe('FocusService switch and prompt', () => {
  // The columns are the wanted setting, the access, the result of `setOn` and the final state.
  // Only switching on without access gives false; switching off needs no access and gives true.
  it.each<[string, boolean, boolean, boolean, { active: boolean; dnd: boolean }]>([
    ['on with access', true, true, true, { active: true, dnd: true }],
    ['on without access', true, false, false, { active: false, dnd: false }],
    ['off with access', false, true, true, { active: false, dnd: false }],
    ['off without access', false, false, true, { active: false, dnd: false }],
  ])('switching %s', async (_name, wanted, access, result, expected) => {
    const { phone, focus } = await setup({ dndAccess: access }, { on: !wanted });
    await focus.init();
    await focus.start();
    expect(await focus.setOn(wanted)).toBe(result);
    // A second core reads the preference back, which shows the choice was stored and not merely
    // held by the service.
    expect(createCore(platform()).prefs.bool('focus_on')).toBe(wanted);
    expect(focus.on.value).toBe(wanted);
    expect(state(focus, phone)).toEqual(expected);
  });

  it('switching off while active disables at once', async () => {
    const { phone, focus } = await setup({ dndAccess: true });
    await focus.start();
    expect(state(focus, phone)).toEqual({ active: true, dnd: true });
    await focus.setOn(false);
    expect(state(focus, phone)).toEqual({ active: false, dnd: false });
  });

  it('records the prompt once, for every later launch', async () => {
    const { p, focus } = await setup();
    await focus.init();
    await focus.markPrompted();
    await focus.markPrompted();
    expect(focus.prompted).toBe(true);
    expect(p.prefs.getBool('focus_prompted')).toBe(true);
    // A second service over the same preferences stands in for a later launch.
    const next = new FocusService(platform(), createCore(platform()));
    await next.init();
    expect(next.prompted).toBe(true);
  });

  it('only logs where the host cannot open its settings', async () => {
    await freshPlatform();
    await new FocusService(platform(), createCore(platform())).openSettings();
    expect(debugLines()).toEqual(['FocusService.openSettings: Error: openSettings: no settings screen on this device']);
  });
});
