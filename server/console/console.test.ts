// Console accounts, sessions and sign-in limits on both stores, then the console's routes over HTTP:
// cookies, the origin check, the token beside sessions, the reports inbox and the usage figures.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type TestCluster } from '../../test/postgres.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { ConsoleAuth, SESSION_MS } from './ConsoleAuth.ts';
import { ConsoleStore } from './consoleStore.ts';
import { openStore } from '../store/index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

const PASSWORD = 'correct horse battery';

let cluster: TestCluster;
const folders: string[] = [];
/**
 * Every folder made here is remembered in `folders`, so afterAll can delete them all, whichever
 * test asked for one.
 */
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'zemura-console-'));
  folders.push(dir);
  return dir;
};
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  // `cluster` stays unset when startCluster throws. The `?.` then lets this hook go on to remove
  // the folders instead of failing here.
  await cluster?.stop();
  folders.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * Each store's options come from a function because describe.each reads this table before
 * beforeAll has run, when there is no cluster to ask yet. Each call also gives a test a database
 * of its own. With a databaseUrl, ConsoleStore.open doesn't look at sqliteFile.
 */
const kinds: [string, () => Promise<{ databaseUrl?: string; sqliteFile: string }>][] = [
  ['sqlite', async () => ({ sqliteFile: join(tempDir(), 'db.sqlite') })],
  ['postgres', async () => ({ databaseUrl: await cluster.database(), sqliteFile: '' })],
];

describe('passwords', () => {
  it('are salted scrypt hashes that only the same password matches', async () => {
    const [a, b] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // The salt differs per call, so two hashes of one password can't be compared as strings; only
    // verifyPassword can tell that they match.
    expect(a).not.toBe(b);
    expect(a).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, a)).toBe(true);
    // The trailing space and the capital letter show that a password is neither trimmed nor
    // case-folded before it is hashed.
    for (const wrong of ['correct horse battery ', 'Correct horse battery', '']) expect(await verifyPassword(wrong, a)).toBe(false);
    // A stored value that can't be used must give false, not throw. null matters most: signIn
    // passes it when no account has the name, so that an unknown name still goes through
    // verifyPassword and ends in the same 401.
    for (const broken of [null, 'plain', 'scrypt$0$8$1$abc$def', a.replace('scrypt', 'md5')]) expect(await verifyPassword(PASSWORD, broken)).toBe(false);
  });
});

