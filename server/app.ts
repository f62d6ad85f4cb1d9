// The backend's routes: the app's API under /api/, files under /files/, the console and the admin API under /admin/ and,
// when a build exists, the web app itself.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { consoleRoutes } from './console/routes.ts';
import { adminRoutes } from './routes/admin.ts';
import { apiRoutes, type ApiRoutes } from './routes/api.ts';
import type { AppContext } from './routes/common.ts';
import { fileRoutes, webAppRoutes } from './routes/files.ts';
import { opsRoutes } from './routes/ops.ts';
import { StoreUnavailable } from './store/index.ts';
import { HttpError } from './validate.ts';

export type { AppContext } from './routes/common.ts';

export function createApp(ctx: AppContext): Hono & Pick<ApiRoutes, 'heldLibrary'> {
  const app = new Hono();
  const api = apiRoutes(ctx);
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status as 400, err.headers);
    // Logged once per outage by the store, not once per request.
    if (err instanceof StoreUnavailable)
      return c.json({ error: 'The service is busy or restarting; try again shortly' }, 503, { 'retry-after': String(err.retryAfter) });
    // The answer carries the id its log line has, so a report of it can be found.
    const id = c.req.header('x-request-id') ?? null;
    if (ctx.ops?.log)
      ctx.ops.log({ level: 'error', msg: 'Server error', request_id: id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    else console.error('Server error:', err);
    return c.json({ error: 'Internal server error', request_id: id }, 500);
  });
  app.notFound((c) => c.json({ error: 'Not found' }, 404));
  const crossOrigin = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ['content-type', 'authorization', 'x-admin-token', 'idempotency-key', 'if-none-match', 'if-modified-since', 'if-range', 'range'],
    exposeHeaders: ['etag', 'last-modified', 'content-range', 'accept-ranges', 'retry-after', 'x-request-id'],
    maxAge: 600,
  });
  // Only a browser's request from another origin needs the cross-origin headers; the phone's native
  // requests carry no Origin and are spared them on every answer.
  app.use('*', (c, next) => (c.req.header('origin') === undefined ? next() : crossOrigin(c as Parameters<typeof crossOrigin>[0], next)));
  app.route('/', opsRoutes(ctx));
  app.route('/api', api);
  app.route('/', fileRoutes(ctx));
  app.route('/', consoleRoutes(ctx));
  app.route('/', adminRoutes(ctx));
  app.route('/', webAppRoutes(ctx));
  return Object.assign(app, { heldLibrary: (req: IncomingMessage, res: ServerResponse) => api.heldLibrary(req, res) });
}
