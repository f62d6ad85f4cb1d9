// The study statistics a profile redraw asks for, on a year of daily entries and a thousand opened
// documents, against one plain pass over the same maps measured in the same run.
import { _ActivityStats } from '../src/services/activity/ActivityStats.ts';
import type { Benchmarks, Figure } from './figure.ts';

const DAY_MS = 86_400_000;
const now = new Date(2026, 11, 9, 18).getTime();

function yearOfStudy(): _ActivityStats {
  const stats = new _ActivityStats(() => now);
  const pad = (n: number) => String(n).padStart(2, '0');
  for (let i = 364; i >= 0; i--) {
    const d = new Date(now - i * DAY_MS);
    // Most days studied, a missed day now and then so the streaks have several runs.
    stats.seconds.set(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, i % 11 === 5 ? 40 : 300 + ((i * 97) % 3300));
  }
  for (let i = 0; i < 1000; i++) {
    const year = 2010 + (i % 15);
    const id = `${i % 3 === 0 ? 'mock' : 'gce'}_${year}_s${i % 40}_p${i}`;
    if (i % 5 === 4) stats.solutions.set(`${id}_sol`, 1 + (i % 3));
    else stats.papers.set(id, 1 + (i % 4));
  }
  return stats;
}

/** Median microseconds per call of `run`, over several rounds of many calls. */
function timePerCall(run: () => unknown, calls = 300, rounds = 9): number {
  let sink = 0;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) sink += Number(Boolean(run()));
    times.push(((performance.now() - start) * 1000) / calls);
  }
  if (sink < 0) console.log(sink);
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

const benchmarks: Benchmarks = {
  async study() {
    const stats = yearOfStudy();
    /** What the profile and feed read on one redraw. */
    const redraw = () => [
      stats.lastDays(1),
      stats.lastDays(7),
      stats.lastDays(30),
      stats.currentStreak,
      stats.bestStreak,
      stats.totalSeconds,
      stats.papersOpened,
      stats.solutionsOpened,
      stats.openedPaperIds,
      stats.favouriteYear,
    ];
    const onePass = () => {
      let total = 0;
      for (const map of [stats.seconds, stats.papers, stats.solutions]) for (const [key, value] of map) total += value + key.length;
      return total;
    };
    timePerCall(redraw, 200, 3);
    timePerCall(onePass, 200, 3);
    const baseline = timePerCall(onePass);
    const figures: Figure[] = [
      { name: 'profile statistics per redraw', value: timePerCall(redraw), unit: 'µs', baseline, baselineName: 'one pass over the log' },
      { name: 'bestStreak (365 days)', value: timePerCall(() => stats.bestStreak), unit: 'µs', baseline, baselineName: 'one pass over the log' },
      { name: 'favouriteYear (1000 documents)', value: timePerCall(() => stats.favouriteYear), unit: 'µs', baseline, baselineName: 'one pass over the log' },
    ];
    return figures;
  },
};

export default benchmarks;
