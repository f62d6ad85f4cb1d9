// What the console keeps beside the backend's own tables: team accounts, their sessions (by the digest of
// the session id, never the id) and which problem reports are handled; and the usage figures it reads
// from the events the phones sent. One set of statements for both stores, over a connection of its own
// to the same database, so the backend's store stays as it is.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import pg from 'pg';

type Param = string | number | null;
type Row = Record<string, unknown>;

interface Db {
  all(sql: string, params?: Param[]): Promise<Row[]>;
  run(sql: string, params?: Param[]): Promise<number>;
  close(): Promise<void>;
}

const schema = [
  'create table if not exists console_accounts (name text primary key, password text not null, created_at text not null)',
  `create table if not exists console_sessions (
    id_hash text primary key, account text not null, created_at text not null, expires_at bigint not null)`,
  'create index if not exists console_sessions_account on console_sessions (account)',
  // A report is named by its id and arrival time: ids may start again after the backend is reset.
  `create table if not exists console_handled (
    report_id bigint not null, received_at text not null, handled_by text not null, handled_at text not null,
    primary key (report_id, received_at))`,
];

export type AccountRow = { name: string; password: string; created_at: string };
export type Handled = { by: string; at: string };
export type DayCount = { day: string; devices: number };
export type DocCount = { doc_id: string; opens: number };

export const handledKey = (id: number, receivedAt: string): string => `${id} ${receivedAt}`;

export class ConsoleStore {
  private readonly db: Db;

  private constructor(db: Db) {
    this.db = db;
  }

