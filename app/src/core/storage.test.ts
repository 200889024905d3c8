/*
 * Exercises AppStorage against IndexedDB, reaching past its methods where the stored form matters.
 * Most checks save through the class and read back through it; two open the same databases with
 * idb-keyval to look at the sealed records themselves. Entries, device tokens and the key sit in
 * separate databases, so the clearing between tests resets the first and leaves the other two as
 * they were.
 */
import { createStore, entries } from 'idb-keyval';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from './storage';

beforeEach(() => AppStorage.clear());

describe('AppStorage', () => {
  const user = {
    id: '65f1c0ffee',
    name: 'Asha',
    balance: 1250.5,
    vipLevel: 2,
    avatar: null,
    lastLogin: '2024-05-01T10:30:00.000Z',
  };

  it('gives back what was saved, the empty token included', async () => {
    // An empty token still makes a record, since AES-GCM adds its tag, so readText tells it apart
    // from a missing entry, which gives null.
    await AppStorage.saveAccessToken('');
    await AppStorage.saveRefreshToken('refresh-1');
    await AppStorage.saveUser(user);

    expect(await AppStorage.getAccessToken()).toBe('');
    expect(await AppStorage.getRefreshToken()).toBe('refresh-1');
    expect(await AppStorage.getUser()).toEqual(user);
  });

  it('yields null everywhere after clear', async () => {
    await AppStorage.saveAccessToken('a');
    await AppStorage.saveRefreshToken('r');
    await AppStorage.saveUser(user);

    await AppStorage.clear();

    expect(await AppStorage.getAccessToken()).toBeNull();
    expect(await AppStorage.getRefreshToken()).toBeNull();
    expect(await AppStorage.getUser()).toBeNull();
  });

  it('keeps device tokens per phone, encrypted, through clear', async () => {
    await AppStorage.saveDeviceToken('9876543210', 'device-secret-1');
    await AppStorage.saveDeviceToken('9123456780', 'device-2');
    await AppStorage.clear();

    expect(await AppStorage.getDeviceToken('9876543210')).toBe('device-secret-1');
    expect(await AppStorage.getDeviceToken('9123456780')).toBe('device-2');
    expect(await AppStorage.getDeviceToken('9000000001')).toBeNull();
    // The names must match those in deviceStore: another database would be empty, and the check
    // below would then pass without proving anything.
    const raw = await entries(createStore('brivora-secure-devices', 'devices'));
    expect(JSON.stringify(raw)).not.toContain('device-secret-1');
  });

  it('keeps only ciphertext, with a fresh IV for every value', async () => {
    const raw = createStore('brivora-secure', 'entries');
    await AppStorage.saveAccessToken('secret-token');
    // Taking the first entry is enough because the store was cleared and holds the access token
    // alone; the second save overwrites that same entry.
    const [first] = await entries<string, { iv: Uint8Array; data: ArrayBuffer }>(raw);
    await AppStorage.saveAccessToken('secret-token');
    const [second] = await entries<string, { iv: Uint8Array; data: ArrayBuffer }>(raw);

    const bytes = new Uint8Array(first?.[1].data ?? new ArrayBuffer(0));
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token');
    // The 12 characters become 28 bytes with the 16-byte GCM tag. This also fails on the empty
    // fallback buffer, so a missing entry cannot slip through the check above.
    expect(bytes.length).toBeGreaterThan('secret-token'.length);
    expect(first?.[1].iv).toHaveLength(12);
    expect(second?.[1].iv).not.toEqual(first?.[1].iv);
  });

  it('reads after a restart what was written before it', async () => {
    await AppStorage.saveRefreshToken('survives');

    // A fresh module instance stands for a new page load: the key comes from IndexedDB.
    vi.resetModules();
    // The new instance starts with no cached stores or key promise, so decryption works only if
    // loadOrCreateKey finds the key stored earlier.
    const reloaded = await import('./storage');

    expect(await reloaded.AppStorage.getRefreshToken()).toBe('survives');
  });
});
