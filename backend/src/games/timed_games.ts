import type { RoundFamily } from '@brivora/contract';
import { DAY_MS, IST_OFFSET_MS } from '../india_time.js';

/** Rule families of the timed-round games; a family's rules serve all of its keys. */
export type { RoundFamily };

export interface TimedGame {
  key: string;
  family: RoundFamily;
  /** Round length in seconds. */
  seconds: number;
  /** Position in TIMED_GAMES from 1; part of every roundId, so never reorder this table. */
  index: number;
}

const table: Array<[string, RoundFamily, number]> = [
  ['wingo_30s', 'wingo', 30],
  ['roulette_30s', 'roulette', 30],
  ['wingo_1m', 'wingo', 60],
  ['trx_1m', 'wingo', 60],
  ['k3_1m', 'k3', 60],
  ['five_d_1m', 'five_d', 60],
  ['roulette_1m', 'roulette', 60],
  ['wingo_3m', 'wingo', 180],
  ['trx_3m', 'wingo', 180],
  ['k3_3m', 'k3', 180],
  ['five_d_3m', 'five_d', 180],
  ['roulette_3m', 'roulette', 180],
  ['wingo_5m', 'wingo', 300],
  ['trx_5m', 'wingo', 300],
  ['k3_5m', 'k3', 300],
  ['five_d_5m', 'five_d', 300],
  ['trx_10m', 'wingo', 600],
  ['k3_10m', 'k3', 600],
  ['five_d_10m', 'five_d', 600],
];

/** Every timed game key with its family and round length. */
export const TIMED_GAMES: readonly TimedGame[] = table.map(([key, family, seconds], i) => ({
  key,
  family,
  seconds,
  index: i + 1,
}));

export function timedGame(key: string): TimedGame | undefined {
  return TIMED_GAMES.find((g) => g.key === key);
}

/** Seconds of betting cut off before each round ends. */
export const CLOSE_SECONDS = 5;

/**
 * `YYYYMMDD` of the round's start in India time, the key's two-digit index and the round's
 * four-digit number within that India day, from 0001.
 */
export function roundIdOf(index: number, startsAt: number, seconds: number): string {
  // Every state poll asks for the running round's id; the date formatting is the dear part.
  const last = lastIds[index];
  if (last !== undefined && last.startsAt === startsAt && last.seconds === seconds) return last.id;
  const id = formatRoundId(index, startsAt, seconds);
  lastIds[index] = { startsAt, seconds, id };
  return id;
}

const lastIds: Array<{ startsAt: number; seconds: number; id: string } | undefined> = [];

function formatRoundId(index: number, startsAt: number, seconds: number): string {
  const local = startsAt + IST_OFFSET_MS;
  const dayStart = Math.floor(local / DAY_MS) * DAY_MS;
  const date = new Date(dayStart).toISOString().slice(0, 10).replaceAll('-', '');
  const number = Math.floor((local - dayStart) / (seconds * 1000)) + 1;
  return `${date}${String(index).padStart(2, '0')}${String(number).padStart(4, '0')}`;
}
