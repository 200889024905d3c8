/*
 * Turns a loosely typed player record into an object with read-only fields and back into JSON.
 * Reading looks a field up under one or two spellings, then passes it to a converter that supplies
 * a default for null or, for strict fields, throws on a wrong type, so one such field rejects the
 * whole record. Changes are made by building a new object, which leaves the earlier one intact for
 * whoever still holds it. The avatar letter is worked out separately from a plain name.
 */
import { parseDate } from '../core/format';
import type { JsonMap } from '../core/socket_client';

export interface UserFields {
  id: string;
  name: string;
  phone: string;
  balance: number;
  safeBalance: number;
  vipLevel: number;
  vipExp: number;
  avatar: string | null;
  inviteCode: string | null;
  email: string | null;
  lastLogin: Date | null;
  notificationCount: number;
  spins: number;
}

/** The first key that is present and not null. */
function pick(json: JsonMap, ...keys: string[]): unknown {
  // The order of `keys` is the priority. Zero, false and the empty string count as present, so a
  // safeBalance of 0 is returned and does not fall through to the next key.
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

function text(value: unknown, field: string): string {
  // `pick` reports a missing key and a null alike as null, so both end up as the empty string.
  if (value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`User ${field} is not a text`);
  return value;
}

function optionalText(value: unknown): string | null {
  // Unlike `text`, this converts: an avatar sent as the number 3 becomes '3'.
  return value === null ? null : String(value);
}

// A number sent as text is a broken record, not something to coerce.
function decimal(value: unknown, field: string): number {
  if (value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`User ${field} is not a number`);
  return value;
}

function integer(value: unknown, field: string): number {
  // Cuts toward zero, so 3.9 becomes 3 and -3.9 becomes -3; a null arrives here as 0.
  return Math.trunc(decimal(value, field));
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
  readonly inviteCode: string | null;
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

  /** Throws when a numeric field is not a JSON number or a text field is not a text. */
  static fromJson(json: JsonMap): User {
    const id = pick(json, 'id', '_id');
    const lastLogin = pick(json, 'lastLogin');
    // The converters run before the constructor, so a throw leaves no half-built User behind.
    return new User({
      id: id === null ? '' : String(id),
      name: text(pick(json, 'name', 'username'), 'name'),
      phone: text(pick(json, 'phone'), 'phone'),
      balance: decimal(pick(json, 'balance'), 'balance'),
      safeBalance: decimal(pick(json, 'safeBalance', 'safe_balance'), 'safeBalance'),
      vipLevel: integer(pick(json, 'vipLevel', 'vip_level'), 'vipLevel'),
      vipExp: decimal(pick(json, 'vipExp', 'vip_exp'), 'vipExp'),
      avatar: optionalText(pick(json, 'avatar')),
      inviteCode: optionalText(pick(json, 'inviteCode', 'invite_code')),
      email: optionalText(pick(json, 'email')),
      lastLogin: lastLogin === null ? null : parseDate(String(lastLogin)),
      notificationCount: integer(pick(json, 'notificationCount'), 'notificationCount'),
      spins: integer(pick(json, 'spins'), 'spins'),
    });
  }

  /**
   * Writes the camelCase spellings that fromJson looks up first, so the output reads back as an
   * equal record; lastLogin becomes UTC ISO text.
   */
  toJson(): JsonMap {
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
    // The spread takes the instance's own fields and not the `uid` getter, which lives on the
    // prototype.
    const fields: UserFields = { ...this };
    for (const [key, value] of Object.entries<unknown>(changes)) {
      if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    return new User(fields);
  }

  /** The short display id: the last eight characters of `id`, upper case. */
  get uid(): string {
    // An id of eight characters or fewer is used whole; '65f1a2b3c4d5e6f7a8b9c0d1' gives
    // 'A8B9C0D1'.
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
