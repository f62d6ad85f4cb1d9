// Runs the benchmarks of every bench/*.bench.ts: `npm run bench` for all, `npm run bench -- NAME` for one.
// Each figure is measured beside a baseline in the same run; every benchmark runs three times (`--runs N`)
// and each figure is printed as min / median / max of its value and of its ratio to that run's baseline.
// The phone figures are taken under the all-threads throttle (bench/throttled.ts); the benchmarks that use
// the phone run once more under the browser's main-thread throttle, printed as a second column
// (`--main-runs 0` leaves it out). Everything is written to bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { judge, median, type Benchmarks, type Figure } from './figure.ts';
import { phoneUse } from './throttled.ts';

const { values: options, positionals: wanted } = parseArgs({
  allowPositionals: true,
  options: { runs: { type: 'string', default: '3' }, 'main-runs': { type: 'string', default: '1' } },
});
const runs = Number(options.runs);
const mainRuns = Number(options['main-runs']);

const benchmarks: Benchmarks = {};
for (const file of readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  Object.assign(benchmarks, ((await import(join(import.meta.dirname, file))) as { default: Benchmarks }).default);
}

const unknown = wanted.filter((name) => !(name in benchmarks));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}

interface Measured {
  figure: Figure;
  ratios: number[];
  values: number[];
  baselines: number[];
  mainRatios: number[];
  mainValues: number[];
}

const ratioOf = (f: Figure) => (f.baseline > 0 ? f.value / f.baseline : NaN);
const spread = (xs: number[], digits: number) => {
  if (!xs.length) return '-';
  const s = [...xs].sort((a, b) => a - b);
  return [s[0], median(s), s[s.length - 1]].map((x) => x.toFixed(digits)).join(' / ');
};

async function measure(name: string, throttle: 'all' | 'main'): Promise<Figure[]> {
  process.env.BENCH_THROTTLE = throttle;
  console.log(`-- ${name} (${throttle === 'all' ? 'all threads slowed to 1/4' : 'main thread 4x'})`);
  return benchmarks[name]();
}

const results = [];
for (const name of wanted.length ? wanted : Object.keys(benchmarks)) {
  const byName = new Map<string, Measured>();
  phoneUse.used = false;
  for (let run = 0; run < runs; run++) {
    for (const figure of await measure(name, 'all')) {
      const m = byName.get(figure.name) ?? { figure, ratios: [], values: [], baselines: [], mainRatios: [], mainValues: [] };
      m.ratios.push(ratioOf(figure));
      m.values.push(figure.value);
      m.baselines.push(figure.baseline);
      byName.set(figure.name, m);
    }
  }
  // Only the benchmarks that ran on the phone have a second throttle to compare with.
  for (let run = 0; phoneUse.used && run < mainRuns; run++) {
    for (const figure of await measure(name, 'main')) {
      const m = byName.get(figure.name);
      m?.mainRatios.push(ratioOf(figure));
      m?.mainValues.push(figure.value);
    }
  }
  console.log(`\n${name}: min / median / max of ${runs} run(s); baseline median; main-thread throttle in the last column`);
  for (const m of byName.values()) {
    const f = m.figure;
    console.log(
      `${f.name.padEnd(52)} ${spread(m.values, 1).padStart(22)} ${f.unit.padEnd(4)} | ${median(m.baselines).toFixed(1).padStart(8)} (${f.baselineName})` +
        `  ratio ${spread(m.ratios, 2)}` +
        (m.mainRatios.length ? `  || main thread: ${median(m.mainValues).toFixed(1)} ${f.unit}, ratio ${spread(m.mainRatios, 2)}` : ''),
    );
    if (f.goal) {
      // A ratio is judged on its median; a limit on a value ("no task over") on the worst run.
      const judged = f.goal.on === 'value' ? (f.goal.atMost !== undefined ? Math.max(...m.values) : Math.min(...m.values)) : median(m.ratios);
      const { met, text } = judge(f.goal, judged);
      console.log(`${''.padEnd(52)} goal: ${text}: ${met ? 'met' : 'NOT met'} (${judged.toFixed(2)})`);
    }
    results.push({
      bench: name,
      name: f.name,
      unit: f.unit,
      baselineName: f.baselineName,
      values: m.values,
      baselines: m.baselines,
      ratios: m.ratios,
      goal: f.goal,
      mainThread: { values: m.mainValues, ratios: m.mainRatios },
    });
  }
  console.log('');
  writeFileSync(join(import.meta.dirname, 'results.json'), JSON.stringify(results, null, 2) + '\n');
}
