/*
 * Exercises the update check end to end: a test puts update entries into the sample backend,
 * builds an UpdateService over a fresh platform, hands it a recording screen and looks at what
 * that screen was asked to show. Checks are throttled by the platform's clock, so tests move the
 * clock by hand instead of waiting. The service under test sits in the shared `updates`, which
 * `phone` replaces, so `phone` must run before a check.
 */
import { createCore } from './core.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { sampleBackend } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import type { Abi, StoreAvailability } from '../platform/types.ts';
import { RemoteConfig } from './RemoteConfig.ts';
import { CHECK_INTERVAL_MS, STORE_INSTALLER, UpdateService, type UpdateContext, type UpdateInfo } from './UpdateService.ts';

const DAY = 86_400_000;
// Every test starts a day after the last, so settings fetched by an earlier test are never reused.
let now = Date.UTC(2026, 11, 9, 8, 0, 0);

beforeEach(() => {
  now += DAY;
});

/** A home screen that records what it was asked to show; "later" is pressed when `later` says so. */
function screen(options: { later?: boolean; shown?: boolean } = {}) {
  const shownViews: { kind: 'forced' | 'optional'; info: UpdateInfo }[] = [];
  const context: UpdateContext = {
    // The service asks this after the settings have arrived, right before it would offer the
    // update.
    shown: () => options.shown ?? true,
    showForced: async (info) => {
      // Resolves at once, as if the page had closed, so the check ends and its flag is lowered
      // before the test goes on.
      shownViews.push({ kind: 'forced', info });
    },
    showOptional: async (info, onLater) => {
      shownViews.push({ kind: 'optional', info });
      // Pressed while the dialog still counts as open, so the version is already put off when the
      // check returns.
      if (options.later) onLater();
    },
  };
  return { context, shownViews };
}

let updates: UpdateService;

/**
 * Builds the service for a phone running `version`. With no installer named, the store step is
 * passed over and the first check goes straight to the backend.
 */
async function phone(version: string, abi: Abi = 'arm64-v8a', installer: string | null = null) {
  const p = await freshPlatform({ now, packageInfo: { version, abi, installer } });
  // A fresh run of the app: nothing put off, the store not yet tried.
  updates = new UpdateService(p, new RemoteConfig(p, createCore(p)));
  // `later` moves the clock on from where it stands, so calls add up: two calls with
  // CHECK_INTERVAL_MS leave it four minutes after `now`.
  return { p, later: (ms: number) => (p.clock.fixed = (p.clock.fixed ?? now) + ms) };
}

/**
 * A path without a host; the offered address is expected to carry the backend's own in front of
 * it.
 */
const ARM64 = '/files/updates/zemura-1.3.0-arm64.apk';

