/*
 * Checks how settlement yields to bets through trackBet and betsAnswered. Each test makes its own
 * database object, because the counts are kept per object and would otherwise carry over. Bets are
 * bare promises that the test ends by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/types.js';
import { betsAnswered, trackBet } from './bet_traffic.js';

const database = () => ({}) as Db;
/**
 * Gives false when `p` is still pending after `ms`; a rejection of `p` passes through.
 */
const settledWithin = async (p: Promise<void>, ms: number) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

describe('bets before settlement', () => {
  it('lets a settlement go at once when no bet is open, and only on its own database', async () => {
    const db = database();
    let answer!: () => void;
    void trackBet(db, new Promise<void>((r) => (answer = r)));
    expect(await settledWithin(betsAnswered(database(), 5000), 50)).toBe(true);
    answer();
  });

  it.each([
    ['answered', (r: { ok: () => void; fail: () => void }) => r.ok()],
    ['refused', (r: { ok: () => void; fail: () => void }) => r.fail()],
  ])('waits until the last open bet is %s', async (_, end) => {
    const db = database();
    const bets = [0, 1].map(() => {
      const handles = { ok: () => {}, fail: () => {} };
      const bet = new Promise<void>((ok, fail) => Object.assign(handles, { ok, fail }));
      // trackBet hands back the same promise, so the refused case needs this catch to avoid an
      // unhandled rejection.
      trackBet(db, bet).catch(() => undefined);
      return handles;
    });
    const waiting = betsAnswered(db, 5000);
    end(bets[0]!);
    expect(await settledWithin(waiting, 50)).toBe(false);
    end(bets[1]!);
    expect(await settledWithin(waiting, 1000)).toBe(true);
  });

  it('stops waiting after its limit, should the bets never stop', async () => {
    const db = database();
    void trackBet(db, new Promise<void>(() => {}));
    const began = performance.now();
    // The open bet never ends, so only the timer can resolve this.
    await betsAnswered(db, 100);
    expect(performance.now() - began).toBeGreaterThanOrEqual(90);
  });
});
