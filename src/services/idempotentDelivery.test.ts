/*
 * Drives both queues through ten steps of changing backend states. Each step sets the state,
 * perhaps replaces the services, adds three events and one report, and then flushes both queues.
 * What could not be confirmed has to wait in the queue files, which are all that new service
 * instances on the same platform can pick up. A last flush with the backend up empties the queues
 * before the stored records are counted.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
// Events and reports against the sample backend while it flips between working, failing, storing without
// an answer and being unreachable, with restarts of the app in between: each is stored exactly once.
import { describe, expect, it } from 'vitest';
import { OFFLINE_URL, sampleBackend } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { Api } from './Api.ts';
import { EVENT_QUEUE_FILE, EventService } from './EventService.ts';
import { REPORT_CATEGORIES, REPORT_QUEUE_FILE, ReportService } from './ReportService.ts';

type State = 'up' | '500' | 'lost' | 'down';

describe('delivery of events and reports', () => {
  it('stores every event and report once through failures, lost answers and restarts', async () => {
    await freshPlatform();
    const backend = await sampleBackend();
    // Faults are cleared first so that states do not pile up. `Api.baseUrl` is static, so the
    // change also reaches services created earlier.
    const become = async (state: State) => {
      await backend.admin.clearFaults();
      Api.baseUrl = state === 'down' ? OFFLINE_URL : backend.url;
      for (const path of ['/api/events', '/api/reports']) {
        if (state === '500') await backend.admin.fault({ path, status: 500 });
        // Stored by the backend, then the connection closes before any of the answer.
        if (state === 'lost') await backend.admin.fault({ path, cut_after: 0 });
      }
    };

    let events = new EventService(platform(), createCore(platform()));
    let reports = new ReportService(platform(), createCore(platform()));
    const logged: string[] = [];
    const reported: string[] = [];
    // The flag asks for a restart before the step's records are added. The first `lost` pair
    // resends across a restart, when no memory of the earlier attempt is left.
    const steps: [State, boolean][] = [
      ['lost', false],
      ['lost', true],
      ['500', false],
      ['down', false],
      ['lost', true],
      ['up', false],
      ['lost', false],
      ['down', true],
      ['500', false],
      ['lost', false],
    ];
    for (const [i, [state, restart]] of steps.entries()) {
      await become(state);
      if (restart) {
        events = new EventService(platform(), createCore(platform()));
        reports = new ReportService(platform(), createCore(platform()));
      }
      for (let k = 0; k < 3; k++) {
        logged.push(`e${i}-${k}`);
        await events.log('paper_open', `e${i}-${k}`);
      }
      reported.push(`r${i}`);
      await reports.submit(REPORT_CATEGORIES[4], `doc-${i}`, `r${i}`, null);
      // A flush must resolve even when the backend fails; a rejection here would end the test.
      await events.flush();
      await reports.flush();
    }
    await become('up');
    await events.flush();
    await reports.flush();

    expect(await createCore(platform()).store.read(EVENT_QUEUE_FILE)).toEqual([]);
    expect(await createCore(platform()).store.read(REPORT_QUEUE_FILE)).toEqual([]);
    // Thirty events must arrive in the order logged, with no repeats. The ten reports are sorted
    // on both sides, so their order is not checked.
    expect((await backend.admin.events()).map((e) => e.doc_id)).toEqual(logged);
    expect((await backend.admin.reports()).map((r) => r.message).sort()).toEqual(reported.sort());
  });
});
