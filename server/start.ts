// `npm start`: generates the sample content when it is missing or out of date, builds the web app against the local
// server, then serves the API, the files and the app on one port of 127.0.0.1.
// Same environment as `npm run server`; `--no-build` reuses an existing dist/.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { catalogVersion, generateContent } from '../content/generate.ts';
import { announce, closeOnSignal, envOptions } from './main.ts';
import { projectRoot, startServer } from './server.ts';

const options = { ...envOptions(), host: process.env.HOST || '127.0.0.1' };
const origin = `http://${options.host}:${options.port}`;

const catalogFile = join(options.contentDir, 'catalog.json');
// Content of an older generator (another catalog version) is made again.
const current = existsSync(catalogFile) && (JSON.parse(readFileSync(catalogFile, 'utf8')) as { version?: unknown }).version === catalogVersion;
if (!current) {
  console.log(`Generating the sample content in ${options.contentDir} ...`);
  // The packaged catalog is committed; it is not rewritten here.
  await generateContent({ outDir: options.contentDir, size: 'full', asset: null, log: (l) => console.log(l) });
}

if (!process.argv.includes('--no-build') || !existsSync(join(options.appDir, 'index.html'))) {
  console.log(`Building the app for ${origin} ...`);
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const code = await new Promise<number>((done) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', options.appDir, '--emptyOutDir'], {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, VITE_API_BASE_URL: origin },
    });
    child.on('exit', (c) => done(c ?? 1));
  });
  if (code !== 0) {
    console.error('The app build failed; see the messages above.');
    process.exit(code);
  }
}

const server = await startServer(options);
announce(server, options);
console.log(`\nZEMURA Education is running at ${server.url}/\n`);
closeOnSignal(server);