describe.each(kinds)('console accounts on the %s store', (_kind, options) => {
  it('signs in with the right password only, keeps only the digest of the session id, and ends sessions', async () => {
    // ConsoleAuth reads the time through the closure passed below, so assigning to `now` moves its
    // clock without any waiting.
    let now = Date.UTC(2027, 0, 1);
    const store = await ConsoleStore.open(await options());
    const auth = new ConsoleAuth(store, { now: () => now });
    await auth.addAccount('editor', PASSWORD);
    // The insert does nothing on a name conflict and reports zero changed rows, which addAccount
    // turns into this error. The first password stays in place, as the later sign-in with it
    // shows.
    await expect(auth.addAccount('editor', 'another long password')).rejects.toThrow('exists');
    await expect(auth.addAccount('Bad Name', PASSWORD)).rejects.toThrow('account name');
    await expect(auth.addAccount('short', 'too short')).rejects.toThrow('at least 12');
    expect((await store.account('editor'))?.password).not.toContain(PASSWORD);

    // A wrong password and an unknown name must give equal answers, or the reply would tell which
    // accounts exist.
    expect(await auth.signIn('editor', 'wrong password!!', '10.0.0.1')).toEqual({ ok: false, status: 401 });
    expect(await auth.signIn('nobody', PASSWORD, '10.0.0.1')).toEqual({ ok: false, status: 401 });
    const first = await auth.signIn('editor', PASSWORD, '10.0.0.1');
    if (!first.ok) throw new Error('sign-in refused');
    // 32 bytes are 256 bits; at 6 bits a character, base64url without padding needs 43 characters.
    expect(first.sessionId).toMatch(/^[\w-]{43}$/);
    expect(await auth.account(first.sessionId)).toBe('editor');
    // Only the last character changes, so the id still passes the 43-character pattern and the
    // lookup itself has to miss. The digest is taken over the text, so even two endings that
    // decode to the same bytes are different sessions.
    expect(await auth.account(first.sessionId.slice(0, -1) + (first.sessionId.endsWith('A') ? 'B' : 'A'))).toBeUndefined();
    // The stored key is not the id a browser holds.
    expect(await store.session(first.sessionId, now)).toBeUndefined();

    // This lands exactly on expiresAt. A session counts only while expires_at is greater than the
    // current time, so it is already over at that instant, and the next sign-in sweeps its row
    // away.
    now += SESSION_MS;
    expect(await auth.account(first.sessionId)).toBeUndefined();
    const second = await auth.signIn('editor', PASSWORD, '10.0.0.1');
    const third = await auth.signIn('editor', PASSWORD, '10.0.0.2');
    if (!second.ok || !third.ok) throw new Error('sign-in refused');
    // Signing out ends one session, not the account's others: the third, opened from another
    // address, lives on until the password changes.
    await auth.signOut(second.sessionId);
    expect([await auth.account(second.sessionId), await auth.account(third.sessionId)]).toEqual([undefined, 'editor']);
    await auth.setPassword('editor', 'a brand new password');
    expect(await auth.account(third.sessionId)).toBeUndefined();
    expect((await auth.signIn('editor', 'a brand new password', '10.0.0.1')).ok).toBe(true);
    const fourth = await auth.signIn('editor', 'a brand new password', '10.0.0.1');
    if (!fourth.ok) throw new Error('sign-in refused');
    // Removing the account deletes its sessions too, and the session lookup joins the accounts
    // table, so a leftover row would name nobody either.
    await store.removeAccount('editor');
    expect(await auth.account(fourth.sessionId)).toBeUndefined();
    await store.close();
  });

  it('holds back sign-in attempts per account and per address, in bounded memory', async () => {
    let now = Date.UTC(2027, 0, 1);
    const store = await ConsoleStore.open(await options());
    // Small bursts keep the test short, and the two differ so that it is clear which limit refused
    // an attempt.
    const limits = { account: { perMinute: 2, burst: 3 }, address: { perMinute: 6, burst: 5 } };
    const auth = new ConsoleAuth(store, { now: () => now, limits, maxKeys: 50 });
    await auth.addAccount('editor', PASSWORD);
    const attempt = async (name: string, password: string, address: string) => {
      const r = await auth.signIn(name, password, address);
      return r.ok ? 200 : r.status;
    };
    // Three wrong tries from three addresses use the account's burst: the right password then waits too.
    expect([await attempt('editor', 'x', 'a1'), await attempt('editor', 'x', 'a2'), await attempt('EDITOR', 'x', 'a3')]).toEqual([401, 401, 401]);
    // The burst of 3 is spent, since signIn lower-cases the name for its limiter key and so
    // "EDITOR" counted against "editor". At 2 tries a minute one comes back every 30 seconds,
    // hence the wait of 30, although address a4 is new.
    const held = await auth.signIn('editor', PASSWORD, 'a4');
    expect(held).toEqual({ ok: false, status: 429, wait: 30 });
    now += 30_000;
    expect(await attempt('editor', PASSWORD, 'a4')).toBe(200);
    // Many names from one address use the address's burst.
    const fromOne = [];
    // Each name is new, so only the address limit can refuse: five attempts reach the password
    // check and get 401, the sixth finds the burst of 5 empty.
    for (let i = 0; i < 6; i++) fromOne.push(await attempt(`guess${i}`, 'x', 'b1'));
    expect(fromOne).toEqual([401, 401, 401, 401, 401, 429]);
    // Refused at once (the address, then the account, has no tries left), yet every key is counted.
    for (let i = 0; i < 200; i++) expect([await attempt(`name${i}`, 'x', 'b1'), await attempt('editor', 'x', `c${i}`)]).toEqual([429, 429]);
    // The loop offered 200 new names and 200 new addresses, and signIn takes from both limiters
    // even when one refuses. Each still holds no more than maxKeys.
    expect(auth.limiterSizes).toEqual({ account: 50, address: 50 });
    await store.close();
  });

  it('reads back whether each search found nothing as the backend stored it', async () => {
    const where = await options();
    const backend = await openStore(where, null);
    const store = await ConsoleStore.open(where);
    const search = (q: string, noResult: boolean | undefined) => ({
      type: 'search',
      doc_id: null,
      at: '2027-01-01T00:00:00Z',
      meta: { q },
      raw: {},
      no_result: noResult,
    });
    await backend.addBatch(null, {
      device_id: 'd',
      app_version: '1.0.0',
      platform: 'android',
      events: [search('found', false), search('nothing', true), search('before', undefined)],
    });
    expect(await store.searches(10)).toEqual([
      { q: 'before', noResult: false },
      { q: 'nothing', noResult: true },
      { q: 'found', noResult: false },
    ]);
    await Promise.all([store.close(), backend.close()]);
  });
});

