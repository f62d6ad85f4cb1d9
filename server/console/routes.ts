// The console under /admin/: its built page and files, sign-in and sign-out, the check every admin route
// passes (the token for automation and tests, or a console session whose changes come from the console's
// own origin), and the few answers only the console needs: the reports inbox and the usage figures.

import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { isObject } from '../catalog.ts';
import type { AppContext } from '../routes/common.ts';
import { clientAddress, objectOf } from '../routes/common.ts';
import { SESSION_MS } from './ConsoleAuth.ts';
import { consoleFile } from './consoleFiles.ts';
import { handledKey } from './consoleStore.ts';
import { MISSED_SCAN, missedQuestions } from './missedQuestions.ts';
import { HttpError, bad, idParam } from '../validate.ts';

/**
 * Sign-in, sign-out and the guard must agree on this name, or a session that was set would not be
 * found or cleared.
 */
export const SESSION_COOKIE = 'zemura_console';
/**
 * Requests with these methods skip the Origin check in the guard, so a handler behind it must not
 * change anything on them. Browsers often leave Origin out of plain reads, which would otherwise
 * be refused.
 */
const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);
/**
 * Hashing gives both sides 32 bytes; timingSafeEqual throws on unequal lengths, so raw tokens
 * could not be passed to it.
 */
const sha = (s: string): Buffer => createHash('sha256').update(s).digest();

// Which account made a request, for the answers that record it.
const accounts = new WeakMap<Request, string>();
/**
 * The guard fills the map only for cookie sessions, so a request let in by the admin token reads
 * as "token". Call this behind the guard, since a request that never passed it gets the same
 * fallback. The weak keys let an entry go with its request.
 */
export const accountOf = (c: Context): string => accounts.get(c.req.raw) ?? 'token';

/** The console's own origin: the public one when set, else the one the request came to. */
const ownOrigin = (ctx: AppContext, c: Context): string => ctx.publicUrl ?? new URL(c.req.url).origin;

/**
 * Decides the cookie's Secure flag. The forwarded header counts only when a proxy is configured,
 * because any client can send it. An https publicUrl is enough by itself, even if the proxy
 * reaches this server over plain HTTP.
 */
const overHttps = (ctx: AppContext, c: Context): boolean =>
  ownOrigin(ctx, c).startsWith('https:') || ((ctx.trustProxy ?? 0) > 0 && c.req.header('x-forwarded-proto') === 'https');

/** A browser's change must come from the console's page: no other site may drive it with the cookie. */
function checkOrigin(ctx: AppContext, c: Context): void {
  // The match is exact and a missing Origin fails it too, so a script using a cookie must send the
  // header. A publicUrl therefore has to be a bare origin, with no path or trailing slash.
  if (c.req.header('origin') !== ownOrigin(ctx, c)) throw new HttpError(403, 'Changes are taken only from the console itself');
}

/** Every admin route: the token (Authorization: Bearer, or X-Admin-Token), else a live console session. */
export function adminGuard(ctx: AppContext): MiddlewareHandler {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const token = header.toLowerCase().startsWith('bearer ') ? header.slice(7).trim() : c.req.header('x-admin-token');
    // Sending either header commits the request to the token check: a wrong token gets 401 even
    // beside a valid cookie. No Origin check is needed on this path, as a browser does not add the
    // admin token by itself.
    if (token !== undefined || header !== '') {
      if (!timingSafeEqual(sha(token ?? ''), sha(ctx.adminToken))) return c.json({ error: 'Admin token required' }, 401);
      return next();
    }
    const session = getCookie(c, SESSION_COOKIE);
    const account = session ? await ctx.consoleAuth.account(session) : undefined;
    if (!account) return c.json({ error: 'Admin token required' }, 401);
    // Comes after the session lookup, so a request without a live session gets 401 and only a
    // signed-in one can get 403.
    if (!safeMethods.has(c.req.method)) checkOrigin(ctx, c);
    // Must be set before next(), because the handlers read it through accountOf.
    accounts.set(c.req.raw, account);
    return next();
  };
}

const USAGE_DAYS = 14;

/**
 * The page, its static files, sign-in and sign-out are reachable without a session, since a
 * visitor needs them to get one or end one. Everything under /admin/console/ goes through the
 * guard.
 */
