// A throw-away PostgreSQL cluster for tests: initdb into a temporary folder, started on a free port of
// 127.0.0.1 with durability off (fast, and nothing here outlives the run). Under root the cluster runs as
// an unprivileged user, since PostgreSQL refuses to run as root.

import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findBin } from '../server/pgTools.ts';

export type TestCluster = {
  /** Address of a new, empty database on the cluster. */
  database(): Promise<string>;
  /** Restarts the server as an upgrade or failover does: "fast" ends sessions cleanly, "immediate" drops them. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server, keeping its data, until `start`. */
  halt(): void;
  start(): void;
  /** Stops (SIGSTOP) or resumes (SIGCONT) every process of the server: it neither answers nor refuses. */
  freeze(frozen: boolean): void;
  stop(): Promise<void>;
};

const freePort = (): Promise<number> =>
  new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

/** Whether this machine can start a cluster (Debian's postgresql package). */
export const postgresAvailable = (): boolean => findBin('initdb') !== null && findBin('pg_ctl') !== null;

export async function startCluster(): Promise<TestCluster> {
  const initdb = findBin('initdb');
  const pgCtl = findBin('pg_ctl');
  if (!initdb || !pgCtl) throw new Error('PostgreSQL is not installed: sudo apt-get install postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'zemura-pg-'));
  const data = join(dir, 'data');
  const asRoot = userInfo().uid === 0;
  // setpriv drops to the postgres user (made by the package) for the server's processes.
  const run = (bin: string, args: string[]): void => {
    const [cmd, all] = asRoot ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--clear-groups', bin, ...args]] : [bin, args];
    execFileSync(cmd, all, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  // Without blocking this process: requests keep coming while the server restarts.
  const runAsync = (bin: string, args: string[]): Promise<void> => {
    const [cmd, all] = asRoot ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--clear-groups', bin, ...args]] : [bin, args];
    return new Promise((done, fail) => execFile(cmd, all, (error: Error | null) => (error ? fail(error) : done())));
  };
  if (asRoot) {
    execFileSync('chown', ['postgres:postgres', dir]);
    chmodSync(dir, 0o700);
  }
  run(initdb, ['-D', data, '-A', 'trust', '-U', 'zemura', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const start = (): void => run(pgCtl, ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  start();
  const base = `postgres://zemura@127.0.0.1:${port}`;
  let n = 0;
  return {
    async database() {
      const name = `t${++n}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      return `${base}/${name}`;
    },
    restart(mode) {
      return runAsync(pgCtl, ['-D', data, '-m', mode, '-w', '-t', '30', '-o', settings, '-l', join(dir, 'log'), 'restart']);
    },
    halt() {
      run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    start,
    freeze(frozen) {
      const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = readdirSync('/proc')
        .filter((name) => /^\d+$/.test(name))
        .filter((pid) => {
          try {
            // The parent's id is the fourth field, after the name in parentheses.
            return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === main;
          } catch {
            return false;
          }
        })
        .map(Number);
      for (const pid of [main, ...children]) process.kill(pid, frozen ? 'SIGSTOP' : 'SIGCONT');
    },
    async stop() {
      try {
        // A halted server has nothing left to stop.
        if (existsSync(join(data, 'postmaster.pid'))) run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
