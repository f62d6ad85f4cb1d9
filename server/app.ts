// The backend's routes: the app's API under /api/, files under /files/, the console and the admin API under /admin/ and,
// when a build exists, the web app itself.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { consoleRoutes } from './console/routes.ts';
import { adminRoutes } from './routes/admin.ts';
import { apiRoutes, type ApiRoutes } from './routes/api.ts';
import { bodyLimits, errorAnswer, type AppContext } from './routes/common.ts';
import { fileRoutes, webAppRoutes } from './routes/files.ts';
import { opsRoutes } from './routes/ops.ts';

export type { AppContext } from './routes/common.ts';

export function createApp(ctx: AppContext): Hono & Pick<ApiRoutes, 'held'> {
  const app = new Hono();
  const api = apiRoutes(ctx);
  app.onError((err, c) => {
    const { status, headers, body } = errorAnswer(ctx, err, c.req.header('x-request-id') ?? null);
    return c.json(body, status as 500, headers);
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
  app.use(
    '*',
    bodyLimits(() => ctx.publisher.maxUploadBytes),
  );
  app.route('/', opsRoutes(ctx));
  app.route('/api', api);
  app.route('/', fileRoutes(ctx));
  app.route('/', consoleRoutes(ctx));
  app.route('/', adminRoutes(ctx));
  app.route('/', webAppRoutes(ctx));
  return Object.assign(app, { held: (req: IncomingMessage, res: ServerResponse) => api.held(req, res) });
}