export function consoleRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  const guard = adminGuard(ctx);

  routes.get('/admin', (c) => c.redirect('/admin/'));
  routes.get('/admin/', (c) => consoleFile(ctx.consoleDir, 'index.html', c) ?? c.json({ error: 'Not found' }, 404));
  // Only "/admin/" is cut off, so "/admin/static/app.js" is looked up as "static/app.js" inside
  // the console folder.
  routes.get(
    '/admin/static/*',
    (c) => consoleFile(ctx.consoleDir, new URL(c.req.url).pathname.slice('/admin/'.length), c) ?? c.json({ error: 'Not found' }, 404),
  );

  routes.get('/admin/session', guard, (c) => c.json({ account: accountOf(c) }));
  routes.post('/admin/session', async (c) => {
    // There is no session yet, so the guard cannot be used; the Origin check alone keeps another
    // site from signing a browser in.
    checkOrigin(ctx, c);
    const input = await objectOf(c);
    if (typeof input.name !== 'string' || typeof input.password !== 'string') throw bad('"name" and "password" are required');
    const result = await ctx.consoleAuth.signIn(input.name, input.password, clientAddress(ctx, c));
    // Must precede the general failure below, which would turn a throttled attempt into a plain
    // 401 without the waiting time.
    if (!result.ok && result.status === 429)
      throw new HttpError(429, `Too many sign-in attempts; try again in ${result.wait} s`, { 'retry-after': String(result.wait) });
    if (!result.ok) throw new HttpError(401, 'Wrong name or password');
    setCookie(c, SESSION_COOKIE, result.sessionId, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict',
      secure: overHttps(ctx, c),
      maxAge: SESSION_MS / 1000,
    });
    return c.json({ account: result.account });
  });
  // Left unguarded so that a browser whose session has already expired can still clear its cookie.
  routes.delete('/admin/session', async (c) => {
    checkOrigin(ctx, c);
    const session = getCookie(c, SESSION_COOKIE);
    if (session) await ctx.consoleAuth.signOut(session);
    // The path must equal the one used at sign-in, or the browser keeps the cookie.
    deleteCookie(c, SESSION_COOKIE, { path: '/admin', secure: overHttps(ctx, c) });
    return c.json({ ok: true });
  });

  // Hono runs handlers in the order they are registered, so a console route added above this line
  // would answer without the guard.
  routes.use('/admin/console/*', guard);

  // Reports, newest first, each with whether (and by whom) it was handled.
  routes.get('/admin/console/reports', async (c) => {
    const [reports, handled] = await Promise.all([ctx.store.reports(), ctx.consoleStore.handled()]);
    return c.json(
      reports.reverse().map((r) => {
        // The conversions make the key the same string the store builds, whatever types the
        // database driver returns for the two columns.
        const mark = handled.get(handledKey(Number(r.id), String(r.received_at)));
        return { ...r, handled: mark !== undefined, handled_by: mark?.by ?? null, handled_at: mark?.at ?? null };
      }),
    );
  });
  routes.put('/admin/console/reports/:id/handled', async (c) => {
    const id = idParam(c.req.param('id'), 'Report');
    const input = await objectOf(c);
    if (typeof input.handled !== 'boolean') throw bad('"handled" must be true or false');
    // The arrival time half of the key is taken from the stored report, so the caller needs to
    // send only the id.
    const report = (await ctx.store.reports()).find((r) => Number(r.id) === id);
    if (!report) throw new HttpError(404, 'No such report');
    // Marking a handled report again replaces the earlier name and time; null deletes the mark.
    const mark = input.handled ? { by: accountOf(c), at: new Date().toISOString() } : null;
    await ctx.consoleStore.setHandled(id, String(report.received_at), mark);
    return c.json({ ...report, handled: mark !== null, handled_by: mark?.by ?? null, handled_at: mark?.at ?? null });
  });

  routes.get('/admin/console/usage', async (c) => {
    const today = new Date();
    // Oldest day first, today last. Date.UTC carries a day below 1 into the month before: on 5
    // March the first entry is day 5 - 13 = -8, which is 20 February in a common year.
    const days = Array.from({ length: USAGE_DAYS }, (_, i) =>
      new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - (USAGE_DAYS - 1 - i))).toISOString().slice(0, 10),
    );
    const [active, opens, searches, { catalog }] = await Promise.all([
      ctx.consoleStore.activeDevices(days[0]),
      ctx.consoleStore.opens(15),
      ctx.consoleStore.searches(5000),
      ctx.publisher.current(),
    ]);
    // The query returns no row for a day without events; the lookup below fills those with 0 so
    // the series has no gaps.
    const perDay = new Map(active.map((a) => [a.day, a.devices]));
    const titles = new Map((Array.isArray(catalog.documents) ? catalog.documents.filter(isObject) : []).map((d) => [String(d.id), String(d.title ?? d.id)]));
    const empty = new Map<string, number>();
    // Case is folded, so "Algebra" and "algebra" add up to one entry of 2.
    for (const { q, noResult } of searches) if (noResult) empty.set(q.toLowerCase(), (empty.get(q.toLowerCase()) ?? 0) + 1);
    return c.json({
      active_devices: days.map((day) => ({ day, devices: perDay.get(day) ?? 0 })),
      opens: opens.map((o) => ({ ...o, title: titles.get(o.doc_id) ?? null })),
      searches_without_result: [...empty]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .slice(0, 15)
        .map(([query, count]) => ({ query, count })),
    });
  });

  routes.get('/admin/console/usage/missed', async (c) => {
    // Each type has its own limit, so a flood of practice events cannot crowd out the re-sits; at
    // most 10,000 rows are counted.
    const [finished, resat, { catalog }] = await Promise.all([
      ctx.consoleStore.eventMetas('practice_finish', MISSED_SCAN),
      ctx.consoleStore.eventMetas('resit_done', MISSED_SCAN),
      ctx.publisher.current(),
    ]);
    // Practices go first, so they take up room under the cap on distinct pairs before re-sits do.
    const rows = [...finished, ...resat];
    const docs = Array.isArray(catalog.documents) ? catalog.documents.filter(isObject) : [];
    const titles = new Map(docs.map((d) => [String(d.id), String(d.title ?? d.id)]));
    return c.json({ papers: missedQuestions(rows, (id) => titles.get(id) ?? null) });
  });

  return routes;
}
