// The content generator's command line:
//
//   npx node scripts/content/generate.ts                 full content into .content/ and the packaged catalog
//   npx node scripts/content/generate.ts --tiny --out D   a small set for tests (no packaged catalog)
//   npx node scripts/content/generate.ts --large [FILE]   a 10,000-document catalog for benchmarks (JSON only)
//   --base-url URL (or CONTENT_BASE_URL): addresses of the packaged catalog, default http://127.0.0.1:8787

import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatCatalog } from '../../content/catalogFile.ts';
import { defaultBaseUrl, defaultContentDir, generateContent, largeCatalog, writeFile } from '../../content/generate.ts';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: {
      tiny: { type: 'boolean', default: false },
      large: { type: 'boolean', default: false },
      out: { type: 'string' },
      'base-url': { type: 'string' },
      asset: { type: 'string' },
      'no-asset': { type: 'boolean', default: false },
    },
    allowPositionals: true,
  });
  const baseUrl = values['base-url'] ?? process.env.CONTENT_BASE_URL ?? defaultBaseUrl;
  const outDir = resolve(values.out ?? defaultContentDir);
  if (values.large) {
    const file = resolve(positionals[0] ?? join(outDir, 'catalog-large.json'));
    writeFile(file, formatCatalog(largeCatalog(baseUrl.replace(/\/+$/, ''))));
    console.log(`wrote ${file}`);
    return;
  }
  const started = Date.now();
  const asset = values['no-asset'] ? null : values.asset ? resolve(values.asset) : undefined;
  await generateContent({ outDir, size: values.tiny ? 'tiny' : 'full', baseUrl, asset, log: (l) => console.log(l) });
  console.log(`content in ${outDir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
