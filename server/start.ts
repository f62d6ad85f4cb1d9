// `npm start`: generates the sample content when it is missing or out of date, builds the web app against the local
// server and the team's console, then serves the API, the files, the app and the console (/admin/) on one port of 127.0.0.1.
// Same environment as `npm run server`; `--no-build` reuses an existing dist/.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { catalogVersion, generateContent } from '../content/generate.ts';
import { announce, closeOnSignal, envOptions } from './main.ts';
import { projectRoot, startServer } from './server.ts';

// A line per request only when asked: this run's terminal is the developer's.
const options = { ...envOptions(), host: process.env.HOST || '127.0.0.1', ...(process.env.LOG_REQUESTS === '1' ? {} : { log: null }) };
const origin = `http://${options.host}:${options.port}`;

const catalogFile = join(options.contentDir, 'catalog.json');
// Content of an older generator (another catalog version) is made again.
const current = existsSync(catalogFile) && (JSON.parse(readFileSync(catalogFile, 'utf8')) as { version?: unknown }).version === catalogVersion;
if (!current) {
  console.log(`Generating the sample content in ${options.contentDir} ...`);
  // The packaged catalog is committed; it is not rewritten here.
  await generateContent({ outDir: options.contentDir, size: 'full', asset: null, log: (l) => console.log(l) });
}

const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const build = (what: string, args: string[], env: Record<string, string> = {}): Promise<void> =>
  new Promise((done) => {
    const child = spawn(process.execPath, [vite, 'build', ...args], { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => {
      if (code === 0) return done();
      console.error(`The ${what} build failed; see the messages above.`);
      process.exit(code ?? 1);
    });
  });

if (!process.argv.includes('--no-build') || !existsSync(join(options.appDir, 'index.html'))) {
  console.log(`Building the app for ${origin} ...`);
  await build('app', ['--outDir', options.appDir, '--emptyOutDir'], { VITE_API_BASE_URL: origin });
}
if (!process.argv.includes('--no-build') || !existsSync(join(options.consoleDir, 'index.html'))) {
  console.log('Building the console ...');
  await build('console', ['-c', 'console/vite.config.ts', '--logLevel', 'warn', '--outDir', options.consoleDir]);
}

const server = await startServer(options);
announce(server, options);
console.log(`\nZEMURA Education is running at ${server.url}/\n`);
closeOnSignal(server);
