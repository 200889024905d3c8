import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

// Times are epoch milliseconds and money is integer paise, both BIGINT: one representation on
// both dialects, so nothing depends on driver date or decimal handling.

export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  password_hash: string;
  balance: Generated<number>;
  safe_balance: Generated<number>;
  vip_level: Generated<number>;
  vip_exp: Generated<number>;
  avatar: string | null;
  email: string | null;
  invite_code: string;
  inviter_id: string | null;
  spins: Generated<number>;
  /** Bonus paise still to be staked; the balance above it is what may be withdrawn. */
  wagering: Generated<number>;
  /**
   * Play money (demo credits and what they won) within the balance, in paise: never withdrawn,
   * moved to the Safe or counted for anything a player earns.
   */
  play: Generated<number>;
  /** When the player confirmed being 18 or older. */
  age_confirmed_at: number | null;
  last_login: number | null;
  created_at: number;
}

/** One sign-in: the family of refresh tokens that rotate from one login. */
export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: number;
  revoked_at: number | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  expires_at: number;
  created_at: number;
  rotated_at: number | null;
  /** token_hash of the successor issued when this one was rotated. */
  replaced_by: string | null;
}

export type LedgerAccount = 'main' | 'safe';

export interface LedgerTable {
  id: Generated<number>;
  user_id: string;
  /** Which balance the row moved. */
  account: LedgerAccount;
  type: string;
  /** Signed paise: credits positive, debits negative. */
  amount: number;
  balance_after: number;
  description: string;
  /** Set by callers that must apply a change once only (settlements, bonuses). */
  ref_key: string | null;
  /** Signed like `amount`: the part of it that was play money. */
  play: Generated<number>;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: string;
  type: string;
  title: string;
  message: string;
  /** 0 or 1: SQLite has no boolean type. */
  read: Generated<number>;
  created_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  /** The client address the attempt came from ('' for failures recorded before addresses). */
  address: Generated<string>;
  at: number;
  /** The device token's hash the attempt presented, when the phone knows that device. */
  device: string | null;
}

/** A browser that has signed in to a player's phone (the device token's SHA-256). */
export interface DeviceTokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  /** The last sign-in with it (or its issue); unused tokens expire. */
  used_at: number;
  /** After too many failed sign-ins with it, refused until then. */
  locked_until: number | null;
}

export type RoundStatus = 'open' | 'settled' | 'void';

/** One timed round; stored with its seed before it opens. */
export interface RoundsTable {
  game_key: string;
  round_id: string;
  starts_at: number;
  ends_at: number;
  /** Hex; the result is HMAC-SHA256(seed, round_id). */
  seed: string;
  seed_hash: string;
  /** The drawn result as its history JSON, stored when betting closes. */
  result: string | null;
  status: Generated<RoundStatus>;
  settled_at: number | null;
}

export type RoundBetStatus = 'pending' | 'won' | 'lost' | 'refunded';

/** A bet on a timed round (Win Go, K3, 5D, Roulette). */
export interface RoundBetsTable {
  id: Generated<number>;
  user_id: string;
  /** Family, e.g. "wingo"; the key says which variant. */
  game: string;
  game_key: string;
  round_id: string;
  choice: string;
  /** Stake in paise. */
  amount: number;
  /** The part of the stake that was play money. */
  play: Generated<number>;
  status: Generated<RoundBetStatus>;
  /** Paid back in paise: the win, or the stake of a voided round. */
  payout: Generated<number>;
  /** The drawn result as text once settled. */
  result: string | null;
  created_at: number;
  settled_at: number | null;
}

export type CardRoundStatus = 'betting' | 'dealing' | 'settled' | 'void';

/** One round of a card table; stored with its seed before betting opens. */
export interface CardRoundsTable {
  /** India date, the table's two-digit index and the round's number that day. */
  round_id: string;
  game_key: string;
  /** YYYYMMDD in India time. */
  day: string;
  seq: number;
  /** Hex; the deck is shuffled from HMAC-SHA256(seed, round_id). */
  seed: string;
  seed_hash: string;
  status: Generated<CardRoundStatus>;
  opened_at: number;
  closes_at: number;
  /** The dealt cards as JSON, stored when betting closes. */
  result: string | null;
  winner: string | null;
  settled_at: number | null;
}