describe('UpdateService.check', () => {
  it('offers an optional update; after "later" not again in this run, but a newer version is offered', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', min_version: '1.0.0', notes: 'Faster search', apk_url_arm64: ARM64 });
    const { later } = await phone('1.2.0');
    const { context, shownViews } = screen({ later: true });

    await updates.check(context);
    expect(shownViews).toEqual([
      {
        kind: 'optional',
        info: expect.objectContaining({ latest: '1.3.0', current: '1.2.0', forced: false, notes: 'Faster search', apkUrl: backend.url + ARM64 }),
      },
    ]);
    // Left up, this flag would make the checks below return before they reach the throttle.
    expect(updates._showing).toBe(false);

    later(CHECK_INTERVAL_MS);
    await updates.check(context);
    // 1.3.0 was fetched again, but it stands in the postponed set and is not required, so the
    // check ends before the screen is asked.
    expect(shownViews).toHaveLength(1);

    // Postponing goes by the exact version text, so putting off 1.3.0 does not cover 1.3.1.
    await backend.admin.setUpdate({ latest_version: '1.3.1' });
    later(CHECK_INTERVAL_MS);
    await updates.check(context);
    expect(shownViews.map((v) => v.info.latest)).toEqual(['1.3.0', '1.3.1']);
  });

  it('a dialog closed without "later" comes back at the next check', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_arm64: ARM64 });
    const { later } = await phone('1.2.0');
    const { context, shownViews } = screen({ later: false });
    await updates.check(context);
    // The interval has to pass here too: otherwise the throttle, not the postponement rule, would
    // decide the result.
    later(CHECK_INTERVAL_MS);
    await updates.check(context);
    expect(shownViews.map((v) => v.kind)).toEqual(['optional', 'optional']);
  });

  it('a required update is forced and ignores an earlier postponement', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', min_version: '1.3.0', apk_url_arm64: ARM64 });
    await phone('1.2.0');
    // Put in by hand, as showForced is given no "later" to press. The installed 1.2.0 is below the
    // minimum of 1.3.0, so the check must not consult this set.
    updates._postponed.add('1.3.0');
    const { context, shownViews } = screen();
    await updates.check(context);
    expect(shownViews).toEqual([{ kind: 'forced', info: expect.objectContaining({ latest: '1.3.0', forced: true }) }]);
  });

  // Each row leaves nothing to offer. In the first, the latest version equals the installed 1.2.0,
  // so even a minimum of 1.3.0 forces nothing. In the second, the arm64 package is no use to an
  // armeabi-v7a phone, though the update is required. In the third, an address of spaces or of no
  // characters counts as none.
  it.each<[string, Record<string, string | null>, Abi]>([
    ['no newer version, whatever the minimum', { latest_version: '1.2.0', min_version: '1.3.0', apk_url_arm64: ARM64 }, 'arm64-v8a'],
    ['a 32-bit phone with only a 64-bit package', { latest_version: '1.3.0', min_version: '1.3.0', apk_url_arm64: ARM64 }, 'armeabi-v7a'],
    ['blank package addresses', { latest_version: '1.3.0', apk_url: '  ', apk_url_arm64: '' }, 'arm64-v8a'],
  ])('shows nothing for %s', async (_name, entries, abi) => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate(entries);
    await phone('1.2.0', abi);
    const { context, shownViews } = screen();
    await updates.check(context);
    expect(shownViews).toEqual([]);
  });

  it('a 64-bit phone with only a 32-bit package is offered that package', async () => {
    const backend = await sampleBackend();
    // The reverse of the 32-bit row above: a 64-bit phone falls back to the v7a package when no
    // other address is given.
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_v7a: '/files/updates/v7a.apk' });
    await phone('1.2.0', 'arm64-v8a');
    const { context, shownViews } = screen();
    await updates.check(context);
    expect(shownViews[0].info.apkUrl).toBe(backend.url + '/files/updates/v7a.apk');
  });

  it('entries of the wrong type, a failing backend or a screen no longer shown show nothing', async () => {
    const backend = await sampleBackend();
    const { later } = await phone('1.2.0');
    // A number where a text is expected: the row arrives but gives no offer, and the check must
    // not throw.
    await backend.admin.setConfig({ latest_version: 130, apk_url_arm64: ARM64 });
    const { context, shownViews } = screen();
    await updates.check(context);

    // The version is a proper text again, so now it is the failing request that makes fetch()
    // answer null.
    await backend.admin.setConfig({ latest_version: '1.3.0' });
    await backend.admin.fault({ path: '/api/app-config', status: 500 });
    later(CHECK_INTERVAL_MS);
    await updates.check(context);

    await backend.admin.clearFaults();
    later(CHECK_INTERVAL_MS);
    await updates.check(screen({ shown: false }).context);
    expect(shownViews).toEqual([]);

    // The control: with a proper version, an answering backend and a shown screen, the offer does
    // appear.
    later(CHECK_INTERVAL_MS);
    await updates.check(context);
    expect(shownViews).toHaveLength(1);
  });

  it('throttles to one check in two minutes, counted from the start of a failed check too', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_arm64: ARM64 });
    // Only one answer fails. Had the second of the two checks reached the backend, it would have
    // got a good answer and shown the dialog, so an empty list proves the throttle stopped it.
    await backend.admin.fault({ path: '/api/app-config', status: 503, times: 1 });
    const { later } = await phone('1.2.0');
    const { context, shownViews } = screen();

    // Two checks close together: the second returns at once; the first meets the failing backend.
    await Promise.all([updates.check(context), updates.check(context)]);
    // The backend answers again, but a check within two minutes of the failed one does not ask it.
    later(CHECK_INTERVAL_MS - 1);
    // 119,999 ms after the failed check the throttle still holds.
    await updates.check(context);
    expect(shownViews).toEqual([]);

    // One millisecond more makes the full 120,000. The refused check just before did not restart
    // the count, or this one would be refused too.
    later(1);
    await updates.check(context);
    expect(shownViews).toHaveLength(1);
  });

  it('a clock set back before the last check does not hold checks off', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_arm64: ARM64 });
    const { p } = await phone('1.2.0');
    const { context, shownViews } = screen();
    await updates.check(context);
    // The time since the last check is now minus one day. Compared plainly with the interval, it
    // would hold checks off for a day and two minutes.
    p.clock.fixed = now - DAY;
    await updates.check(context);
    expect(shownViews).toHaveLength(2);
  });

  it('shows nothing while a dialog is open, and clears the flag when showing fails', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_arm64: ARM64 });
    const { later } = await phone('1.2.0');
    // Filled in when showOptional is called; the exclamation mark is needed because TypeScript
    // cannot see that this happens before close() runs.
    let close!: () => void;
    const open: string[] = [];
    const context: UpdateContext = {
      shown: () => true,
      showForced: async () => undefined,
      showOptional: (info) => {
        open.push(info.latest);
        return new Promise<void>((resolve) => (close = resolve));
      },
    };
    // Not awaited: the check stays pending until close() is called, which keeps its dialog open
    // for the check below.
    const first = updates.check(context);
    await expect.poll(() => open.length).toBe(1);
    // With the interval over, the open dialog alone is what makes the next check return.
    later(CHECK_INTERVAL_MS);
    await updates.check(context);
    expect(open).toHaveLength(1);
    close();
    await first;

    later(CHECK_INTERVAL_MS);
    const failing: UpdateContext = { ...context, showOptional: async () => Promise.reject(new Error('no dialog')) };
    // Unlike a failed fetch, a failure to show is passed on to the caller; the service only makes
    // sure, in its finally block, that the flag is lowered.
    await expect(updates.check(failing)).rejects.toThrow('no dialog');
    expect(updates._showing).toBe(false);
  });
});

