/*
 * The data meter is checked end to end against a test backend that tallies the bytes it sent. The
 * first test drives API calls, pictures, reports, documents and an update through one platform,
 * then compares the meter's totals with that tally by kind. The second sends a request that fails
 * and checks what was still counted. Servers started by a test are put in a shared list and closed
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appTraffic, startTestServer, type Exchange, type TestServer } from '../../../server/testing.ts';
import { freshPlatform } from '../../../test/platform.ts';
import { Api } from '../../services/Api.ts';
import { downloadFile } from '../../services/net/fileDownload.ts';
import { ApkInstaller } from '../../services/update/ApkInstaller.ts';
import type { DataKind } from '../types.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  // Splicing empties the list while handing over its servers, so the next test's cleanup does not
  // close them again.
  for (const server of servers.splice(0)) await server.close();
});

/** The kind the app's meter files an exchange of the backend under. */
function kindOf(e: Exchange): DataKind {
  if (e.path.startsWith('/files/docs/')) return 'documents';
  if (e.path.startsWith('/files/updates/')) return 'update';
  // This must follow the two narrower prefixes, or documents and updates would be filed as
  // pictures.
  if (e.path.startsWith('/files/')) return 'pictures';
  if (e.path === '/api/events' || e.path === '/api/reports') return 'reports';
  return 'answers';
}

describe('the data meter', () => {
  it('counts what the backend served, by kind, a cut and resumed download only once', async () => {
    const tally = appTraffic();
    const server = await startTestServer({ traffic: tally.counter });
    servers.push(server);
    const p = await freshPlatform();
    const api = new Api(p.http);
    Api.baseUrl = server.url;
    const catalog = (await api.get('v3/library')) as { documents: { id: string; url: string | null; size: number }[] };
    const docs = catalog.documents.filter((d) => d.url !== null).slice(0, 3);
    const posts = (await api.get('posts', { device_id: 'meter-1' })) as { image_url: string | null }[];
    for (const post of posts) if (post.image_url) await p.http.request({ method: 'GET', url: post.image_url, kind: 'pictures' });
    await api.post('events', { device_id: 'meter-1', app_version: '1.0.0', platform: 'android', events: [] }, { idempotent: true, kind: 'reports' });
    await downloadFile(p, docs[0].url!, 'documents/a.pdf', null);
    // Stalled at half and given up, then resumed: the second request asks only for the rest.
    await server.admin.fault({ path: new URL(docs[1].url!).pathname, stall_after: Math.floor(docs[1].size / 2), times: 1 });
    await expect(downloadFile(p, docs[1].url!, 'documents/b.pdf', null, { resume: true, stallTimeoutMs: 300 })).rejects.toThrow();
    await downloadFile(p, docs[1].url!, 'documents/b.pdf', null, { resume: true });
    const offer = await server.admin.offerUpdate();
    await new ApkInstaller(p).download(`${server.url}${offer.apk_url as string}`, '1.1.0', () => undefined);

    const totals = p.traffic.totals();
    // Paths outside /api/ and /files/ are dropped first, because kindOf would put them under
    // "answers".
    const served = (kind: DataKind) => tally.exchanges.filter((e) => kindOf(e) === kind && e.path.match(/^\/(api|files)\//)).reduce((n, e) => n + e.sent, 0);
    for (const kind of ['documents', 'answers', 'pictures', 'update', 'reports'] as const) {
      expect(served(kind), kind).toBeGreaterThan(0);
      // The meter works out header sizes by formula, so the two sides are compared within five
      // percent instead of exactly.
      expect(Math.abs(totals[kind].received - served(kind)) / served(kind), kind).toBeLessThan(0.05);
    }
    // Both documents whole once, plus headers: the resumed one did not count its first half twice.
    expect(totals.documents.received).toBeGreaterThanOrEqual(docs[0].size + docs[1].size);
    // Three requests fetched these two documents, which allows 1200 bytes in all beyond the
    // bodies.
    expect(totals.documents.received).toBeLessThan(docs[0].size + docs[1].size + 3 * 400);
    // One exchange is the stalled download and the other its resumption.
    expect(tally.exchanges.filter((e) => e.path === new URL(docs[1].url!).pathname)).toHaveLength(2);
    expect(totals.reports.sent).toBeGreaterThan(100);
  });

  it('tells its listeners the kind of each exchange, and a failed one counts what it sent', async () => {
    const p = await freshPlatform();
    const heard: DataKind[] = [];
    p.traffic.subscribe((kind) => heard.push(kind));
    await expect(p.http.request({ method: 'POST', url: 'http://127.0.0.1:9/api/events', body: new Uint8Array(50), kind: 'reports' })).rejects.toThrow();
    // One entry only: the request is counted before it is sent, and the answer's count is never
    // reached once it throws.
    expect(heard).toEqual(['reports']);
    // By the meter's formula the request line, host line and closing blank line come to 47 bytes,
    // so 97 with the body; a count of the body alone would fail here.
    expect(p.traffic.totals().reports.sent).toBeGreaterThan(50);
    expect(p.traffic.totals().reports.received).toBe(0);
  });
});
