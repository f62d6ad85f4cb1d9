// The renderer processes of a browser (the pages' processes: main thread, workers and all), read from
// /proc: for the all-threads throttle and for the memory the pages hold.
import { readdirSync, readFileSync } from 'node:fs';

const read = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** The processes started by `pid` (any of its threads). */
export function childrenOf(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tasks.flatMap((tid) => (read(`/proc/${pid}/task/${tid}/children`) ?? '').split(' ').filter(Boolean).map(Number));
}

/**
 * The renderer processes among the browser's descendants (the zygote forks them). `known` keeps what was
 * learnt between calls: a process forked by the zygote carries the zygote's arguments at first, and later
 * its own, rewritten as one text, so a process is looked at again until it is a renderer.
 */
export function rendererPids(browserPid: number, known = new Map<number, boolean>()): number[] {
  const found: number[] = [];
  const seen = new Set<number>();
  const walk = (pid: number) => {
    for (const child of childrenOf(pid)) {
      if (seen.has(child)) continue;
      seen.add(child);
      if (!known.get(child)) known.set(child, /(^|[\s\0])--type=renderer([\s\0]|$)/.test(read(`/proc/${child}/cmdline`) ?? ''));
      if (known.get(child)) found.push(child);
      walk(child);
    }
  };
  walk(browserPid);
  for (const pid of known.keys()) if (!seen.has(pid)) known.delete(pid);
  return found;
}

/** Bytes of memory the renderer processes hold (proportional set size: shared pages split between them). */
export function rendererMemory(browserPid: number): number {
  let kb = 0;
  for (const pid of rendererPids(browserPid)) kb += Number(/^Pss:\s+(\d+) kB/m.exec(read(`/proc/${pid}/smaps_rollup`) ?? '')?.[1] ?? 0);
  return kb * 1024;
}
