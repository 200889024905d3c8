import { sql } from 'kysely';
import { isPostgres } from '../db/migrations/helpers.js';
import type { Trx } from '../db/types.js';

/**
 * Counts settled stakes that were at risk (paise per player, cash only: play money earns
 * nothing) towards the players' progress: each lowers the outstanding wagering, never below 0,
 * and adds its whole rupees to the VIP experience. One statement for any number of players;
 * call it once per settled bet or round, in the transaction that settles it.
 */
export async function addProgress(trx: Trx, atRisk: ReadonlyMap<string, number>): Promise<void> {
  const due = [...atRisk].filter(([, paise]) => paise > 0).sort(([a], [b]) => (a < b ? -1 : 1));
  if (due.length === 0) return;
  for (const [, paise] of due) {
    if (!Number.isSafeInteger(paise)) throw new Error(`progress must be whole paise, got ${paise}`);
  }
  await (
    isPostgres(trx)
      ? sql`
          update users set wagering = greatest(users.wagering - v.paise, 0),
            vip_exp = users.vip_exp + v.paise / 100
          from unnest(${due.map(([id]) => id)}::text[], ${due.map(([, p]) => p)}::bigint[])
            as v(id, paise)
          where users.id = v.id`
      : sql`
          update users set wagering = max(wagering - (v.value ->> 1), 0),
            vip_exp = vip_exp + (v.value ->> 1) / 100
          from json_each(${JSON.stringify(due)}) as v
          where users.id = v.value ->> 0`
  ).execute(trx);
}
