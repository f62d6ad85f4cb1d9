// Opens the store a configuration names: PostgreSQL when a database address is given, else SQLite.

import { PostgresStore, type Timeouts } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { Seed, Store } from './types.ts';

export * from './types.ts';

export type StoreOptions = { databaseUrl?: string | null; sqliteFile: string; poolSize?: number; timeouts?: Partial<Timeouts> };

export async function openStore(options: StoreOptions, seed: Seed | null): Promise<Store & { applied(): Promise<number[]> }> {
  if (options.databaseUrl) return PostgresStore.open({ url: options.databaseUrl, poolSize: options.poolSize, timeouts: options.timeouts }, seed);
  return new SqliteStore(options.sqliteFile, seed);
}
