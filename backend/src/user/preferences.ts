/*
 * Keeps one row of switches per player, stored as 0 or 1 and exposed as booleans. Reading never
 * creates a row; the first update does, by merging the patch into what reading returns and writing
 * the whole set back.
 */
import type { PreferencesJson, PreferencesPatchBody } from '@brivora/contract';
import type { Db, Trx } from '../db/types.js';

// Everything on until the player turns it off.
const DEFAULTS: PreferencesJson = { sound: true, vibration: true, notifications: true };

export async function preferencesOf(db: Db | Trx, userId: string): Promise<PreferencesJson> {
  const row = await db
    .selectFrom('player_preferences')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // This is the shared defaults object itself, so a caller must copy it, as the update's spread
  // does, and not change it.
  if (!row) return DEFAULTS;
  return {
    sound: row.sound === 1,
    vibration: row.vibration === 1,
    notifications: row.notifications === 1,
  };
}

export async function updatePreferences(
  db: Db,
  userId: string,
  patch: PreferencesPatchBody,
  at: number,
): Promise<PreferencesJson> {
  return db.transaction().execute(async (trx) => {
    const current = await preferencesOf(trx, userId);
    // A patch of sound false for a player with no row gives sound false, vibration and
    // notifications true.
    const next = { ...current, ...patch };
    const values = {
      sound: next.sound ? 1 : 0,
      vibration: next.vibration ? 1 : 0,
      notifications: next.notifications ? 1 : 0,
      updated_at: at,
    };
    await trx
      .insertInto('player_preferences')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    return next;
  });
}
