// Backups of a backend: the database by its own tools (pg_dump and psql for PostgreSQL, a consistent
// copy through VACUUM INTO for SQLite) and the files folder, in one gzipped tar file with a manifest.
// The database is copied first: published files are never changed under their names, so every file the
// copied catalog names is in the files copied after it.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { findBin } from './pgTools.ts';

export type BackupTarget = { databaseUrl: string | null; sqliteFile: string; filesDir: string };

type Manifest = { format: 'zemura-backup'; version: 1; store: 'postgres' | 'sqlite'; created_at: string };

const tool = (name: string): string => {
  const bin = findBin(name);
  if (!bin) throw new Error(`${name} is not installed (PostgreSQL's client programs are needed for a backup of PostgreSQL)`);
  return bin;
};

/** The database address without its password, which goes to the tools in their environment instead. */
function connection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

const run = (bin: string, args: string[], env: NodeJS.ProcessEnv = process.env): void => {
  execFileSync(bin, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
};

export function backup(target: BackupTarget, file: string): Manifest {
  const work = mkdtempSync(join(tmpdir(), 'zemura-backup-'));
  try {
    const manifest: Manifest = { format: 'zemura-backup', version: 1, store: target.databaseUrl ? 'postgres' : 'sqlite', created_at: new Date().toISOString() };
    if (target.databaseUrl) {
      const { url, env } = connection(target.databaseUrl);
      run(tool('pg_dump'), ['--format=plain', '--no-owner', '--no-privileges', `--file=${join(work, 'database.sql')}`, `--dbname=${url}`], env);
    } else {
      if (!existsSync(target.sqliteFile)) throw new Error(`No database at ${target.sqliteFile}`);
      const db = new DatabaseSync(target.sqliteFile);
      try {
        db.prepare('vacuum into ?').run(join(work, 'zemura.sqlite'));
      } finally {
        db.close();
      }
    }
    mkdirSync(join(work, 'files'));
    if (existsSync(target.filesDir)) cpSync(target.filesDir, join(work, 'files'), { recursive: true, filter: (src) => !src.endsWith('.tmp') });
    writeFileSync(join(work, 'manifest.json'), JSON.stringify(manifest, null, 2));
    const out = resolve(file);
    mkdirSync(dirname(out), { recursive: true });
    // Written aside and renamed: a backup cut short never takes the place of a good one.
    run('tar', ['-czf', `${out}.part`, '-C', work, '.']);
    renameSync(`${out}.part`, out);
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Puts back a backup made by `backup`: the database's tables and the files folder. The backend must be stopped. */
export function restore(target: BackupTarget, file: string): Manifest {
  const work = mkdtempSync(join(tmpdir(), 'zemura-restore-'));
  try {
    run('tar', ['-xzf', resolve(file), '-C', work]);
    const manifest = JSON.parse(readFileSync(join(work, 'manifest.json'), 'utf8')) as Manifest;
    if (manifest.format !== 'zemura-backup' || manifest.version !== 1) throw new Error(`${file} is not a backup of this backend`);
    const store = target.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.store !== store) throw new Error(`${file} holds a ${manifest.store} database; this backend uses ${store}`);
    if (target.databaseUrl) {
      const { url, env } = connection(target.databaseUrl);
      // The tables are dropped and made again from the dump in one transaction: a restore that fails leaves
      // the database as it was. (pg_restore --clean cannot drop the constraints of partitioned tables.)
      writeFileSync(join(work, 'empty.sql'), 'drop schema if exists public cascade;\ncreate schema public;\n');
      const script = ['--no-psqlrc', '--quiet', '--single-transaction', '--set=ON_ERROR_STOP=1', `--dbname=${url}`];
      run(tool('psql'), [...script, `--file=${join(work, 'empty.sql')}`, `--file=${join(work, 'database.sql')}`], env);
    } else {
      mkdirSync(dirname(target.sqliteFile), { recursive: true });
      for (const suffix of ['-wal', '-shm']) rmSync(target.sqliteFile + suffix, { force: true });
      renameSync(join(work, 'zemura.sqlite'), target.sqliteFile);
    }
    const old = `${target.filesDir}.before-restore`;
    rmSync(old, { recursive: true, force: true });
    if (existsSync(target.filesDir)) renameSync(target.filesDir, old);
    mkdirSync(dirname(target.filesDir), { recursive: true });
    cpSync(join(work, 'files'), target.filesDir, { recursive: true });
    rmSync(old, { recursive: true, force: true });
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
