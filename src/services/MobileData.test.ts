/*
 * Runs the post, event and report services against a local test server, with the phone's network
 * and the data saver set by each test, and judges them by what reached that server. The services
 * of one test share a single MobileData, so a request made by the feed can release what the events
 * or reports held back. Requests are tallied by path, and the server's admin side tells which
 * batches and reports arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appTraffic, startTestServer, type TestServer } from '../../server/testing.ts';
import { until } from '../../test/until.ts';
import { freshPlatform } from '../../test/platform.ts';
import { Observable } from '../lib/Observable.ts';
import type { NetworkType } from '../platform/types.ts';
import { Api } from './Api.ts';
import { createCore } from './core.ts';
import { EventService } from './EventService.ts';
import { MobileData } from './MobileData.ts';
import { OfflineImages } from './net/OfflineImages.ts';
import { PostService } from './PostService.ts';
import { ReportService } from './ReportService.ts';

/**
 * Filled by setUp; splice(0) empties the list as it hands the servers over, so none is closed
 * twice by a later test.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Api.baseUrl is shared by the whole module, so it is pointed at the new server before any service
 * can send. `asked` counts at the moment it is called, over every exchange of the test so far.
 */
async function setUp(network: NetworkType, wifiOnly: boolean) {
  const tally = appTraffic();
  const server = await startTestServer({ traffic: tally.counter });
  servers.push(server);
  Api.baseUrl = server.url;
  const p = await freshPlatform();
  p.network.current = network;
  const core = createCore(p);
  const mobileData = new MobileData(p, new Observable(wifiOnly));
  const posts = new PostService(p, OfflineImages.posts(p), core, mobileData);
  const events = new EventService(p, core, mobileData);
  const reports = new ReportService(p, core, mobileData);
  const asked = (prefix: string) => tally.exchanges.filter((e) => e.path.startsWith(prefix)).length;
  return { p, server, posts, events, reports, asked };
}

describe('Wi-Fi only', () => {
  // Only 'cellular' with the switch on holds pictures back: an 'unknown' network counts as free to
  // fetch.
  it.each([
    ['cellular', true, false],
    ['wifi', true, true],
    ['cellular', false, true],
    ['unknown', true, true],
  ] as const)('on %s with Wi-Fi only %s, the feed fetches its pictures by itself: %s', async (network, wifiOnly, fetched) => {
    const { posts, asked } = await setUp(network, wifiOnly);
    expect(await posts.refresh()).toBe(true);
    const pictured = posts.posts.value.filter((post) => post.imageUrl !== null);
    // Without this, a feed with no pictures would pass each row with zero requests and nothing
    // held back.
    expect(pictured.length).toBeGreaterThan(0);
    expect(asked('/files/')).toBe(fetched ? pictured.length : 0);
    expect(posts.heldBack.value.size).toBe(fetched ? 0 : pictured.length);
    expect(pictured.every((post) => post.imageSize !== null && post.imageSize > 0)).toBe(true);
  });

  it('fetches a held-back picture on a tap, and the rest once on Wi-Fi', async () => {
    const { p, posts, asked } = await setUp('cellular', true);
    await posts.refresh();
    const [first, ...others] = posts.posts.value.filter((post) => post.imageUrl !== null);
    // A tap goes straight to the image store without asking saving(), so it works while still on
    // cellular.
    const path = await posts.fetchPicture(first);
    expect(path).not.toBeNull();
    expect((await p.files.readBytes(path!)).length).toBe(first.imageSize);
    expect(asked('/files/')).toBe(1);
    expect(posts.heldBack.value.has(first.imageUrl!)).toBe(false);
    // Back on Wi-Fi, an unchanged feed still fetches what it held back.
    p.network.current = 'wifi';
    await posts.refresh();
    // The total includes the tapped picture's one request, so that picture was not downloaded a
    // second time.
    expect(asked('/files/')).toBe(1 + others.length);
    expect(posts.heldBack.value.size).toBe(0);
  });

  it('keeps events back on mobile data until another exchange goes out', async () => {
    const { p, server, events, posts } = await setUp('cellular', true);
    await events.log('paper_open', 'doc-1');
    await events.flush();
    expect(await server.admin.batches()).toHaveLength(0);
    await posts.refresh();
    // The refresh does not wait for the released send, which runs detached; hence the polling, and
    // the wait for the flush to end before the next event is logged.
    await until(async () => (await server.admin.batches()).length === 1 && !events.flushing);
    // On Wi-Fi they go at once.
    p.network.current = 'wifi';
    await events.log('paper_open', 'doc-2');
    await events.flush();
    expect(await server.admin.batches()).toHaveLength(2);
  });

  it('queues a report on mobile data and sends it with the next exchange', async () => {
    const { p, server, posts, reports } = await setUp('cellular', true);
    expect(await reports.submit('Other', 'doc-1', 'A page is blank', 2)).toBe('queued');
    expect(await server.admin.reports()).toHaveLength(0);
    await posts.refresh();
    // The queued report leaves in the background after the refresh, so its arrival has to be
    // polled for.
    await until(async () => (await server.admin.reports()).length === 1);
    p.network.current = 'wifi';
    expect(await reports.submit('Other', 'doc-1', 'Another one', null)).toBe('sent');
  });
});