describe('UpdateService with a store installation', () => {
  // A store that records its calls in order. What is not allowed by name is denied, and with
  // `fail` its check is recorded and then throws.
  function store(availability: StoreAvailability, allowed: { immediate?: boolean; flexible?: boolean } = {}, fail = false) {
    const calls: string[] = [];
    return {
      calls,
      facility: {
        check: async () => {
          calls.push('check');
          if (fail) throw new Error('store unreachable');
          return { availability, immediateAllowed: allowed.immediate ?? false, flexibleAllowed: allowed.flexible ?? false };
        },
        performImmediate: async () => void calls.push('immediate'),
        startFlexible: async () => void calls.push('startFlexible'),
        completeFlexible: async () => void calls.push('completeFlexible'),
      },
    };
  }

  // The calls are compared in order, as a flexible update must be started before it is completed.
  // The last row allows an immediate update yet runs none, because availability is looked at
  // first.
  it.each<[string, StoreAvailability, { immediate?: boolean; flexible?: boolean }, string[]]>([
    ['an immediate update when allowed', 'available', { immediate: true, flexible: true }, ['check', 'immediate']],
    ['a flexible update, started then completed', 'available', { flexible: true }, ['check', 'startFlexible', 'completeFlexible']],
    ['nothing when neither is allowed', 'available', {}, ['check']],
    ['nothing when the store has no update', 'not_available', { immediate: true }, ['check']],
  ])('the first check runs %s and ends there; later checks read the backend', async (_name, availability, allowed, expected) => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_arm64: ARM64 });
    const { p, later } = await phone('1.2.0', 'arm64-v8a', STORE_INSTALLER);
    const s = store(availability, allowed);
    // Can be set after the service was built, since the service reads storeUpdate from the
    // platform during the check, not in its constructor.
    p.storeUpdate = s.facility;
    const { context, shownViews } = screen();

    await updates.check(context);
    expect(s.calls).toEqual(expected);
    // The store has dealt with this check even where it had nothing to run, so the backend's 1.3.0
    // is not offered yet.
    expect(shownViews).toEqual([]);

    later(CHECK_INTERVAL_MS);
    await updates.check(context);
    // The store is tried once per run: its calls stay as they were, and this check goes on to the
    // backend.
    expect(s.calls).toEqual(expected);
    expect(shownViews.map((v) => v.kind)).toEqual(['optional']);
  });

  it('a failing store falls through to the backend at once', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_arm64: ARM64 });
    const { p } = await phone('1.2.0', 'arm64-v8a', STORE_INSTALLER);
    const s = store('available', {}, true);
    p.storeUpdate = s.facility;
    const { context, shownViews } = screen();
    // A single check is enough: the throwing store makes _tryPlayUpdate answer false, and the same
    // check goes on to fetch the settings, with no interval to wait for.
    await updates.check(context);
    expect(shownViews.map((v) => v.kind)).toEqual(['optional']);
  });

  it('an installation from elsewhere never asks the store', async () => {
    const backend = await sampleBackend();
    await backend.admin.setUpdate({ latest_version: '1.3.0', apk_url_arm64: ARM64 });
    const { p } = await phone('1.2.0', 'arm64-v8a', 'com.android.packageinstaller');
    // This store would run an immediate update if asked, so an empty call list shows that the
    // installer's name alone kept it out.
    const s = store('available', { immediate: true });
    p.storeUpdate = s.facility;
    const { context, shownViews } = screen();
    await updates.check(context);
    expect(s.calls).toEqual([]);
    expect(shownViews).toHaveLength(1);
  });
});
