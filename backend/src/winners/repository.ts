import type { Db } from '../db/types.js';

// Win rows name their game first: "K3 1 min win, round …", "Aviator cash-out at 2.00x, …",
// "Slots win". A tie's half stake back is a credit of the win type but no win.
const GAMES = [
  'TRX Win Go',
  'Win Go',
  'K3',
  '5D',
  'Roulette',
  'Andar Bahar',
  'Dragon Tiger',
  'Aviator',
  'Slots',
  'Ludo Race',
  'Snake & Ladder',
] as const;

export function gameOf(description: string): string | null {
  if (description.includes(' tie: ')) return null;
  return GAMES.find((g) => description.startsWith(`${g} `)) ?? null;
}

export function winsSince(db: Db, since: number, limit: number) {
  return db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.amount', 'l.description', 'l.created_at', 'u.name'])
    .where('l.type', '=', 'win')
    .where('l.account', '=', 'main')
    .where('l.created_at', '>=', since)
    .where('l.description', 'not like', '% tie: %')
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}

export function leadersSince(db: Db, since: number, limit: number) {
  return db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select((eb) => ['u.name', eb.fn.sum<number>('l.amount').as('total')])
    .where('l.type', '=', 'win')
    .where('l.account', '=', 'main')
    .where('l.created_at', '>=', since)
    .where('l.description', 'not like', '% tie: %')
    .groupBy(['u.id', 'u.name'])
    .orderBy('total', 'desc')
    .limit(limit)
    .execute();
}
