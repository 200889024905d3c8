/*
 * Pins down how a loose server record becomes a User and is written back. The User cases build
 * their object with User.fromJson, then look at its fields, its toJson output, the derived uid or
 * a copyWith result; the avatarLetter cases pass plain names. The `full` record is both input and
 * expected output, so its values must come through the round trip unchanged.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, User } from './user';

/**
 * The keys stand in the order toJson writes them, and lastLogin has the milliseconds that
 * toISOString adds; the round-trip test compares both exactly.
 */
const full = {
  id: '65f1a2b3c4d5e6f7a8b9c0d1',
  name: 'Asha',
  phone: '9876543210',
  balance: 1250.5,
  safeBalance: 100,
  vipLevel: 2,
  vipExp: 340.25,
  avatar: '3',
  inviteCode: 'AB12CD',
  email: 'asha@example.in',
  lastLogin: '2024-05-01T10:30:00.000Z',
  notificationCount: 4,
  spins: 1,
};

describe('User.fromJson', () => {
  it.each<{ case: string; json: Record<string, unknown>; expected: Partial<User> }>([
    {
      case: 'every key missing gives the defaults',
      json: {},
      expected: {
        id: '',
        name: '',
        phone: '',
        balance: 0,
        safeBalance: 0,
        vipLevel: 0,
        vipExp: 0,
        avatar: null,
        inviteCode: null,
        email: null,
        lastLogin: null,
        notificationCount: 0,
        spins: 0,
      },
    },
    {
      case: 'snake_case and older keys as fallbacks',
      json: {
        _id: 'abc123',
        username: 'ravi',
        safe_balance: 12,
        vip_level: 3.9,
        vip_exp: 7,
        invite_code: 'X1',
      },
      expected: {
        id: 'abc123',
        name: 'ravi',
        safeBalance: 12,
        vipLevel: 3,
        vipExp: 7,
        inviteCode: 'X1',
      },
    },
    {
      case: 'a null first key falls back to the second',
      json: { id: null, _id: 'fallback', safeBalance: null, safe_balance: 5 },
      expected: { id: 'fallback', safeBalance: 5 },
    },
    {
      case: 'the first key wins over the second',
      json: { id: 'first', _id: 'second', vipLevel: 1, vip_level: 9 },
      expected: { id: 'first', vipLevel: 1 },
    },
    { case: 'a numeric id becomes text', json: { id: 42 }, expected: { id: '42' } },
    {
      case: 'a lastLogin that is not a date is null',
      json: { lastLogin: 'yesterday' },
      expected: { lastLogin: null },
    },
    {
      case: 'a valid lastLogin is parsed',
      json: { lastLogin: '2024-05-01T10:30:00Z' },
      expected: { lastLogin: new Date(Date.UTC(2024, 4, 1, 10, 30)) },
    },
  ])('$case', ({ json, expected }) => {
    // toMatchObject looks just at the listed fields, so a row names the ones its case is about;
    // vip_level 3.9, for example, comes out as 3 because levels are truncated.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    { balance: '12' },
    { safe_balance: '1.5' },
    { vipLevel: '2' },
    { notificationCount: '3' },
    { spins: true },
    { name: 5 },
    { phone: 9876543210 },
  ])('rejects the whole record for %j', (json) => {
    // One wrongly typed field is enough to throw. A numeric phone is refused here although a
    // numeric id is accepted and turned into text.
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});

describe('User', () => {
  it('writes the thirteen camelCase keys in order and reads them back equal', () => {
    // The two extra keys must lose: `id` and `safeBalance` are looked up first, so the output
    // keeps 100 and not 1.
    const user = User.fromJson({ ...full, _id: 'ignored', safe_balance: 1 });
    const json = user.toJson();

    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
    expect(User.fromJson(json)).toEqual(user);
    expect(User.fromJson(User.fromJson({}).toJson())).toEqual(User.fromJson({}));
  });

  it.each([
    { id: 'abc', uid: 'ABC' },
    { id: 'abcdefgh', uid: 'ABCDEFGH' },
    { id: '65f1a2b3c4d5e6f7a8b9c0d1', uid: 'A8B9C0D1' },
    { id: '', uid: '' },
  ])('uid of "$id" is "$uid"', ({ id, uid }) => {
    expect(User.fromJson({ id }).uid).toBe(uid);
  });

  it('copyWith replaces the given fields, clears with null and keeps the rest', () => {
    const user = User.fromJson(full);
    // An undefined name keeps 'Asha', while a null avatar replaces '3'.
    const changed = user.copyWith({ balance: 10, avatar: null, name: undefined });

    expect(changed.toJson()).toEqual({ ...full, balance: 10, avatar: null });
    expect(user.balance).toBe(1250.5);
  });
});

describe('avatarLetter', () => {
  it.each([
    ['asha', 'A'],
    ['  ravi', 'R'],
    ['', 'U'],
    ['   ', 'U'],
    ['😀 Asha', '😀'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇮🇳 India', '🇮🇳'],
    ['éclair', 'É'],
  ])('%j → %j', (name, letter) => {
    // The family and the flag consist of several code points, so they come back whole just where
    // Intl.Segmenter exists; splitting by code point would return the first part.
    expect(avatarLetter(name)).toBe(letter);
  });
});
