import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';

/**
 * Every schema change, oldest first. To change the schema, add a file `NNNN_topic.ts` exporting
 * `up(db)` and append it here; never edit one that has shipped. Names sort in order.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
};
