// Prints what the first screen loads (the scripts and styles index.html pulls in, the chunks its entry
// imports on its own as start-up goes, and their static imports), gzip-compressed, and fails when it
// passes the budget.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 250 * 1024;
const dist = join(import.meta.dirname, '..', 'dist');

export interface BundleFile {
  file: string;
  raw: number;
  gzip: number;
}

export function firstScreenFiles(distDir = dist): BundleFile[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const wanted = [...html.matchAll(/(?:src|href)="\.?\/?(static\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [...wanted];
  const preloaded = new Set([...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\.?\/?(static\/[^"]+\.js)"/g)].map((m) => m[1]));
  const entries = new Set([...html.matchAll(/<script[^>]*\ssrc="\.?\/?(static\/[^"]+\.js)"/g)].map((m) => m[1]));
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file) || !existsSync(join(distDir, file))) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g)) queue.push(`static/${m[1]}`);
    // The entry loads the start's code in steps, and those chunks' styles with them; the chunks they load
    // in turn come later, on demand.
    if (entries.has(file)) {
      // When the page preloads the start's chunks, an entry import it does not preload is one this build's
      // start never takes (the other build's platform).
      for (const m of code.matchAll(/import\(\s*[`"']\.\/([^`"']+)[`"']\s*\)/g))
        if (preloaded.size === 0 || preloaded.has(`static/${m[1]}`)) queue.push(`static/${m[1]}`);
      for (const m of code.matchAll(/[`"']\.\/([^`"']+\.css)[`"']/g)) queue.push(`static/${m[1]}`);
    }
  }
  return [...seen].map((file) => {
    const bytes = readFileSync(join(distDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = firstScreenFiles(process.argv[2] ?? dist);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  let total = 0;
  for (const { file, raw, gzip } of files) {
    total += gzip;
    console.log(`  ${file.padEnd(48)} ${kb(raw).padStart(10)}  gzip ${kb(gzip).padStart(9)}`);
  }
  console.log(`First screen JavaScript and CSS: ${kb(total)} gzip (budget ${kb(BUDGET)})`);
  if (total > BUDGET) {
    console.error('Over the first-screen budget.');
    process.exit(1);
  }
}
