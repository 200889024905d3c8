import type { UserJson } from '@brivora/contract';
import { parseDate } from '../core/format';

export interface UserFields {
  id: string;
  name: string;
  phone: string;
  balance: number;
  safeBalance: number;
  vipLevel: number;
  vipExp: number;
  avatar: string | null;
  inviteCode: string;
  email: string | null;
  lastLogin: Date | null;
  notificationCount: number;
  spins: number;
}

export class User implements UserFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly balance: number;
  readonly safeBalance: number;
  readonly vipLevel: number;
  readonly vipExp: number;
  readonly avatar: string | null;
  readonly inviteCode: string;
  readonly email: string | null;
  readonly lastLogin: Date | null;
  readonly notificationCount: number;
  readonly spins: number;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.balance = fields.balance;
    this.safeBalance = fields.safeBalance;
    this.vipLevel = fields.vipLevel;
    this.vipExp = fields.vipExp;
    this.avatar = fields.avatar;
    this.inviteCode = fields.inviteCode;
    this.email = fields.email;
    this.lastLogin = fields.lastLogin;
    this.notificationCount = fields.notificationCount;
    this.spins = fields.spins;
  }

  /** The player as the server sends it (and as it is kept on the phone). */
  static fromJson(json: UserJson): User {
    return new User({
      ...json,
      lastLogin: json.lastLogin === null ? null : parseDate(json.lastLogin),
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      balance: this.balance,
      safeBalance: this.safeBalance,
      vipLevel: this.vipLevel,
      vipExp: this.vipExp,
      avatar: this.avatar,
      inviteCode: this.inviteCode,
      email: this.email,
      lastLogin: this.lastLogin ? this.lastLogin.toISOString() : null,
      notificationCount: this.notificationCount,
      spins: this.spins,
    };
  }

  /** A new record; fields left undefined keep their value, null clears an optional one. */
  copyWith(changes: Partial<UserFields>): User {
    const fields: UserFields = { ...this };
    for (const [key, value] of Object.entries<unknown>(changes)) {
      if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    return new User(fields);
  }
  /** The short display id: the last eight characters of `id`, upper case. */
  get uid(): string {
    return (this.id.length > 8 ? this.id.slice(-8) : this.id).toUpperCase();
  }
}

/**
 * Built once and shared by later calls; null where the runtime lacks Intl.Segmenter, which sends
 * avatarLetter to its code-point fallback.
 */
const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter() : null;

/**
 * The avatar's letter: the name's first whole character (an emoji, a letter with its accents),
 * upper case; "U" for a nameless player.
 */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'U';
  // Without a segmenter, Array.from still keeps a surrogate pair together, but an emoji joined
  // from several code points yields just its first one.
  const first = graphemes
    ? (graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '')
    : (Array.from(trimmed)[0] ?? '');
  return first.toUpperCase();
}
