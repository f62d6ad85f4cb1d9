// What a browser benchmark records beside its times: the long tasks of the main thread (over 50 ms) and
// their total blocking time, and a sampled CPU profile whose self time is summed per function and traced
// back to the source file through the build's source maps.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join, relative } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Figure } from './figure.ts';

const root = join(import.meta.dirname, '..');

export interface LongTask {
  start: number;
  duration: number;
}

export interface Blocking {
  count: number;
  longest: number;
  /** Total blocking time: the part of each long task beyond 50 ms. */
  blocking: number;
}

/** From now on every page of `context` keeps its long tasks, from its very start. */
export async function keepLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const kept: { start: number; duration: number }[] = [];
    Object.defineProperty(window, '__zemLongTasks', { value: kept });
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) kept.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // A browser without the entry type records nothing.
    }
  });
}

/** The long tasks `page` kept that overlap [from, to] (its own clock), after letting the observer report. */
export async function longTasks(page: Page, from = 0, to = Infinity): Promise<LongTask[]> {
  const tasks = await page.evaluate(
    () =>
      new Promise<LongTask[]>((resolve) =>
        // The observer reports after the task; one frame and one task later it has.
        requestAnimationFrame(() => setTimeout(() => resolve((window as unknown as { __zemLongTasks: LongTask[] }).__zemLongTasks.slice()), 0)),
      ),
  );
  return tasks.filter((t) => t.start + t.duration > from && t.start < to);
}

export function blocking(tasks: LongTask[]): Blocking {
  return {
    count: tasks.length,
    longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
    blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
  };
}

/** The middle run's long-task figures beside the baseline runs' (both measured in the same run). */
export function blockingFigures(what: string, runs: Blocking[], baseline: Blocking[], baselineName: string, longestAtMostMs?: number): Figure[] {
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const figure = (label: string, unit: string, pick: (b: Blocking) => number, goal?: Figure['goal']): Figure => ({
    name: `${what}: ${label}`,
    value: mid(runs.map(pick)),
    unit,
    baseline: mid(baseline.map(pick)),
    baselineName,
    goal,
  });
  return [
    figure('long tasks', 'n', (b) => b.count),
    figure('longest task', 'ms', (b) => b.longest, longestAtMostMs === undefined ? undefined : { atMost: longestAtMostMs, on: 'value' }),
    figure('blocking time', 'ms', (b) => b.blocking),
  ];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time in ms per function, summed over several profiles. */
export class SelfTime {
  private readonly byFrame = new Map<string, { frame: ProfileNode['callFrame']; ms: number }>();
  total = 0;

  add(profile: CpuProfile): void {
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    // A sample's time is the gap to the next sample.
    for (let i = 0; i < samples.length; i++) {
      const ms = (deltas[i + 1] ?? 0) / 1000;
      const frame = nodes.get(samples[i])!.callFrame;
      const key = `${frame.functionName}@${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
      const entry = this.byFrame.get(key) ?? { frame, ms: 0 };
      entry.ms += ms;
      this.byFrame.set(key, entry);
      this.total += ms;
    }
  }

  /**
   * The `n` functions (and files) with the most self time, as printable lines; scripts served from `builtDir` are traced
   * to their source through the `.map` file beside them.
   */
  top(n: number, builtDir?: string): { functions: string[]; files: string[] } {
    const maps = new Map<string, SourceMap | null>();
    const mapFor = (url: string): SourceMap | null => {
      if (!builtDir || !url.startsWith('http')) return null;
      const file = join(builtDir, new URL(url).pathname);
      if (!maps.has(file)) maps.set(file, existsSync(file + '.map') ? new SourceMap(JSON.parse(readFileSync(file + '.map', 'utf8'))) : null);
      return maps.get(file)!;
    };
    // Functions of the same source place are one, whichever chunk holds them.
    const merged = new Map<string, number>();
    const files = new Map<string, number>();
    for (const { frame, ms } of this.byFrame.values()) {
      let where = frame.url ? new URL(frame.url).pathname.replace(/^\//, '') : '';
      let name = frame.functionName || (frame.url ? '(anonymous)' : '(native)');
      const map = frame.url ? mapFor(frame.url) : null;
      if (map) {
        const entry = map.findEntry(frame.lineNumber, frame.columnNumber) as ReturnType<SourceMap['findEntry']> & { name?: string };
        if ('originalSource' in entry && entry.originalSource) {
          const source = entry.originalSource.startsWith('file:') ? new URL(entry.originalSource).pathname : entry.originalSource;
          where = `${relative(root, join(builtDir!, source.startsWith('/') ? relative(builtDir!, source) : source))}:${entry.originalLine + 1}`;
          if (entry.name && !frame.functionName) name = entry.name;
        }
      } else if (where) {
        where += `:${frame.lineNumber + 1}`;
      }
      where = where.replace(/^(\.\.\/)*(.*\/)?node_modules\//, 'node_modules/');
      const key = where ? `${name} ${where}` : name;
      merged.set(key, (merged.get(key) ?? 0) + ms);
      const file = where.replace(/:\d+$/, '') || name;
      files.set(file, (files.get(file) ?? 0) + ms);
    }
    const lines = (m: Map<string, number>) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([key, ms]) => `${ms.toFixed(0).padStart(7)} ms ${((ms / this.total) * 100).toFixed(1).padStart(5)} %  ${key}`);
    return { functions: lines(merged), files: lines(files) };
  }

  print(title: string, builtDir?: string, n = 15): void {
    const { functions, files } = this.top(n, builtDir);
    console.log(`\n${title}: CPU self time ${this.total.toFixed(0)} ms; top functions`);
    for (const line of functions) console.log(line);
    console.log(`${title}: top files`);
    for (const line of files.slice(0, 8)) console.log(line);
  }
}

/** Starts sampling the page's JavaScript; the returned stop hands the profile to `into`. */
export async function profile(cdp: CDPSession, into: SelfTime): Promise<() => Promise<void>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile: p } = await cdp.send('Profiler.stop');
    into.add(p);
    await cdp.send('Profiler.disable');
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string; stackTrace?: { url: string }[] } };
}

/** Starts a timeline trace of the page; the returned stop gives, per main-thread task over 50 ms, what it held. */
export async function traceTasks(cdp: CDPSession): Promise<() => Promise<string[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'] },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
    const first = Math.min(...onMain.map((e) => e.ts));
    const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
    const short = (url = '') => url.replace(/^.*\/static\//, '').replace(/^https?:\/\/[^/]+\//, '');
    return tasks.map((task) => {
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
      // Self time of each event inside the task (its time less its children's), summed by kind.
      const self = new Map<string, number>();
      for (const e of inside) {
        const children = inside.filter((c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur! && c.dur! < e.dur!);
        const direct = children.filter((c) => !children.some((o) => o !== c && o.ts <= c.ts && o.ts + o.dur! >= c.ts + c.dur! && o.dur! > c.dur!));
        const own = e.dur! - direct.reduce((sum, c) => sum + c.dur!, 0);
        const d = e.args?.data;
        const key = `${e.name}${d?.functionName ? ` ${d.functionName}` : d?.url ? ` ${short(d.url)}` : ''}`;
        self.set(key, (self.get(key) ?? 0) + own);
      }
      const parts = [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([key, us]) => `${key} ${(us / 1000).toFixed(0)}`);
      return `  at ${((task.ts - first) / 1000).toFixed(0).padStart(5)} ms: ${(task.dur! / 1000).toFixed(0).padStart(4)} ms  ${parts.join(', ')}`;
    });
  };
}