/** A bet at a card table (Andar Bahar, Dragon Tiger). */
export interface CardBetsTable {
  id: Generated<number>;
  user_id: string;
  /** The table's key, which is also its family. */
  game: string;
  game_key: string;
  round_id: string;
  choice: string;
  /** Stake in paise. */
  amount: number;
  /** The part of the stake that was play money. */
  play: Generated<number>;
  status: Generated<RoundBetStatus>;
  /** Paid back in paise: the win, a tie's half stake, or the stake of a voided round. */
  payout: Generated<number>;
  /** The round's winner once settled. */
  result: string | null;
  created_at: number;
  settled_at: number | null;
}

export type AviatorRoundStatus = 'open' | 'settled' | 'void';

/** One Aviator round; its seed, crash point and schedule are stored before betting opens. */
export interface AviatorRoundsTable {
  round_id: string;
  /** Hex; the crash point derives from HMAC-SHA256(seed, round_id). */
  seed: string;
  seed_hash: string;
  /** Hundredths: 237 is 2.37x. */
  crash_point: number;
  opened_at: number;
  /** Takeoff. */
  betting_ends_at: number;
  crash_at: number;
  /** The next round opens then. */
  ends_at: number;
  status: Generated<AviatorRoundStatus>;
  settled_at: number | null;
}

/** An Aviator bet; multipliers in hundredths. */
export interface AviatorBetsTable {
  id: Generated<number>;
  user_id: string;
  game: string;
  game_key: string;
  round_id: string;
  /** "manual", or "auto 2.00x" with a target. */
  choice: string;
  /** Stake in paise. */
  amount: number;
  /** The part of the stake that was play money. */
  play: Generated<number>;
  auto_cashout: number | null;
  cashout_mult: number | null;
  status: Generated<RoundBetStatus>;
  /** Paid back in paise: the cash-out, or the stake of a voided round. */
  payout: Generated<number>;
  created_at: number;
  /** For a cash-out, the instant of the multiplier it was paid at. */
  settled_at: number | null;
}

/** One slots spin: the stake, the reels drawn from its seed and the payout. */
export interface SlotSpinsTable {
  id: Generated<number>;
  user_id: string;
  game: string;
  game_key: string;
  /** The spin's own id; the reels are drawn from HMAC-SHA256(seed, round_id). */
  round_id: string;
  choice: string;
  /** Stake in paise. */
  amount: number;
  /** The part of the stake that was play money. */
  play: Generated<number>;
  status: 'won' | 'lost';
  payout: Generated<number>;
  seed: string;
  /** The three stops, comma-separated names. */
  reels: string;
  created_at: number;
  settled_at: number | null;
}

export type BoardGameKind = 'ludo' | 'snake_ladder';
export type BoardGameStatus = 'pending' | 'won' | 'lost';

/** A dice race against the CPU; `pending` while it is played. */
export interface BoardGamesTable {
  id: Generated<number>;
  user_id: string;
  game: BoardGameKind;
  game_key: string;
  /** The game's id; roll n is drawn from HMAC-SHA256(seed, `${round_id}:${n}`). */
  round_id: string;
  choice: string;
  /** Entry fee in paise. */
  amount: number;
  /** The part of the stake that was play money. */
  play: Generated<number>;
  status: Generated<BoardGameStatus>;
  payout: Generated<number>;
  seed: string;
  player: Generated<number>;
  cpu: Generated<number>;
  last_roll: Generated<number>;
  rolls: Generated<number>;
  /** JSON list of texts. */
  log: Generated<string>;
  /** 1 while it is the player's current game of its kind, null after a reset. */
  active: number | null;
  created_at: number;
  settled_at: number | null;
}

export type PaymentStatus = 'pending' | 'success' | 'failed';

/** A deposit request: the player's UPI payment, identified by its UTR. */
export interface DepositsTable {
  id: Generated<number>;
  user_id: string;
  /** Paise. */
  amount: number;
  /** Upper case; unique across all deposits. */
  utr: string;
  status: Generated<PaymentStatus>;
  /** The credit, once approved. */
  ledger_id: number | null;
  notification_id: number | null;
  created_at: number;
  processed_at: number | null;
  /** When the decision was pushed to the player's sockets; null while a server still has to. */
  pushed_at: number | null;
  /** 1 for a demo credit (paid at once), which counts against the daily ceiling. */
  demo: Generated<number>;
  /** The operator's reason for refusing it, if they gave one. */
  reason: string | null;
}