describe('the console over HTTP', () => {
  let server: TestServer;
  let secure: TestServer;
  beforeAll(async () => {
    // The tests below sign in again and again as one account from one address; roomy limits keep a
    // 429 from standing in for the status under test.
    server = await startTestServer({ signInLimits: { account: { perMinute: 60, burst: 60 }, address: { perMinute: 600, burst: 600 } } });
    secure = await startTestServer({ publicUrl: 'https://console.example.org' });
    // Made as the team makes them: the command line, the password on standard input.
    const added = await Promise.all(
      [server, secure].map(
        (s) =>
          new Promise<string>((done) => {
            // DATA_DIR points the command at the data folder of a server that is already running,
            // so both processes use one database file. The script path is relative, so the tests
            // must run from the repository root. The promise resolves on failure too, with exit
            // code and output in the text, so the comparison below shows what went wrong.
            const child = execFile(process.execPath, ['server/adminCli.ts', 'add', 'editor'], { env: { ...process.env, DATA_DIR: s.dataDir } }, (e, out, err) =>
              done(`${e ? `exit ${e.code}: ` : ''}${out}${err}`),
            );
            child.stdin?.end(`${PASSWORD}\n`);
          }),
      ),
    );
    expect(added).toEqual(['Account "editor" added.\n', 'Account "editor" added.\n']);
    // Two servers and two processes that each hash a password: seconds on a busy machine.
  }, 60_000);
  afterAll(async () => {
    await Promise.all([server?.close(), secure?.close()]);
  });

  const signIn = async (s: TestServer, origin: string, password = PASSWORD): Promise<Response> =>
    fetch(`${s.url}/admin/session`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'editor', password }),
    });
  // A Cookie header carries only name=value, so the attributes after the first ";" are cut off.
  const cookieOf = (res: Response): string => (res.headers.get('set-cookie') ?? '').split(';')[0];

  it('sets an HttpOnly, SameSite=Strict cookie for /admin, Secure behind https, and stores the account made from the command line', async () => {
    const res = await signIn(server, server.url);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ account: 'editor' });
    const cookie = res.headers.get('set-cookie') ?? '';
    // 43200 seconds is SESSION_MS, 12 hours, so the browser drops the cookie when the stored
    // session runs out.
    expect(cookie).toMatch(/^zemura_console=[\w-]{43}; Max-Age=43200; Path=\/admin; HttpOnly; SameSite=Strict$/);
    const overHttps = await signIn(secure, 'https://console.example.org');
    expect(overHttps.headers.get('set-cookie')).toMatch(/; Path=\/admin; HttpOnly; Secure; SameSite=Strict$/);
    // The password is nowhere in the database file.
    const db = new DatabaseSync(join(server.dataDir, 'zemura.sqlite'));
    const stored = db.prepare('select password from console_accounts').all();
    const sessions = db.prepare('select id_hash from console_sessions').all();
    db.close();
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
    // The part after "=" is the raw session id, which base64url without padding keeps free of any
    // further "=".
    expect(JSON.stringify(sessions)).not.toContain(cookieOf(res).split('=')[1]);
    expect((await signIn(server, server.url, 'not the password')).status).toBe(401);
  });

  it('takes changes with a session only from its own origin, reads with it, and still takes the token', async () => {
    const cookie = cookieOf(await signIn(server, server.url));
    const maintenance = (headers: Record<string, string>) =>
      fetch(`${server.url}/admin/maintenance`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ maintenance: true }),
      });
    expect((await fetch(`${server.url}/admin/state`, { headers: { cookie } })).status).toBe(200);
    expect(await (await fetch(`${server.url}/admin/session`, { headers: { cookie } })).json()).toEqual({ account: 'editor' });
    const cases: [Record<string, string>, number][] = [
      [{ cookie }, 403],
      [{ cookie, origin: 'http://evil.example' }, 403],
      [{ cookie, origin: server.url.replace('127.0.0.1', 'localhost') }, 403],
      [{ cookie: 'zemura_console=forged', origin: server.url }, 401],
      [{ origin: server.url }, 401],
      [{ cookie, origin: server.url, authorization: 'Bearer wrong' }, 401],
      [{ authorization: `Bearer ${server.adminToken}` }, 200],
      [{ cookie, origin: server.url }, 200],
    ];
    const got = [];
    for (const [headers] of cases) got.push((await maintenance(headers)).status);
    expect(got).toEqual(cases.map(([, status]) => status));
    expect((await signIn(server, 'http://evil.example')).status).toBe(403);
    const out = await fetch(`${server.url}/admin/session`, { method: 'DELETE', headers: { cookie, origin: server.url } });
    expect(out.headers.get('set-cookie')).toMatch(/^zemura_console=; Max-Age=0; Path=\/admin/);
    // The old cookie is sent again by hand, so the 401 shows that the session itself has ended,
    // not just the browser's copy.
    expect((await fetch(`${server.url}/admin/state`, { headers: { cookie } })).status).toBe(401);
  });

  it('marks reports handled by the account and counts usage from the events', async () => {
    const cookie = cookieOf(await signIn(server, server.url));
    const today = new Date().toISOString().slice(0, 10);
    const api = (path: string, body: unknown) =>
      fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Absent fields are left out of the event rather than sent as null.
    const event = (type: string, doc: string | null, meta: unknown = null) => ({
      type,
      ...(doc ? { doc_id: doc } : {}),
      at: `${today}T10:00:00.000Z`,
      ...(meta ? { meta } : {}),
    });
    const { documents } = await server.admin.catalog();
    const [first, second] = (documents as { id: string; title: string }[]).map((d) => d);
    for (const [device, events] of [
      ['dev-a', [event('app_open', null), event('paper_open', first.id), event('paper_open', first.id), event('search', null, { q: 'zzqx' })]],
      ['dev-b', [event('paper_open', second.id), event('search', null, { q: 'ZZQX' }), event('search', null, { q: first.title.split(' ')[0] })]],
    ] as const)
      expect((await api('events', { device_id: device, app_version: '1.0.0', platform: 'android', events })).status).toBe(200);
    for (const message of ['Page 2 is blank', 'Typo in question 3'])
      await api('reports', { device_id: 'dev-a', doc_id: first.id, page: 2, category: 'Other', message, app_version: '1.0.0' });

    const usage = await (await fetch(`${server.url}/admin/console/usage`, { headers: { cookie } })).json();
    expect(usage.active_devices).toHaveLength(14);
    // Seven events came in, but devices are counted once a day, so dev-a and dev-b make 2.
    expect(usage.active_devices.at(-1)).toEqual({ day: today, devices: 2 });
    expect(usage.opens).toEqual([
      { doc_id: first.id, opens: 2, title: first.title },
      { doc_id: second.id, opens: 1, title: second.title },
    ]);
    // "zzqx" and "ZZQX" count as one query. The third search used a word from a real title, found
    // something and so isn't listed.
    expect(usage.searches_without_result).toEqual([{ query: 'zzqx', count: 2 }]);

    const inbox = async () => (await fetch(`${server.url}/admin/console/reports`, { headers: { cookie } })).json();
    // The reports were posted one after another, so the second message is surely the newest and
    // comes first.
    const [newest] = await inbox();
    expect(newest).toMatchObject({ message: 'Typo in question 3', handled: false });
    // `handled` is unknown so that a value that isn't a boolean can be sent as well.
    const mark = (id: number, handled: unknown, origin = server.url) =>
      fetch(`${server.url}/admin/console/reports/${id}/handled`, {
        method: 'PUT',
        headers: { cookie, origin, 'content-type': 'application/json' },
        body: JSON.stringify({ handled }),
      });
    expect((await mark(newest.id, true, 'http://evil.example')).status).toBe(403);
    expect((await mark(newest.id, 'yes')).status).toBe(400);
    expect((await mark(999, true)).status).toBe(404);
    expect((await mark(newest.id, true)).status).toBe(200);
    // The name comes from the session, as the request body holds only `handled`; the older report
    // stays untouched.
    expect((await inbox()).map((r: { handled: boolean; handled_by: string | null }) => [r.handled, r.handled_by])).toEqual([
      [true, 'editor'],
      [false, null],
    ]);
    await mark(newest.id, false);
    expect((await inbox())[0].handled).toBe(false);
  });

  it('counts a search as finding nothing by the catalog it was made against, decided when it was stored', async () => {
    const cookie = cookieOf(await signIn(server, server.url));
    const today = new Date().toISOString().slice(0, 10);
    const search = (q: string) =>
      fetch(`${server.url}/api/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          device_id: 'dev-s',
          app_version: '1.0.0',
          platform: 'android',
          events: [{ type: 'search', at: `${today}T11:00:00Z`, meta: { q } }],
        }),
      });
    const figure = async (): Promise<Record<string, number>> => {
      const usage = await (await fetch(`${server.url}/admin/console/usage`, { headers: { cookie } })).json();
      return Object.fromEntries((usage.searches_without_result as { query: string; count: number }[]).map((s) => [s.query, s.count]));
    };
    expect((await search('quokka biology')).status).toBe(200);
    const { documents } = await server.admin.catalog();
    const [doc] = documents as { subject_id: string; session_id: string }[];
    await server.admin.addDocument({ id: 'quokka', title: 'Quokka biology', year: 2024, subject_id: doc.subject_id, session_id: doc.session_id });
    // Made after the paper came: it finds it, and the earlier search still counts as having found nothing.
    expect((await search('Quokka Biology')).status).toBe(200);
    expect((await figure())['quokka biology']).toBe(1);
    await server.admin.removeDocument('quokka');
    expect((await figure())['quokka biology']).toBe(1);
  });
});
