import { EventEmitter } from 'node:events';
import type { Db, NotificationRow, Trx } from './types.js';

/** Balances in paise after a committed change. */
export interface WalletChange {
  userId: string;
  balance: number;
  safeBalance: number;
}

export interface CommitEventMap {
  wallet: [WalletChange];
  notification: [NotificationRow];
  /** A listener or after-commit callback threw; the transaction itself had committed. */
  error: [unknown];
}

interface TxState {
  db: Db;
  balances: Map<string, WalletChange>;
  callbacks: Array<() => void>;
  notifications: NotificationRow[];
}

const buses = new WeakMap<Db, EventEmitter<CommitEventMap>>();
const states = new WeakMap<Trx, TxState>();

/** What committed money transactions on this database announce; realtime listens here. */
export function commitEvents(db: Db): EventEmitter<CommitEventMap> {
  let bus = buses.get(db);
  if (!bus) {
    bus = new EventEmitter<CommitEventMap>();
    buses.set(db, bus);
  }
  return bus;
}

// PostgreSQL aborts one side of a deadlock (two rows locked in opposite orders, e.g. a bet and
// the inviter's commission); running the whole transaction again is the standard answer.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 3;

function retryable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    RETRYABLE.has(String((error as { code?: unknown }).code))
  );
}

/**
 * Runs `fn` in one transaction (BEGIN IMMEDIATE on SQLite) and, once it has committed, announces
 * the balances it changed. Inside `fn` use only `trx`: on SQLite the single connection is held
 * by the transaction, so a query on `db` would wait for it forever.
 */
export async function moneyTx<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const state: TxState = { db, balances: new Map(), callbacks: [], notifications: [] };
    let result: T;
    try {
      result = await db.transaction().execute(async (trx) => {
        states.set(trx, state);
        return fn(trx);
      });
    } catch (error) {
      if (attempt < ATTEMPTS && retryable(error)) continue;
      throw error;
    }
    const bus = commitEvents(db);
    const report = (error: unknown) => {
      if (bus.listenerCount('error') > 0) bus.emit('error', error);
    };
    for (const change of state.balances.values()) {
      try {
        bus.emit('wallet', change);
      } catch (error) {
        report(error);
      }
    }
    for (const row of state.notifications) {
      try {
        bus.emit('notification', row);
      } catch (error) {
        report(error);
      }
    }
    for (const callback of state.callbacks) {
      try {
        callback();
      } catch (error) {
        report(error);
      }
    }
    return result;
  }
}

function stateOf(trx: Trx): TxState {
  const state = states.get(trx);
  if (!state) throw new Error('this write must run inside moneyTx(db, trx => …)');
  return state;
}

/** The database whose money transaction `trx` is. */
export function databaseOf(trx: Trx): Db {
  return stateOf(trx).db;
}

/** Runs `callback` after the transaction commits; never if it rolls back. */
export function afterCommit(trx: Trx, callback: () => void): void {
  stateOf(trx).callbacks.push(callback);
}

/** Records the latest balances of a user for the commit announcement. */
export function noteWalletChange(trx: Trx, change: WalletChange): void {
  stateOf(trx).balances.set(change.userId, change);
}

/** Announces a stored notification once the transaction commits. */
export function noteNotification(trx: Trx, row: NotificationRow): void {
  stateOf(trx).notifications.push(row);
}
