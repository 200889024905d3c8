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
  at: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  ledger: LedgerTable;
  notifications: NotificationsTable;
  login_failures: LoginFailuresTable;
}

export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type LedgerRow = Selectable<LedgerTable>;
export type NotificationRow = Selectable<NotificationsTable>;
