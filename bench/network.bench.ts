// Bytes on the wire of the catalog refresh against the sample backend with its full content, counted at a
// TCP relay (status line, headers and body, both ways): a repeat refresh with nothing new against the
// first one, and the coded catalog against the plain one.
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/testing.ts';
import type { Benchmarks, Figure } from './figure.ts';

/** The app's modules, loaded only when a benchmark of this file runs. */
async function appModules() {
  const [{ installPlatform }, { createNodePlatform }, { LibraryService }, { Api }, { createServices }] = await Promise.all([
    import('../src/platform/current.ts'),
    import('../src/platform/node/NodePlatform.ts'),
    import('../src/services/LibraryService.ts'),
    import('../src/services/Api.ts'),
    import('../src/createServices.ts'),
  ]);
  return { installPlatform, createNodePlatform, LibraryService, Api, createServices };
}

/** A TCP relay to `port` that counts every byte it passes. */
export async function countingRelay(port: number) {
  let bytes = 0;
  const server = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Bytes passed while `work` ran. */
    async count(work: () => Promise<unknown>): Promise<number> {
      const before = bytes;
      await work();
      return bytes - before;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function get(url: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { connection: 'close', ...headers } }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end();
  });
}

async function catalogRefresh(): Promise<Figure[]> {
  const backend = await startTestServer({ content: 'full' });
  const relay = await countingRelay(Number(new URL(backend.url).port));
  const root = mkdtempSync(join(tmpdir(), 'zemura-bench-net-'));
  try {
    const { installPlatform, createNodePlatform, LibraryService, Api } = await appModules();
    mkdirSync(join(root, 'package', 'assets', 'content'), { recursive: true });
    writeFileSync(
      join(root, 'package', 'assets', 'content', 'catalog.json'),
      readFileSync(join(import.meta.dirname, '..', 'src', 'assets', 'content', 'catalog.json')),
    );
    const p = await createNodePlatform({ root, assetsRoot: join(root, 'package') });
    installPlatform(p);
    Api.baseUrl = relay.url;
    const lib = new LibraryService({ platform: p });
    await lib.init();
    const first = await relay.count(() => lib.refreshIndex());
    const repeat = await relay.count(() => lib.refreshIndex());
    const url = `${relay.url}/api/v3/library`;
    const plain = await relay.count(() => get(url, { 'accept-encoding': 'identity' }));
    const gzip = await relay.count(() => get(url, { 'accept-encoding': 'gzip' }));
    const br = await relay.count(() => get(url, { 'accept-encoding': 'br' }));
    return [
      { name: 'catalog repeat refresh, nothing new', value: repeat / 1024, unit: 'KB', baseline: first / 1024, baselineName: 'first refresh' },
      { name: 'catalog fetch, gzip', value: gzip / 1024, unit: 'KB', baseline: plain / 1024, baselineName: 'plain' },
      { name: 'catalog fetch, brotli', value: br / 1024, unit: 'KB', baseline: plain / 1024, baselineName: 'plain' },
    ];
  } finally {
    await relay.close();
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * A start of the app on the phone path (API and files only, the app's own code being local), counted at the
 * relay: the start gate's ping and library, then the shell's online housekeeping (settings, posts, partners,
 * catalog, events and reports, the update check), each awaited; a first start against a repeat start over
 * the same files with nothing new; and the feed's pull-to-refresh (posts and catalog) with nothing new.
 */
async function repeatStart(): Promise<Figure[]> {
  const backend = await startTestServer({ content: 'full' });
  const relay = await countingRelay(Number(new URL(backend.url).port));
  const root = mkdtempSync(join(tmpdir(), 'zemura-bench-start-'));
  try {
    const { createNodePlatform, Api, createServices } = await appModules();
    mkdirSync(join(root, 'package', 'assets', 'content'), { recursive: true });
    writeFileSync(
      join(root, 'package', 'assets', 'content', 'catalog.json'),
      readFileSync(join(import.meta.dirname, '..', 'src', 'assets', 'content', 'catalog.json')),
    );
    Api.baseUrl = relay.url;
    const start = async () => {
      // A new process over the same files: what a phone does when the app is opened again.
      const p = await createNodePlatform({ root, assetsRoot: join(root, 'package') });
      const s = createServices(p);
      const bytes = await relay.count(async () => {
        await s.startup.run();
        await s.device.ping();
        await s.library.init();
        await Promise.all([s.activity.load(), s.engagement.load()]);
        await Promise.all([
          s.posts.refresh(),
          s.library.refreshIndex(),
          s.remoteConfig.load(),
          s.events.flush(),
          s.reports().then((reports) => reports.flush()),
          s.partners.refresh(),
          s.updates.fetch(),
        ]);
      });
      return { s, bytes };
    };
    const first = await start();
    const repeat = await start();
    const pull = await relay.count(() => Promise.all([repeat.s.posts.refresh(), repeat.s.library.refreshIndex()]));
    return [
      { name: 'repeat start, nothing new, phone path', value: repeat.bytes / 1024, unit: 'KB', baseline: first.bytes / 1024, baselineName: 'first start' },
      { name: 'pull-to-refresh, nothing new', value: pull / 1024, unit: 'KB', baseline: first.bytes / 1024, baselineName: 'first start' },
    ];
  } finally {
    await relay.close();
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export default { network: catalogRefresh, networkStart: repeatStart } satisfies Benchmarks;
