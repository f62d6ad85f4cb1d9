import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
// Many interleaved log, flush, submit and report flush calls against a server that fails at random. At the
// end the server's records and the queue files must show every event and report delivered (or refused for
// good) exactly once, except for repeats that follow a failure the server really returned.
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { faultServer, seeded, until } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { EVENT_QUEUE_FILE, EventService } from './EventService.ts';
import { REPORT_QUEUE_FILE, ReportService, type ReportResult } from './ReportService.ts';

/** What the server did with one delivery: took it, refused it for good, or failed (maybe after storing it). */
type Outcome = 'ok' | 'refused' | 'failed';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's verdicts in order of likelihood; each failure is one the client really sees. */
function verdicts(random: () => number) {
  return (kind: 'events' | 'reports'): { status: number | 'drop'; stores: boolean } => {
    const r = random();
    if (r < 0.45) return { status: 200, stores: true };
    if (r < 0.55) return { status: 503, stores: false };
    if (r < 0.62) return { status: 500, stores: true }; // stored, then answered with a failure
    if (r < 0.7) return { status: 'drop', stores: false };
    if (r < 0.78) return { status: 429, stores: false };
    if (r < 0.85) return { status: kind === 'events' ? 422 : 400, stores: false };
    if (r < 0.9) return { status: 204, stores: false };
    return { status: 200, stores: true };
  };
}

function outcomeOf(kind: 'events' | 'reports', status: number | 'drop'): Outcome {
  if (status === 200) return 'ok';
  if (status === 'drop') return 'failed';
  const refusedRange = status >= 400 && status <= 499;
  if (kind === 'reports') return refusedRange ? 'refused' : 'failed';
  return refusedRange && status !== 429 ? 'refused' : 'failed';
}

/** Checks one item's deliveries: failures first, then at most one final verdict, nothing after it. */
function checkDeliveries(name: string, outcomes: Outcome[] | undefined): Outcome | 'never' {
  if (!outcomes || outcomes.length === 0) return 'never';
  const finals = outcomes.filter((o) => o !== 'failed');
  expect(finals.length, `${name}: ${outcomes.join(',')}`).toBeLessThanOrEqual(1);
  if (finals.length === 1) expect(outcomes.at(-1), `${name} delivered after its final answer`).not.toBe('failed');
  return finals[0] ?? 'failed';
}

describe('event and report queues under a randomly failing server', () => {
  const tally = { stormEventPosts: 0, eventRetries: 0, queuedReports: 0, reportRetries: 0 };

  it.each([11, 29, 4242, 90210])('seed %i: nothing lost, nothing delivered twice without a failure', async (seed) => {
    await freshPlatform();
    const serverRandom = seeded(seed);
    const clientRandom = seeded(seed * 7919 + 1);
    const verdict = verdicts(serverRandom);
    let healthy = false;
    const eventDeliveries = new Map<string, Outcome[]>();
    const reportDeliveries = new Map<string, Outcome[]>();

    const answer = (res: ServerResponse, status: number | 'drop') => {
      if (status === 'drop') return res.socket?.destroy();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 204 ? '' : '{"ok":true}');
    };
    await faultServer((req, res, body) => {
      const kind = req.url === '/api/events' ? 'events' : 'reports';
      if (!healthy && kind === 'events') tally.stormEventPosts++;
      const { status } = healthy ? { status: 200 as const } : verdict(kind);
      const outcome = outcomeOf(kind, status);
      const parsed = JSON.parse(body) as { events?: { meta: { n: string } }[]; message?: string };
      const keys = kind === 'events' ? parsed.events!.map((e) => e.meta.n) : [parsed.message!];
      const book = kind === 'events' ? eventDeliveries : reportDeliveries;
      for (const key of keys) book.set(key, [...(book.get(key) ?? []), outcome]);
      setTimeout(() => answer(res, status), Math.floor(serverRandom() * 12));
    });

    const events = new EventService(platform(), createCore(platform()));
    const reports = new ReportService(platform(), createCore(platform()));
    const logged: string[] = [];
    const results = new Map<string, ReportResult>();
    const running: Promise<unknown>[] = [];
    for (let step = 0; step < 300; step++) {
      const r = clientRandom();
      if (r < 0.55) {
        const n = `e${logged.length}`;
        logged.push(n);
        running.push(events.log('search', null, { n }));
      } else if (r < 0.7) {
        running.push(events.flush());
      } else if (r < 0.85) {
        const message = `r${results.size}`;
        results.set(message, 'queued');
        running.push(reports.submit('Other', 'doc-1', message, null).then((result) => results.set(message, result)));
      } else {
        running.push(reports.flush());
      }
      // Spread the calls over time so that flushes overlap logging, submits and each other.
      if (clientRandom() < 0.7) await sleep(Math.floor(clientRandom() * 8));
    }
    await Promise.all(running);

    // The network recovers: the queues drain completely.
    healthy = true;
    await until(() => !events.flushing);
    for (let i = 0; i < 5; i++) {
      await events.flush();
      await reports.flush();
    }
    expect(await createCore(platform()).store.read(EVENT_QUEUE_FILE)).toEqual([]);
    expect(await createCore(platform()).store.read(REPORT_QUEUE_FILE)).toEqual([]);

    for (const n of logged) {
      expect(['ok', 'refused'], `event ${n}`).toContain(checkDeliveries(`event ${n}`, eventDeliveries.get(n)));
    }
    expect([...eventDeliveries.keys()].every((n) => logged.includes(n))).toBe(true);

    for (const [message, result] of results) {
      const outcomes = reportDeliveries.get(message);
      const final = checkDeliveries(`report ${message}`, outcomes);
      expect(['ok', 'refused'], `report ${message}`).toContain(final);
      // The first attempt decides what submit answered; a queued report was retried by a flush.
      expect(outcomes![0], `report ${message} answered ${result}`).toBe(result === 'sent' ? 'ok' : result === 'rejected' ? 'refused' : 'failed');
    }
    expect(logged.length).toBeGreaterThan(120);
    tally.queuedReports += [...results.values()].filter((r) => r === 'queued').length;
    tally.eventRetries += [...eventDeliveries.values()].filter((o) => o.length > 1).length;
    tally.reportRetries += [...reportDeliveries.values()].filter((o) => o.length > 1).length;
  });

  // How often each path is taken depends on timing; over all seeds together every one must have been taken.
  it('took every path over the runs above', () => {
    expect(tally.stormEventPosts).toBeGreaterThan(8);
    expect(tally.eventRetries).toBeGreaterThan(0);
    expect(tally.queuedReports).toBeGreaterThan(10);
    expect(tally.reportRetries).toBeGreaterThan(0);
  });
});
