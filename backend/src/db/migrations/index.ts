import type { Migration } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as rounds from './0002_rounds.js';
import * as cardTables from './0010_card_tables.js';
import * as aviator from './0020_aviator.js';
import * as payments from './0030_payments.js';
import * as slots from './0040_slots.js';
import * as boardGames from './0041_board_games.js';
import * as notificationList from './0050_notification_list.js';
import * as bonuses from './0060_bonuses.js';
import * as pendingBets from './0070_pending_bets.js';
import * as loginFailureAddress from './0081_login_failure_address.js';
import * as wagering from './0082_wagering.js';
import * as responsibleGaming from './0090_responsible_gaming.js';
import * as fairness from './0100_fairness.js';
import * as playMoney from './0110_play_money.js';
import * as deviceTokens from './0111_device_tokens.js';
import * as handovers from './0120_handovers.js';
import * as supportAndPreferences from './0130_support_and_preferences.js';
import * as refusalReasons from './0140_refusal_reasons.js';

/**
 * Every schema change, oldest first. To change the schema, add a file `NNNN_topic.ts` exporting
 * `up(db)` and append it here; never edit one that has shipped. Names sort in order.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_rounds': rounds,
  '0010_card_tables': cardTables,
  '0020_aviator': aviator,
  '0030_payments': payments,
  '0040_slots': slots,
  '0041_board_games': boardGames,
  '0050_notification_list': notificationList,
  '0060_bonuses': bonuses,
  '0070_pending_bets': pendingBets,
  '0081_login_failure_address': loginFailureAddress,
  '0082_wagering': wagering,
  '0090_responsible_gaming': responsibleGaming,
  '0100_fairness': fairness,
  '0110_play_money': playMoney,
  '0111_device_tokens': deviceTokens,
  '0120_handovers': handovers,
  '0130_support_and_preferences': supportAndPreferences,
  '0140_refusal_reasons': refusalReasons,
};
