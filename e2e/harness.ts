// The end-to-end harness: one Chromium and one sample backend (on a free port, serving the app built for
// its own origin) per test file, the backend's state reset and a fresh profile per test at a phone viewport,
// a screenshot per step once the screen's animations have ended, and a failure on any console error or
// unhandled rejection in the page.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import type { TrafficCounter } from '../server/server.ts';
import { distDir } from './appServer.ts';

export const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };

const runDir = process.env.E2E_RUN_DIR ?? join(import.meta.dirname, '..', 'e2e-results', 'latest');

export interface AppSession {
  page: Page;
  context: BrowserContext;
  /** The sample backend serving the app and its API, with its admin controls. */
  server: TestServer & { appUrl: string };
  /** Saves a screenshot of the current screen as the next step of this test. */
  shot: (name: string) => Promise<string>;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

/** The lines each session's test said it expects, by the session's list of error lines. */
const forgiven = new WeakMap<readonly string[], ((line: string) => boolean)[]>();

/**
 * Drops the browser's own console lines about requests that failed for want of a connection (or that the
 * backend was told to fail), which a test asked for, from now until the test ends: a request cut while
 * the test went on may fail after this call. Any other error still fails the test.
 */
export function forgiveNetworkErrors(errors: string[], status?: number): void {
  const expected = (line: string) =>
    /^console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED \(http:\/\/127\.0\.0\.1:\d+\/api\//.test(line) ||
    (status !== undefined && line.startsWith(`console: Failed to load resource: the server responded with a status of ${status} `));
  forgiven.set(errors, [...(forgiven.get(errors) ?? []), expected]);
  errors.splice(0, errors.length, ...unforgiven(errors));
}

function unforgiven(errors: readonly string[]): string[] {
  const rules = forgiven.get(errors) ?? [];
  return errors.filter((line) => !rules.some((expected) => expected(line)));
}

/**
 * Registers the hooks of a test file and returns a getter for the current test's session.
 * `locale` is the browser's language (for example "fr-CM"). `bypassCSP` lifts the page's policy, for the
 * platform tests alone: their own code in the page reads back what the platform hands out (object addresses
 * that the app only shows as pictures). The web build's offline worker is blocked unless `serviceWorkers`
 * is "allow": the files that test it ask for it, and the others keep a page that talks to the server alone.
 * `traffic` hears the bytes of every exchange the server has.
 */
export function useApp(options: { locale?: string; bypassCSP?: boolean; serviceWorkers?: 'allow' | 'block'; traffic?: TrafficCounter } = {}): () => AppSession {
  let browser: Browser;
  let server: TestServer & { appUrl: string };
  let session: AppSession | null = null;

  beforeAll(async () => {
    if (!existsSync(join(distDir, 'index.html'))) throw new Error(`No build in ${distDir}: run the browser tests with \`npm run e2e\``);
    const started = await startTestServer({ port: 0, appDir: distDir, traffic: options.traffic });
    server = Object.assign(started, { appUrl: `${started.url}/` });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async (ctx) => {
    // Each test meets the backend as it starts: seeded content, no faults, no devices or events.
    await server.admin.reset();
    const context = await browser.newContext({
      ...PHONE,
      locale: options.locale ?? 'en-US',
      bypassCSP: options.bypassCSP ?? false,
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    const folder = join(runDir, ctx.task.file.name.replace(/^.*\//, '').replace(/\.e2e\.ts$/, ''), slug(ctx.task.name));
    mkdirSync(folder, { recursive: true });
    let step = 0;
    session = {
      page,
      context,
      server,
      errors,
      async shot(name) {
        step += 1;
        const path = join(folder, `${String(step).padStart(2, '0')}-${slug(name)}.png`);
        await animationsDone(page);
        await page.screenshot({ path });
        return path;
      },
    };
  });

  afterEach(async (ctx) => {
    const current = session;
    session = null;
    if (!current) return;
    // What the screen showed when a test failed, to read next to its error.
    if (ctx.task.result?.state === 'fail') await current.shot('failure').catch(() => undefined);
    await current.context.close();
    const left = unforgiven(current.errors);
    // The lines go into the message too, for reporters that print no diff.
    expect(left, `the page logged errors: ${left.join(' | ')}`).toEqual([]);
  });

  return () => {
    if (!session) throw new Error('No app session outside a test');
    return session;
  };
}

/**
 * Resolves once no animation or transition with an end is running in the page (endless ones, such as a
 * spinner, do not count), or after `timeoutMs`. It waits on the animations' own `finished`, never on the
 * page's timers, so it also works while a test holds the page's clock.
 */
export async function animationsDone(page: Page, timeoutMs = 5_000): Promise<void> {
  const limit = new AbortController();
  const out = delay(timeoutMs, 'out', { signal: limit.signal }).catch(() => 'out' as const);
  try {
    // An ending animation may start the next one (a page transition, then its content's entrance); a few
    // rounds cover that, and a bar that moves on with every step of a download still gets its picture.
    for (let round = 0; round < 3; round++) {
      const ended = page
        .evaluate(async () => {
          const running = document
            .getAnimations()
            .filter((a) => (a.playState === 'running' || a.pending) && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
          await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
          return running.length;
        })
        .catch(() => 0);
      const waited = await Promise.race([ended, out]);
      if (waited === 'out' || waited === 0) return;
    }
  } finally {
    limit.abort();
  }
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}
