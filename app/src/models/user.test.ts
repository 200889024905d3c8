/*
 * Checks the player record's round trip through JSON, its short display id and its partial copies,
 * then the letter drawn for an avatar.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, User } from './user';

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

describe('User', () => {
  it("reads the server's record, the login time as a date, and writes it back the same", () => {
    const user = User.fromJson(full);

    expect(user.lastLogin).toEqual(new Date('2024-05-01T10:30:00.000Z'));
    expect(user.balance).toBe(1250.5);
    expect(user.toJson()).toEqual(full);
    expect(User.fromJson({ ...full, lastLogin: null }).lastLogin).toBeNull();
  });

  it.each([
    { id: 'abc', uid: 'ABC' },
    { id: 'abcdefgh', uid: 'ABCDEFGH' },
    { id: '65f1a2b3c4d5e6f7a8b9c0d1', uid: 'A8B9C0D1' },
    { id: '', uid: '' },
  ])('uid of "$id" is "$uid"', ({ id, uid }) => {
    // Eight characters or fewer are kept whole; the 24-character id is cut to its last eight.
    expect(User.fromJson({ ...full, id }).uid).toBe(uid);
  });

  it('copyWith replaces the given fields, clears with null and keeps the rest', () => {
    const user = User.fromJson(full);
    // Null and undefined differ here: the avatar is cleared, while the name stays.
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
    // The family emoji is several code points joined together and the flag is two, so these rows
    // need Intl.Segmenter; the Array.from fallback would return only the first code point.
    expect(avatarLetter(name)).toBe(letter);
  });
});
