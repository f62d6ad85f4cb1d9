// Team accounts and their console sessions. A session id is 32 random bytes handed to the browser once,
// in a cookie; the database keeps only its SHA-256, so a copy of the database opens no session. Sign-in
// attempts are limited per account name and per address, in bounded memory, before any password is checked.

import { createHash, randomBytes } from 'node:crypto';
import { RateLimiter, type Limit } from '../rateLimit.ts';
import type { ConsoleStore } from './consoleStore.ts';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts';

export const SESSION_MS = 12 * 60 * 60 * 1000;

export type SignInLimits = { account: Limit; address: Limit };
/** A few tries a minute per name; a team behind one address gets more before its address is held back. */
export const defaultSignInLimits: SignInLimits = {
  account: { perMinute: 5, burst: 10 },
  address: { perMinute: 20, burst: 30 },
};

export type SignIn =
  { ok: true; account: string; sessionId: string; expiresAt: number } | { ok: false; status: 401 } | { ok: false; status: 429; wait: number };

const digest = (sessionId: string): string => createHash('sha256').update(sessionId).digest('hex');

export function accountNameProblem(name: string): string | null {
  return /^[a-z0-9][a-z0-9._-]{0,63}$/.test(name)
    ? null
    : 'An account name is 1 to 64 lower-case letters, digits, ".", "_" or "-", starting with a letter or digit';
}

export class ConsoleAuth {
  private readonly store: ConsoleStore;
  private readonly now: () => number;
  private readonly perAccount: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(store: ConsoleStore, options: { now?: () => number; limits?: SignInLimits; maxKeys?: number } = {}) {
    this.store = store;
    this.now = options.now ?? Date.now;
    const limits = options.limits ?? defaultSignInLimits;
    this.perAccount = new RateLimiter(limits.account, options.maxKeys ?? 10_000, this.now);
    this.perAddress = new RateLimiter(limits.address, options.maxKeys ?? 10_000, this.now);
  }

  /** Keys the limiters hold, for tests of their bound. */
  get limiterSizes(): { account: number; address: number } {
    return { account: this.perAccount.size, address: this.perAddress.size };
  }

  async addAccount(name: string, password: string): Promise<void> {
    const problem = accountNameProblem(name) ?? passwordProblem(password);
    if (problem) throw new Error(problem);
    if (!(await this.store.addAccount(name, await hashPassword(password), new Date(this.now()).toISOString()))) throw new Error(`The account "${name}" exists`);
  }

  async setPassword(name: string, password: string): Promise<void> {
    const problem = passwordProblem(password);
    if (problem) throw new Error(problem);
    if (!(await this.store.setPassword(name, await hashPassword(password)))) throw new Error(`No account "${name}"`);
  }

  async signIn(name: string, password: string, address: string): Promise<SignIn> {
    // Both limits count the attempt, so trying many names from one address or one name from many
    // addresses is held back alike.
    const wait = Math.max(this.perAccount.take(name.trim().toLowerCase().slice(0, 128)), this.perAddress.take(address));
    if (wait > 0) return { ok: false, status: 429, wait };
    const account = await this.store.account(name);
    if (!(await verifyPassword(password, account?.password ?? null)) || !account) return { ok: false, status: 401 };
    const at = this.now();
    await this.store.sweepSessions(at);
    const sessionId = randomBytes(32).toString('base64url');
    const expiresAt = at + SESSION_MS;
    await this.store.addSession(digest(sessionId), account.name, expiresAt, new Date(at).toISOString());
    return { ok: true, account: account.name, sessionId, expiresAt };
  }

  /** The account a live session belongs to. */
  async account(sessionId: string): Promise<string | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(sessionId)) return undefined;
    return this.store.session(digest(sessionId), this.now());
  }

  async signOut(sessionId: string): Promise<void> {
    await this.store.removeSession(digest(sessionId));
  }
}
