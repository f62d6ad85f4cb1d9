// The Android platform in a real Chromium, on the plugins' web fallbacks: files in the filesystem plugin's
// store, preferences, the native-HTTP adapter and the host plugin's downloads against the sample backend.
import { describe, expect, it } from 'vitest';
import { addCapacitorPieces, type Pieces } from './capacitorPieces.ts';
import { useApp } from './harness.ts';

describe('Capacitor platform on the web fallbacks', () => {
  // With bypassCSP the browser ignores the content security policy of the page, so a policy in the
  // server's answer can't refuse the script that addCapacitorPieces puts in.
  const app = useApp({ bypassCSP: true });

  // Gives each test a page on the app's origin with the pieces on its window. Storage and fetch
  // then belong to the same origin as the sample backend, while no app code runs beside the test.
  async function load() {
    const { page, server } = app();
    // Any page of the origin: the app itself would start its own platform.
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    await page.goto(server.appUrl + 'api/partners');
    // The pieces belong to the window of the current document, so they go in after the navigation.
    // The preferences test reloads its page and has to add them again.
    await addCapacitorPieces(page);
    return page;
  }

  it('writes, streams, renames over, lists and deletes files', async () => {
    const page = await load();
    // The whole sequence runs inside the page, because writers and the files object can't be
    // handed to Node. Only plain values come back to be compared.
    const result = await page.evaluate(async () => {
      const files = (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor.files();
      await files.mkdirs('documents/zemura_library/sub');
      // The second call meets a directory that already exists and must resolve: a rejection here
      // would end the evaluate and fail the test.
      await files.mkdirs('documents/zemura_library/sub');
      // Gives the later rename an existing target of 8 bytes to replace; the size of 300 000 at
      // the end shows that the new content won.
      await files.writeText('documents/zemura_library/a.pdf', 'old copy');
      // The values repeat every 256 bytes, and the pieces below don't start on such a boundary:
      // byte 0 is 0, byte 100 000 is 96 and byte 290 000 is 176. Pieces stored in the wrong order
      // would therefore fail the byte comparison.
      const big = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
      const writer = await files.openWrite('documents/zemura_library/a.pdf.part');
      await writer.write(big.subarray(0, 100_000));
      await writer.write(big.subarray(100_000, 290_000));
      await writer.write(big.subarray(290_000));
      // Expected to be false: written bytes don't show under the file's name until the writer is
      // closed.
      const partBeforeClose = await files.exists('documents/zemura_library/a.pdf.part');
      await writer.close();
      await files.rename('documents/zemura_library/a.pdf.part', 'documents/zemura_library/a.pdf');
      // Opens the finished file for writing again and gives up after 4 bytes. The read that
      // follows must still return the 300 000 bytes, and no path ending in .swap may be left in
      // the directory.
      const aborted = await files.openWrite('documents/zemura_library/a.pdf');
      await aborted.write(new TextEncoder().encode('half'));
      await aborted.abort();
      const read = await files.readBytes('documents/zemura_library/a.pdf');
      await files.writeText('documents/zemura_library/sub/b.pdf', 'b \u00e9t\u00e9');
      await files.copy('documents/zemura_library/sub/b.pdf', 'temp/b-copy.pdf');
      // Paths come back relative to the listed directory. The recursive list adds sub/b.pdf, while
      // the plain list stops at the entry for sub.
      const listed = await files.list('documents/zemura_library', { recursive: true });
      const direct = (await files.list('documents/zemura_library')).map((e) => e.path);
      const url = await files.displayUrl('documents/zemura_library/sub/b.pdf');
      const shown = await (await fetch(url)).text();
      const source = await files.viewerSource('documents/zemura_library/sub/b.pdf');
      // Deleting a directory takes its content along, and deleting a missing file resolves
      // quietly. The copy under temp is independent of its source and is still read afterwards.
      await files.delete('documents/zemura_library/sub');
      await files.delete('documents/zemura_library/missing.pdf');
      let badPath = '';
      // A path with a parent step must be rejected. If the call resolved, badPath would stay empty
      // and the comparison with the message would fail.
      await files.readText('documents/../x').catch((e: Error) => (badPath = e.message));
      // These reads are awaited after the deletions above, so afterDelete holds just a.pdf. A
      // directory that doesn't exist lists as empty instead of rejecting.
      return {
        partBeforeClose,
        sameBytes: read.length === big.length && read.every((b, i) => b === big[i]),
        size: await files.size('documents/zemura_library/a.pdf'),
        swapLeft: (await files.list('documents/zemura_library')).filter((e) => e.path.endsWith('.swap')).length,
        copied: await files.readText('temp/b-copy.pdf'),
        copiedSize: await files.size('temp/b-copy.pdf'),
        listed,
        direct,
        shown,
        sourceKind: source.kind,
        afterDelete: (await files.list('documents/zemura_library', { recursive: true })).map((e) => e.path),
        missingList: await files.list('documents/nowhere'),
        missingExists: await files.exists('temp/nothing'),
        badPath,
      };
    });
    expect(result).toEqual({
      partBeforeClose: false,
      sameBytes: true,
      size: 300_000,
      swapLeft: 0,
      copied: 'b \u00e9t\u00e9',
      copiedSize: 7,
      listed: [
        { path: 'a.pdf', isDir: false },
        { path: 'sub', isDir: true },
        { path: 'sub/b.pdf', isDir: false },
      ],
      direct: ['a.pdf', 'sub'],
      shown: 'b \u00e9t\u00e9',
      sourceKind: 'bytes',
      afterDelete: ['a.pdf'],
      missingList: [],
      missingExists: false,
      badPath: 'Bad path: documents/../x',
    });
  });

  it('keeps preferences in memory and in storage across a reload, in the web build\u2019s form', async () => {
    const page = await load();
    await page.evaluate(async () => {
      const prefs = await (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor.prefs();
      await prefs.setInt('goal_minutes', 45);
      await prefs.setText('nickname', 'Ngozi');
      // Set and then removed, so that the removal has to reach the storage as well: after the
      // reload the nickname must be absent.
      await prefs.remove('nickname');
      await prefs.setBool('reminder_on', true);
    });
    // The reload throws away what was held in memory, so the values read next can come only from
    // storage.
    await page.reload();
    await addCapacitorPieces(page);
    const after = await page.evaluate(async () => {
      const prefs = await (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor.prefs();
      return {
        goal: prefs.getInt('goal_minutes'),
        nickname: prefs.getText('nickname') ?? null,
        reminder: prefs.getBool('reminder_on'),
        wrongType: prefs.getBool('goal_minutes') ?? null,
        stored: localStorage.getItem('zemura.goal_minutes'),
      };
    });
    // An integer is stored as its plain digits under the key with "zemura." in front. Reading it
    // as a boolean gives no value instead of a converted one.
    expect(after).toEqual({ goal: 45, nickname: null, reminder: true, wrongType: null, stored: '45' });
  });

  it('streams a document with its announced length, answers statuses, and leaves no staging file', async () => {
    const page = await load();
    const { server } = app();
    // Prepares one 503 answer, used up by the single request for broken.pdf below.
    await server.admin.fault({ path: '/files/docs/broken.pdf', status: 503, times: 1 });
    const result = await page.evaluate(async (base) => {
      const pieces = (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor;
      const library = await pieces.request({ method: 'GET', url: base + 'api/v3/library' });
      const catalog = JSON.parse(new TextDecoder().decode(library.body)) as { documents: { url: string | null }[] };
      // Takes the first document that has an address, as the catalog allows null there. The plain
      // fetch that follows supplies the reference bytes and length.
      const url = catalog.documents.find((d) => d.url)!.url!;
      const direct = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const stream = pieces.stream();
      const opened = await stream(url, { headersTimeoutMs: 10_000, stallTimeoutMs: 10_000 });
      let received = 0;
      const parts: Uint8Array[] = [];
      for await (const chunk of opened.chunks()) {
        parts.push(chunk);
        received += chunk.length;
      }
      // The chunks are collected first because their number and sizes aren't known beforehand,
      // then laid end to end. With chunks of 10 and 4 bytes, the offset goes from 0 to 10 to 14.
      const joined = new Uint8Array(received);
      let at = 0;
      for (const part of parts) {
        joined.set(part, at);
        at += part.length;
      }
      // An error status is an answer, so these two calls resolve with 404 and 503. A server that
      // can't be reached rejects instead, and its message is kept in offline.
      const missing = await stream(base + 'files/docs/no-such-paper.pdf', { headersTimeoutMs: 10_000, stallTimeoutMs: 10_000 });
      const broken = await stream(base + 'files/docs/broken.pdf', { headersTimeoutMs: 10_000, stallTimeoutMs: 10_000 });
      let offline = '';
      await stream('http://127.0.0.1:9/nothing.pdf', { headersTimeoutMs: 10_000, stallTimeoutMs: 10_000 }).catch((e: Error) => (offline = e.message));
      return {
        libraryStatus: library.status,
        contentType: library.headers['content-type'],
        status: opened.status,
        length: opened.length,
        sameBytes: joined.length === direct.length && joined.every((b, i) => b === direct[i]),
        directLength: direct.length,
        missing: missing.status,
        broken: broken.status,
        offline,
      };
    }, server.url + '/');
    // The staging files go once each transfer has ended.
    const staged = () =>
      page.evaluate(async () => (await (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor.files().list('temp/zemura_transfer')).length);
    // Polled, because the clean-up may finish after the evaluate has returned. The count also
    // covers the two failed transfers, whose chunks aren't read.
    await expect.poll(staged).toBe(0);
    // The browser's own lines about the failures this test asked for.
    const { errors } = app();
    const asked = /\/(no-such-paper|broken)\.pdf\)$|127\.0\.0\.1:9\/nothing\.pdf\)$/;
    // Empties and refills the same array; a new array would leave the session's own list
    // unchanged. The pattern is tied to the end of the line, so errors about other addresses stay
    // in.
    errors.splice(0, errors.length, ...errors.filter((line) => !asked.test(line)));
    expect(result).toMatchObject({
      libraryStatus: 200,
      status: 200,
      sameBytes: true,
      missing: 404,
      broken: 503,
      offline: 'Failed to connect to server',
    });
    expect(result.contentType).toContain('application/json');
    // The length announced at the start must equal the bytes of the plain download, not merely be
    // present.
    expect(result.length).toBe(result.directLength);
  });

  it('sends a JSON body through the native HTTP client and reads the answer', async () => {
    const page = await load();
    const { server } = app();
    const answer = await page.evaluate(async (base) => {
      const pieces = (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor;
      const body = new TextEncoder().encode(JSON.stringify({ device_id: '0f8e6b7a-3a1c-4d2e-9b5f-1a2b3c4d5e6f', platform: 'android', app_version: '1.0.0' }));
      const reply = await pieces.request({ method: 'POST', url: base + 'api/ping', headers: { 'content-type': 'application/json' }, body });
      return { status: reply.status, body: JSON.parse(new TextDecoder().decode(reply.body)) as unknown };
    }, server.url + '/');
    expect(answer).toEqual({ status: 200, body: expect.objectContaining({ blocked: false }) });
    // The device id travelled only in the JSON body, so finding it at the backend shows that the
    // body arrived readable.
    expect((await server.admin.devices()).map((d) => d.id)).toContain('0f8e6b7a-3a1c-4d2e-9b5f-1a2b3c4d5e6f');
  });

  it("keeps the daily reminder in the page's timer off a phone: shown at its moment, replaced when scheduled again", async () => {
    const page = await load();
    await app().context.grantPermissions(['notifications']);
    const result = await page.evaluate(async () => {
      const pieces = (window as unknown as { ZemuraCapacitor: Pieces }).ZemuraCapacitor;
      const shown: string[] = [];
      const Real = window.Notification;
      // Records each title and still shows the real notification. It is put in place before
      // dailyNotifications is called, so that the reminder's notification goes through it.
      window.Notification = class extends Real {
        constructor(title: string, options?: NotificationOptions) {
          shown.push(title);
          super(title, options);
        }
      };
      const notifications = pieces.dailyNotifications(() => Date.now());
      const reminder = {
        id: 7001,
        title: 'Time to revise',
        body: 'Open a paper',
        channelId: 'study_reminder',
        channelName: 'Study reminder',
        channelDescription: 'Daily reminder to revise with ZEMURA',
        at: Date.now() + 3_600_000,
      };
      const granted = await notifications.requestPermission();
      await notifications.scheduleDaily(reminder);
      // The same id, now 300 ms ahead, replaces the reminder that was an hour away. The wait below
      // looks every 20 ms until a title has been recorded.
      await notifications.scheduleDaily({ ...reminder, title: 'Later', at: Date.now() + 300 });
      await new Promise<void>((resolve) => {
        const check = () => (shown.length > 0 ? resolve() : setTimeout(check, 20));
        check();
      });
      // Ends the daily reminder, so that no further one stays scheduled in the page.
      await notifications.cancel(7001);
      // The plugin's fallback would show a repeating notification at once and never again: it gets none.
      return { granted, shown, withPlugin: (await pieces.LocalNotifications.getPending()).notifications.length };
    });
    expect(result).toEqual({ granted: true, shown: ['Later'], withPlugin: 0 });
  });
});