  /** The console's tables on PostgreSQL (`databaseUrl`) or in the SQLite file, made when missing. */
  static async open(options: { databaseUrl?: string | null; sqliteFile: string }): Promise<ConsoleStore> {
    const db = options.databaseUrl ? await openPostgres(options.databaseUrl) : openSqlite(options.sqliteFile);
    return new ConsoleStore(db);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** False when the name is taken. */
  async addAccount(name: string, password: string, at: string): Promise<boolean> {
    return (
      (await this.db.run('insert into console_accounts (name, password, created_at) values (?, ?, ?) on conflict (name) do nothing', [name, password, at])) > 0
    );
  }

  /** A new password ends every session of the account. */
  async setPassword(name: string, password: string): Promise<boolean> {
    const changed = (await this.db.run('update console_accounts set password = ? where name = ?', [password, name])) > 0;
    if (changed) await this.db.run('delete from console_sessions where account = ?', [name]);
    return changed;
  }

  async removeAccount(name: string): Promise<boolean> {
    await this.db.run('delete from console_sessions where account = ?', [name]);
    return (await this.db.run('delete from console_accounts where name = ?', [name])) > 0;
  }

  async account(name: string): Promise<AccountRow | undefined> {
    const [row] = await this.db.all('select name, password, created_at from console_accounts where name = ?', [name]);
    return row ? { name: String(row.name), password: String(row.password), created_at: String(row.created_at) } : undefined;
  }

  async accounts(): Promise<{ name: string; created_at: string }[]> {
    return (await this.db.all('select name, created_at from console_accounts order by name')).map((r) => ({
      name: String(r.name),
      created_at: String(r.created_at),
    }));
  }

  async addSession(idHash: string, account: string, expiresAt: number, at: string): Promise<void> {
    await this.db.run('insert into console_sessions (id_hash, account, created_at, expires_at) values (?, ?, ?, ?)', [idHash, account, at, expiresAt]);
  }

  /** The account of a session that has not expired (and whose account still exists). */
  async session(idHash: string, now: number): Promise<string | undefined> {
    const [row] = await this.db.all(
      'select s.account from console_sessions s join console_accounts a on a.name = s.account where s.id_hash = ? and s.expires_at > ?',
      [idHash, now],
    );
    return row ? String(row.account) : undefined;
  }

  async removeSession(idHash: string): Promise<void> {
    await this.db.run('delete from console_sessions where id_hash = ?', [idHash]);
  }

  async sweepSessions(now: number): Promise<number> {
    return this.db.run('delete from console_sessions where expires_at <= ?', [now]);
  }

  async setHandled(reportId: number, receivedAt: string, handled: Handled | null): Promise<void> {
    if (handled === null) await this.db.run('delete from console_handled where report_id = ? and received_at = ?', [reportId, receivedAt]);
    else
      await this.db.run(
        `insert into console_handled (report_id, received_at, handled_by, handled_at) values (?, ?, ?, ?)
        on conflict (report_id, received_at) do update set handled_by = excluded.handled_by, handled_at = excluded.handled_at`,
        [reportId, receivedAt, handled.by, handled.at],
      );
  }

  /** Handled reports by `handledKey`. */
  async handled(): Promise<Map<string, Handled>> {
    const rows = await this.db.all('select report_id, received_at, handled_by, handled_at from console_handled');
    return new Map(rows.map((r) => [handledKey(Number(r.report_id), String(r.received_at)), { by: String(r.handled_by), at: String(r.handled_at) }]));
  }

  /**
   * The newest `limit` events of one type, with their meta as stored: one type a query, so an index on
   * (type, id) serves it as a single backward range.
   */
  async eventMetas(type: string, limit: number): Promise<{ type: string; doc_id: string | null; meta: string | null }[]> {
    const rows = await this.db.all('select doc_id, meta from events where type = ? order by id desc limit ?', [type, limit]);
    return rows.map((r) => ({ type, doc_id: r.doc_id === null ? null : String(r.doc_id), meta: r.meta === null ? null : String(r.meta) }));
  }

  /** Devices that sent an event of each day (the phone's UTC date) from `fromDay` on. */
  async activeDevices(fromDay: string): Promise<DayCount[]> {
    const rows = await this.db.all(
      'select substr(at, 1, 10) as day, count(distinct device_id) as devices from events where at >= ? group by substr(at, 1, 10) order by day',
      [fromDay],
    );
    return rows.map((r) => ({ day: String(r.day), devices: Number(r.devices) }));
  }

  async opens(limit: number): Promise<DocCount[]> {
    const rows = await this.db.all(
      `select doc_id, count(*) as opens from events where type in ('paper_open', 'solution_open') and doc_id is not null
      group by doc_id order by count(*) desc, doc_id limit ?`,
      [limit],
    );
    return rows.map((r) => ({ doc_id: String(r.doc_id), opens: Number(r.opens) }));
  }

  /**
   * The queries of the last `limit` searches, newest first, with whether each found nothing when it was
   * made (false for searches stored before that was recorded).
   */
  async searches(limit: number): Promise<{ q: string; noResult: boolean }[]> {
    const rows = await this.db.all("select meta, no_result from events where type = 'search' and meta is not null order by id desc limit ?", [limit]);
    const out: { q: string; noResult: boolean }[] = [];
    for (const r of rows) {
      try {
        const q = (JSON.parse(String(r.meta)) as { q?: unknown }).q;
        if (typeof q === 'string' && q.trim() !== '') out.push({ q: q.trim(), noResult: Number(r.no_result) === 1 });
      } catch {
        // A meta that is not JSON names no query.
      }
    }
    return out;
  }
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  db.exec('pragma journal_mode = wal; pragma busy_timeout = 5000;');
  for (const sql of schema) db.exec(sql);
  return {
    all: async (sql, params = []) => db.prepare(sql).all(...(params as SQLInputValue[])),
    run: async (sql, params = []) => Number(db.prepare(sql).run(...(params as SQLInputValue[])).changes),
    close: async () => db.close(),
  };
}

const LOCK_CONSOLE_SCHEMA = 7_270_010;

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  pool.on('error', (e) => console.error('PostgreSQL client error:', e.message));
  const numbered = (sql: string): string => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  const client = await pool.connect();
  try {
    // Instances starting together make the tables one after another.
    await client.query('begin');
    await client.query('select pg_advisory_xact_lock($1)', [LOCK_CONSOLE_SCHEMA]);
    for (const sql of schema) await client.query(sql);
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    client.release();
    await pool.end();
    throw e;
  }
  client.release();
  return {
    all: async (sql, params = []) => (await pool.query(numbered(sql), params)).rows as Row[],
    run: async (sql, params = []) => (await pool.query(numbered(sql), params)).rowCount ?? 0,
    close: () => pool.end(),
  };
}
