// The data meter over a scripted session on the phone path (API and files, the app's code being local):
// a first start with the feed's pictures, a subject downloaded, a download stalled at half and resumed,
// and an update check. The meter's count is set beside the bytes on the wire: what the backend served
// (counted per exchange at its sockets) and both directions at a TCP relay in front of it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appTraffic, startTestServer } from '../server/testing.ts';
import type { Benchmarks, Figure } from './figure.ts';
import { countingRelay } from './network.bench.ts';

async function session(): Promise<Figure[]> {
  const tally = appTraffic();
  const backend = await startTestServer({ content: 'tiny', traffic: tally.counter });
  const relay = await countingRelay(Number(new URL(backend.url).port));
  const root = mkdtempSync(join(tmpdir(), 'zemura-bench-meter-'));
  try {
    const [{ createNodePlatform }, { Api }, { createServices }, { downloadFile }] = await Promise.all([
      import('../src/platform/node/NodePlatform.ts'),
      import('../src/services/Api.ts'),
      import('../src/createServices.ts'),
      import('../src/services/net/fileDownload.ts'),
    ]);
    const catalog = (await backend.admin.catalog()) as { documents: { subject_id: string; url: string | null; size: number }[] };
    mkdirSync(join(root, 'package', 'assets', 'content'), { recursive: true });
    writeFileSync(
      join(root, 'package', 'assets', 'content', 'catalog.json'),
      readFileSync(join(import.meta.dirname, '..', 'src', 'assets', 'content', 'catalog.json')),
    );
    Api.baseUrl = relay.url;
    const p = await createNodePlatform({ root, assetsRoot: join(root, 'package') });
    const s = createServices(p);
    await s.dataUse.load();
    const cut = catalog.documents.find((d) => d.subject_id === 'f5-mat' && d.url !== null)!;
    const cutUrl = relay.url + new URL(cut.url!, backend.url).pathname;
    await backend.admin.fault({ path: new URL(cutUrl).pathname, stall_after: Math.floor(cut.size / 2), times: 1 });
    tally.exchanges.length = 0;

    const wire = await relay.count(async () => {
      await s.startup.run();
      await s.library.init();
      await Promise.all([s.posts.refresh(), s.library.refreshIndex(), s.remoteConfig.load(), s.events.flush(), s.partners.refresh(), s.updates.fetch()]);
      await s.bulk.start('f5-phy').finished;
      await downloadFile(p, cutUrl, 'documents/cut.pdf', null, { resume: true, stallTimeoutMs: 300 }).catch(() => undefined);
      await downloadFile(p, cutUrl, 'documents/cut.pdf', null, { resume: true });
    });
    await s.dataUse.flush();
    const month = s.dataUse.month.value;
    const served = tally.totals();
    return [
      {
        name: 'data meter: session, bytes received',
        value: month.received / 1024,
        unit: 'KB',
        baseline: served.served / 1024,
        baselineName: 'served by the backend',
      },
      { name: 'data meter: session, both ways', value: month.total / 1024, unit: 'KB', baseline: wire / 1024, baselineName: 'on the wire at a relay' },
    ];
  } finally {
    await relay.close();
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export default { dataMeter: session } satisfies Benchmarks;
