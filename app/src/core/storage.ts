import { clear, createStore, get, set, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const USER_JSON = 'user_json';

const KEY_NAME = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// The key lives in its own database so that clearing the entries keeps it: another tab may
// still hold it in memory and keep writing with it.
let entries: UseStore | null = null;
let devices: UseStore | null = null;
let keys: UseStore | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function entryStore(): UseStore {
  return (entries ??= createStore('brivora-secure', 'entries'));
}

// Device tokens outlive the session's entries: a browser stays known to a phone after sign-out.
function deviceStore(): UseStore {
  return (devices ??= createStore('brivora-secure-devices', 'devices'));
}

function keyStore(): UseStore {
  return (keys ??= createStore('brivora-secure-key', 'keys'));
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_NAME, keyStore());
  if (existing) return existing;
  // Non-extractable: page scripts can use it but never read its bytes.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Two tabs may race here; whichever key was stored first wins for both.
  await update<CryptoKey>(KEY_NAME, (old) => old ?? fresh, keyStore());
  const stored = await get<CryptoKey>(KEY_NAME, keyStore());
  if (!stored) throw new Error('Secure storage key could not be kept');
  return stored;
}

function aesKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

async function writeText(name: string, value: string, store = entryStore()): Promise<void> {
  const key = await aesKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(value),
  );
  const sealed: Sealed = { iv, data };
  await set(name, sealed, store);
}

async function readText(name: string, store = entryStore()): Promise<string | null> {
  const sealed = await get<Sealed>(name, store);
  if (sealed === undefined) return null;
  const key = await aesKey();
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

/** The session tokens, the cached user record and the device tokens, encrypted in IndexedDB. */
export class AppStorage {
  static saveAccessToken(token: string): Promise<void> {
    return writeText(ACCESS_TOKEN, token);
  }

  static getAccessToken(): Promise<string | null> {
    return readText(ACCESS_TOKEN);
  }

  static saveRefreshToken(token: string): Promise<void> {
    return writeText(REFRESH_TOKEN, token);
  }

  static getRefreshToken(): Promise<string | null> {
    return readText(REFRESH_TOKEN);
  }

  static saveUser(user: Record<string, unknown>): Promise<void> {
    return writeText(USER_JSON, JSON.stringify(user));
  }

  /** Throws when the stored text is not a JSON object. */
  static async getUser(): Promise<Record<string, unknown> | null> {
    const text = await readText(USER_JSON);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('Stored user is not a JSON object');
    }
    return value as Record<string, unknown>;
  }

  /** This browser's device token for `phone`, kept across sign-outs. */
  static saveDeviceToken(phone: string, token: string): Promise<void> {
    return writeText(phone, token, deviceStore());
  }

  static getDeviceToken(phone: string): Promise<string | null> {
    return readText(phone, deviceStore());
  }

  /** Deletes every entry but the device tokens; the encryption key is kept. */
  static clear(): Promise<void> {
    return clear(entryStore());
  }
}