/** A withdrawal request; its amount is held (debited) when it is made. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: string;
  /** Gross paise, as held. */
  amount: number;
  /** Paise kept from the payout. */
  fee: number;
  method: 'upi' | 'bank';
  upi_id: string | null;
  bank_name: string | null;
  account_number: string | null;
  ifsc: string | null;
  status: Generated<PaymentStatus>;
  hold_ledger_id: number | null;
  refund_ledger_id: number | null;
  notification_id: number | null;
  created_at: number;
  processed_at: number | null;
  pushed_at: number | null;
  /** The operator's reason for refusing it, if they gave one. */
  reason: string | null;
}

/** The last India day (YYYYMMDD) a daily job finished. */
export interface DailyRunsTable {
  job: string;
  day: string;
}

/** A daily check-in; the streak counts consecutive India days up to and including `day`. */
export interface CheckInsTable {
  user_id: string;
  /** YYYYMMDD in India time. */
  day: string;
  streak: number;
  /** Paise paid. */
  amount: number;
  created_at: number;
}

/** A redeemable code: money (paise), wheel spins, or both. */
export interface GiftCodesTable {
  code: string;
  amount: number;
  spins: number;
  /** The reward as the player reads it, e.g. "5 Spins". */
  label: string;
  /** 1 for a deposit bonus: paid only to a player with a verified deposit. */
  needs_deposit: Generated<number>;
}

export interface GiftClaimsTable {
  user_id: string;
  code: string;
  created_at: number;
}

/** One lucky-wheel spin and the segment it landed on. */
export interface WheelSpinsTable {
  id: Generated<number>;
  user_id: string;
  label: string;
  /** Paise won; 0 for "Retry". */
  amount: number;
  created_at: number;
}

/** The spin an invitee's first large deposit earned the inviter. */
export interface InviteSpinsTable {
  invitee_id: string;
  inviter_id: string;
  created_at: number;
}

export interface ResponsibleGamingTable {
  user_id: string;
  reminder_minutes: Generated<number>;
  timeout_until: number | null;
  excluded_until: number | null;
  /** 1 once a loss limit, a break or an exclusion was set: stakes are checked further. */
  guarded: Generated<number>;
  updated_at: number;
}

export interface ResponsibleLimitsTable {
  user_id: string;
  kind: 'deposit' | 'loss';
  period: 'daily' | 'weekly' | 'monthly';
  /** Paise; null: no limit. */
  amount: number | null;
  /** The raise or removal that applies at `pending_at` (null: no change waits). */
  pending_amount: number | null;
  pending_at: number | null;
  updated_at: number;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  user_id: string;
  /** 'player' or 'support'. */
  sender: string;
  body: string;
  /** The player's message an answer replies to. */
  answers: number | null;
  notification_id: number | null;
  /** When the answer's notification reached the player's sockets; null while it waits. */
  pushed_at: number | null;
  created_at: number;
}

export interface PlayerPreferencesTable {
  user_id: string;
  /** 0 or 1 each. */
  sound: number;
  vibration: number;
  notifications: number;
  updated_at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  ledger: LedgerTable;
  notifications: NotificationsTable;
  login_failures: LoginFailuresTable;
  device_tokens: DeviceTokensTable;
  rounds: RoundsTable;
  round_bets: RoundBetsTable;
  card_rounds: CardRoundsTable;
  card_bets: CardBetsTable;
  aviator_rounds: AviatorRoundsTable;
  aviator_bets: AviatorBetsTable;
  slot_spins: SlotSpinsTable;
  board_games: BoardGamesTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  daily_runs: DailyRunsTable;
  check_ins: CheckInsTable;
  gift_codes: GiftCodesTable;
  gift_claims: GiftClaimsTable;
  wheel_spins: WheelSpinsTable;
  invite_spins: InviteSpinsTable;
  responsible_gaming: ResponsibleGamingTable;
  responsible_limits: ResponsibleLimitsTable;
  support_messages: SupportMessagesTable;
  player_preferences: PlayerPreferencesTable;
}

export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type SupportMessageRow = Selectable<SupportMessagesTable>;
export type RoundRow = Selectable<RoundsTable>;
export type RoundBetRow = Selectable<RoundBetsTable>;
export type CardRoundRow = Selectable<CardRoundsTable>;
export type CardBetRow = Selectable<CardBetsTable>;
export type AviatorRoundRow = Selectable<AviatorRoundsTable>;
export type AviatorBetRow = Selectable<AviatorBetsTable>;
export type SlotSpinRow = Selectable<SlotSpinsTable>;
export type BoardGameRow = Selectable<BoardGamesTable>;
export type DepositRow = Selectable<DepositsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
