// Runs the benchmarks of every bench/*.bench.ts: `npm run bench` for all, `npm run bench -- NAME` for one.
// Each figure is printed beside a baseline measured in the same run, as a ratio, and written to
// bench/results.json.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Benchmarks } from './figure.ts';

const benchmarks: Benchmarks = {};
for (const file of readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  Object.assign(benchmarks, ((await import(join(import.meta.dirname, file))) as { default: Benchmarks }).default);
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in benchmarks));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}

const results = [];
for (const name of wanted.length ? wanted : Object.keys(benchmarks)) {
  for (const figure of await benchmarks[name]()) {
    const ratio = figure.baseline > 0 ? figure.value / figure.baseline : null;
    results.push({ bench: name, ...figure, ratio });
    console.log(
      `${figure.name.padEnd(40)} ${figure.value.toFixed(1).padStart(9)} ${figure.unit.padEnd(4)}` +
        ` baseline ${figure.baseline.toFixed(1).padStart(8)} (${figure.baselineName})  ratio ${ratio === null ? '-' : ratio.toFixed(2)}`,
    );
  }
}
writeFileSync(join(import.meta.dirname, 'results.json'), JSON.stringify(results, null, 2) + '\n');
