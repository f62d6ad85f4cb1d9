// PostgreSQL's own programs (pg_dump, pg_restore, initdb...): on the PATH, or in Debian's versioned folders.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function findBin(name: string): string | null {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  for (const version of readdirSync(root).sort((a, b) => Number(b) - Number(a)))
    if (existsSync(join(root, version, 'bin', name))) return join(root, version, 'bin', name);
  return null;
}
