// `npm run admin -- add NAME`: the team's console accounts, on the store the backend would open with the
// same environment (DATA_DIR, or DATABASE_URL). The password is typed twice without echo, or, for
// scripts, read as the first line of standard input; it is never printed or logged.
//
//   npm run admin -- add NAME        a new account
//   npm run admin -- passwd NAME     a new password (ends the account's sessions)
//   npm run admin -- remove NAME     removes the account and its sessions
//   npm run admin -- list            the accounts
//   npm run admin -- backup FILE     the database and the files folder, in one file (the backend may run)
//   npm run admin -- restore FILE    puts a backup back (stop the backend first)
//   npm run admin -- prune-events N  drops the events that arrived before the last N whole months

import { join } from 'node:path';
import { backup, restore } from './backup.ts';
import { ConsoleAuth } from './console/ConsoleAuth.ts';
import { ConsoleStore } from './console/consoleStore.ts';
import { envOptions } from './main.ts';
import { openStore } from './store/index.ts';

/** Reads a line from the terminal with echo off. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((done, fail) => {
    let typed = '';
    const finish = (error: Error | null): void => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) fail(error);
      else done(typed);
    };
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(null);
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('Cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function newPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readStdinLine();
  const first = await askHidden('Password: ');
  if ((await askHidden('Again: ')) !== first) throw new Error('The two passwords differ');
  return first;
}

const usage = 'Usage: npm run admin -- add NAME | passwd NAME | remove NAME | list | backup FILE | restore FILE | prune-events MONTHS';

async function main(args: string[]): Promise<void> {
  const [command, name] = args;
  if (!command || (command !== 'list' && !name)) throw new Error(usage);
  const options = envOptions();
  if (command === 'backup' || command === 'restore') {
    const target = {
      databaseUrl: options.databaseUrl,
      sqliteFile: join(options.dataDir, 'zemura.sqlite'),
      filesDir: options.filesDir ?? join(options.dataDir, 'files'),
    };
    const manifest = command === 'backup' ? backup(target, name) : restore(target, name);
    console.log(
      `${command === 'backup' ? 'Backed up' : 'Restored'} the ${manifest.store} database and the files folder ${command === 'backup' ? 'to' : 'from'} ${name} (made ${manifest.created_at}).`,
    );
    return;
  }
  if (command === 'prune-events') {
    const months = Number(name);
    if (!Number.isInteger(months) || months < 0) throw new Error('prune-events takes a number of whole months to keep');
    const now = new Date();
    const before = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - months, 1));
    const events = await openStore({ databaseUrl: options.databaseUrl, sqliteFile: join(options.dataDir, 'zemura.sqlite') }, null);
    try {
      const pruned = await events.pruneEvents(before);
      console.log(
        `Dropped the events that arrived before ${before.toISOString().slice(0, 10)}: ${pruned.batches} batches${pruned.tables.length ? `, tables ${pruned.tables.join(', ')}` : ''}.`,
      );
    } finally {
      await events.close();
    }
    return;
  }
  const store = await ConsoleStore.open({ databaseUrl: options.databaseUrl, sqliteFile: join(options.dataDir, 'zemura.sqlite') });
  try {
    const auth = new ConsoleAuth(store);
    switch (command) {
      case 'add':
        await auth.addAccount(name, await newPassword());
        console.log(`Account "${name}" added.`);
        break;
      case 'passwd':
        await auth.setPassword(name, await newPassword());
        console.log(`Password of "${name}" changed; its sessions are ended.`);
        break;
      case 'remove':
        if (!(await store.removeAccount(name))) throw new Error(`No account "${name}"`);
        console.log(`Account "${name}" removed.`);
        break;
      case 'list':
        for (const a of await store.accounts()) console.log(`${a.name}\t${a.created_at}`);
        break;
      default:
        throw new Error(usage);
    }
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
