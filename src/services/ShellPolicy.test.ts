/*
 * Runs the shell policy on the services from createServices, with a test phone and a server that
 * answers every request with an empty object. The shell helper builds one such set per test, plus
 * a view whose visibility and feed tab can be switched and which records what the policy asked of
 * it. The policy starts its work without waiting for it, so the tests poll for a visible effect
 * before they compare.
 */
import { describe, expect, it } from 'vitest';
import { faultServer, reply } from '../../test/fixtures/online/harness.ts';
import { TestPhone } from '../../test/phone.ts';
import { freshPlatform } from '../../test/platform.ts';
import { until } from '../../test/until.ts';
import { createServices } from '../createServices.ts';
import { ShellPolicy, type ShellView } from './ShellPolicy.ts';

// Each shell an hour after the last one, so the update check (once every two minutes per process) is due.
let hour = Date.UTC(2026, 11, 1, 8);

async function shell(options: { dndAccess?: boolean; focusOn?: boolean } = {}) {
  hour += 3_600_000;
  const p = await freshPlatform({ now: hour });
  // Stored before the services are built and focus.init runs, so focus mode counts as switched on
  // from the start.
  if (options.focusOn) await p.prefs.setBool('focus_on', true);
  const phone = new TestPhone({ dndAccess: options.dndAccess ?? false }).install(p);
  const server = await faultServer((_req, res) => reply(res, 200, {}));
  const services = createServices(p);
  const { events, focus } = services;
  await focus.init();
  const policy = new ShellPolicy(services);
  let shown = true;
  const asked: string[] = [];
  let feedRefreshes = 0;
  let updateChecks = 0;
  let feed = false;
  const view: ShellView = {
    shown: () => shown,
    // Null until setFeed(true), which makes the policy refresh posts and index itself. With the
    // feed on, only this counter moves, so that row expects neither a posts nor a library request.
    feedRefresh: () => (feed ? async () => void (feedRefreshes += 1) : null),
    updateContext: () => {
      // The policy builds this context only when it starts an update check for a shown shell, so
      // the count equals the checks started.
      updateChecks += 1;
      return { shown: () => shown, showForced: async () => undefined, showOptional: async () => undefined };
    },
    askFocusAccess: async () => void asked.push('focus access'),
  };
  // Query strings are cut off and the list is sorted, since the requests are started together and
  // may arrive in any order.
  const paths = () => server.requests.map((r) => `${r.method} ${r.url.replace(/\?.*/, '')}`).sort();
  return {
    p,
    phone,
    server,
    events,
    focus,
    policy,
    view,
    paths,
    asked,
    feedRefreshes: () => feedRefreshes,
    updateChecks: () => updateChecks,
    setShown: (v: boolean) => (shown = v),
    setFeed: (v: boolean) => (feed = v),
  };
}

describe('ShellPolicy', () => {
  it.each([
    [
      'without the feed tab yet, posts and the index itself',
      false,
      true,
      // The update check shares the settings' request under way: one process, one remote settings.
      ['GET /api/app-config', 'GET /api/partners', 'GET /api/posts', 'GET /api/v3/library', 'POST /api/events'],
    ],
    ['with the feed tab, which refreshes posts and the index', true, true, ['GET /api/app-config', 'GET /api/partners', 'POST /api/events']],
    [
      'no update check once the shell has gone',
      false,
      false,
      ['GET /api/app-config', 'GET /api/partners', 'GET /api/posts', 'GET /api/v3/library', 'POST /api/events'],
    ],
  ])('refreshes everything from the backend in front: %s', async (_name, withFeed, shown, expected) => {
    const s = await shell();
    s.setFeed(withFeed);
    s.setShown(shown);
    await s.events.log('app_open');
    s.policy.online(s.view);
    // Waits for the number of requests only; a wrong path then fails in the comparison below,
    // which shows the difference, instead of as a timeout here.
    await until(() => s.paths().length >= expected.length, 'the housekeeping requests');
    await until(() => !s.events.flushing, 'the flush');
    expect(s.paths()).toEqual(expected);
    expect(s.feedRefreshes()).toBe(withFeed ? 1 : 0);
    expect(s.updateChecks()).toBe(shown ? 1 : 0);
  });

  it('keeps do-not-disturb on only in front: off when paused or hidden, unchanged on a passing loss of focus', async () => {
    const s = await shell({ dndAccess: true, focusOn: true });
    const stop = s.policy.attach(s.view);
    s.policy.foreground(s.view);
    await until(() => s.phone.dnd, 'do-not-disturb on');
    s.p.lifecycle.emit('inactive');
    s.p.lifecycle.emit('paused');
    await until(() => !s.phone.dnd, 'do-not-disturb off in the background');
    // Counted before the return, because do-not-disturb coming back does not by itself show that
    // the housekeeping ran again.
    const before = s.server.requests.length;
    s.p.lifecycle.emit('resumed');
    await until(() => s.phone.dnd && s.server.requests.length > before, 'on again, with the housekeeping');
    s.p.lifecycle.emit('hidden');
    await until(() => !s.phone.dnd, 'off when hidden');
    stop();
    s.p.lifecycle.emit('resumed');
    expect(s.focus.active.value).toBe(false);
    expect(s.asked).toEqual([]);
  });

  it('explains missing access once per installation, and never to a shell that has gone', async () => {
    const s = await shell({ dndAccess: false, focusOn: true });
    s.setShown(false);
    await s.policy.focusStart(s.view);
    // A hidden shell returns before markPrompted, so the single explanation is not used up and the
    // next call, with the shell shown, can still give it. The call after that finds it marked and
    // stays silent.
    expect(s.asked).toEqual([]);
    s.setShown(true);
    await s.policy.focusStart(s.view);
    await s.policy.focusStart(s.view);
    expect(s.asked).toEqual(['focus access']);
    expect(s.p.prefs.getBool('focus_prompted')).toBe(true);
  });
});
