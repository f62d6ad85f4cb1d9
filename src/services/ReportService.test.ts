/*
 * Checks what becomes of a problem report: sent, refused for good, or queued on disk and retried
 * by `flush`. `submit` tells the caller which of the three happened, and the tests compare that
 * result with the requests a local server received and with the stored queue. Tests about the
 * queue first fill it by pointing `Api.baseUrl` at an address that cannot be reached, then start a
 * server, which is enough to bring the service back online. The order matters: a server started
 * earlier would receive the reports at once.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { faultServer, OFFLINE_URL, reply, sampleBackend, until } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { Api } from './Api.ts';
import { defaultCategory, REPORT_QUEUE_FILE, ReportService } from './ReportService.ts';

/**
 * Reads the queue from storage through a new core, not from the service under test. It gives
 * `undefined` while no queue file exists, and an empty list once a queue has been emptied.
 */
const queue = () => createCore(platform()).store.read(REPORT_QUEUE_FILE);
const reportsSent = (server: { requests: { url: string; body: string }[] }) =>
  server.requests.filter((r) => r.url === '/api/reports').map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('ReportService.submit', () => {
  it('sends the record with its keys in order, the message trimmed', async () => {
    await freshPlatform({ packageInfo: { version: '1.4.0' } });
    const server = await faultServer((_req, res) => reply(res, 200));
    expect(await new ReportService(platform(), createCore(platform())).submit('Wrong answer', 'gce-2024-math-p1-sol', '  Q3 b is 12 cm \n', 4)).toBe('sent');
    // The raw body is compared as a string because `JSON.stringify` keeps the order of the keys;
    // comparing parsed objects would not notice a changed order.
    expect(server.requests[0].body).toBe(
      JSON.stringify({
        device_id: await createCore(platform()).device.deviceId(),
        doc_id: 'gce-2024-math-p1-sol',
        page: 4,
        category: 'Wrong answer',
        message: 'Q3 b is 12 cm',
        app_version: '1.4.0',
      }),
    );
  });

  // The 4xx answers here are final: repeating the same report would not help, so it is not queued.
  // Server errors may pass, so the report is kept. A 200 whose body is not JSON does not count as
  // delivered, since something other than the backend may have answered.
  it.each([
    ['200', 'sent', 200, '{"ok":true}'],
    ['422', 'rejected', 422, '{}'],
    ['429', 'rejected', 429, '{}'],
    ['400', 'rejected', 400, '{}'],
    ['503', 'queued', 503, '{}'],
    ['500', 'queued', 500, '{}'],
    ['200 that is not JSON', 'queued', 200, 'OK'],
  ])('an answer of %s gives %s', async (_name, result, status, body) => {
    await freshPlatform();
    await faultServer((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    expect(await new ReportService(platform(), createCore(platform())).submit('Other', 'd1', '', null)).toBe(result);
    // A report that was sent or rejected must leave no queue file at all, not even an empty one.
    expect(await queue()).toEqual(result === 'queued' ? [expect.objectContaining({ doc_id: 'd1', page: null })] : undefined);
  });

  it('queues without network, and the queue survives a restart', async () => {
    const p = await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    const service = new ReportService(platform(), createCore(platform()));
    expect(await service.submit('Typo or unclear', 'd1', 'blurred', 2)).toBe('queued');
    expect(await service.submit('Other', 'd2', '', null)).toBe('queued');
    // A new platform over the same root folder stands for the restart, so the two reports can only
    // come from the disk, in the order they were submitted.
    await freshPlatform({ root: p.rootDir });
    expect(((await new ReportService(platform(), createCore(platform()))._queue()) as { doc_id: string }[]).map((r) => r.doc_id)).toEqual(['d1', 'd2']);
  });

  it('fails rather than report "queued" when the queue file cannot be written', async () => {
    const p = await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    // A plain file takes the place of the cache folder, so the queue file cannot be created inside
    // it. With no network either, the report is neither sent nor kept, and the caller has to learn
    // that.
    await p.files.writeText('documents/zemura_cache', 'not a folder');
    await expect(new ReportService(platform(), createCore(platform())).submit('Other', 'd1', '', null)).rejects.toThrow();
  });

  it('preselects "Wrong answer" for a solution only', () => {
    expect(['solution', 'paper', 'guide', 'other'].map(defaultCategory)).toEqual(['Wrong answer', 'Typo or unclear', 'Typo or unclear', 'Typo or unclear']);
  });
});

describe('ReportService.flush', () => {
  it('does not write the file for an empty queue', async () => {
    const p = await freshPlatform();
    const server = await faultServer((_req, res) => reply(res, 200));
    await new ReportService(platform(), createCore(platform())).flush();
    expect(server.requests).toHaveLength(0);
    expect(await p.files.exists('documents/zemura_cache/report_queue.json')).toBe(false);
  });

  it('retries every queued report once, keeping only those that still fail', async () => {
    await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    const service = new ReportService(platform(), createCore(platform()));
    for (const doc of ['d1', 'd2', 'd3', 'd4']) await service.submit('Other', doc, '', null);
    // 0 is not a status but this test's mark for a connection cut without an answer.
    const answers: Record<string, number> = { d1: 200, d2: 503, d3: 422, d4: 0 };
    const server = await faultServer((req, res, body) => {
      const status = answers[(JSON.parse(body) as { doc_id: string }).doc_id];
      if (status === 0) req.socket.destroy();
      else reply(res, status);
    });
    await service.flush();
    // One failure must not end the pass: d3 and d4 are still tried after d2 gets 503.
    expect(reportsSent(server).map((r) => r.doc_id)).toEqual(['d1', 'd2', 'd3', 'd4']);
    // d1 was delivered and d3 refused for good, so both leave the queue. d2 and d4 stay, in their
    // old order.
    expect(((await queue()) as { doc_id: string }[]).map((r) => r.doc_id)).toEqual(['d2', 'd4']);
  });

  it('keeps a report queued while a flush is under way', async () => {
    await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    const service = new ReportService(platform(), createCore(platform()));
    await service.submit('Other', 'old', '', null);
    const held: (() => void)[] = [];
    await faultServer((_req, res, body) => {
      // Only the answer for 'old' is held back; the new report gets 503 at once and so has to join
      // the queue while the flush is waiting.
      if ((JSON.parse(body) as { doc_id: string }).doc_id === 'old') held.push(() => reply(res, 200));
      else reply(res, 503);
    });
    const flushing = service.flush();
    // Once the request has arrived, the flush is certainly under way with 'old' in hand;
    // submitting earlier would not test the overlap.
    await until(() => held.length === 1);
    expect(await service.submit('Other', 'new', '', null)).toBe('queued');
    held.shift()!();
    await flushing;
    // The flush may remove only what it has dealt with. Writing back the list it started from,
    // less the sent report, would lose 'new'.
    expect(((await queue()) as { doc_id: string }[]).map((r) => r.doc_id)).toEqual(['new']);
  });

  it('sends each queued report once when flushes overlap', async () => {
    await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    const service = new ReportService(platform(), createCore(platform()));
    for (const doc of ['d1', 'd2', 'd3']) await service.submit('Other', doc, '', null);
    // The 15 ms delay keeps the first flush busy while the other two are called. If each of them
    // worked through the queue separately, the server would see up to nine requests instead of
    // three.
    const server = await faultServer((_req, res) => setTimeout(() => reply(res, 200), 15));
    await Promise.all([service.flush(), service.flush(), service.flush()]);
    expect(reportsSent(server).map((r) => r.doc_id)).toEqual(['d1', 'd2', 'd3']);
    expect(await queue()).toEqual([]);
  });
});

describe('ReportService against the sample backend', () => {
  it('flushes reports queued offline, dropping the one refused with 400 on retry', async () => {
    await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    const service = new ReportService(platform(), createCore(platform()));
    expect(await service.submit('Wrong answer', 'd1', 'one', 1)).toBe('queued');
    // The category is not checked before queueing, so the unknown one is discovered only when the
    // backend answers the retry. It must then be dropped, or it would be sent again at every
    // flush.
    expect(await service.submit('Not a category', 'd2', 'two', 2)).toBe('queued');
    expect(await service.submit('Display problem', 'd3', 'three', null)).toBe('queued');
    const backend = await sampleBackend();
    await service.flush();
    expect(await queue()).toEqual([]);
    expect((await backend.admin.reports()).map((r) => [r.doc_id, r.category, r.page])).toEqual([
      ['d1', 'Wrong answer', 1],
      ['d3', 'Display problem', null],
    ]);
  });

  it('empties an older queue in the background after a report is sent', async () => {
    await freshPlatform();
    Api.baseUrl = OFFLINE_URL;
    const service = new ReportService(platform(), createCore(platform()));
    await service.submit('Other', 'older', '', null);
    const backend = await sampleBackend();
    // `submit` resolves for its own report without promising that the older one has gone, which is
    // why the next lines poll instead of checking at once.
    expect(await service.submit('Missing or blank page', 'now', 'page 3 is blank', 3)).toBe('sent');
    await until(async () => (await backend.admin.reports()).length === 2);
    // Waited for separately, because the queue file is updated only after the backend has taken
    // the report.
    await until(async () => JSON.stringify(await queue()) === '[]');
    // 'now' comes first: the older report is retried only after the new one has gone through.
    expect((await backend.admin.reports()).map((r) => r.doc_id)).toEqual(['now', 'older']);
  });
});
