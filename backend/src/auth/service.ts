import { randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { RateLimiter } from '../cluster/rate_limiter.js';
import { isUniqueViolation } from '../db/index.js';
import { moneyTx } from '../db/tx.js';
import type { Db, Trx } from '../db/types.js';
import { Refusal, TooManyRequests, Unauthorized } from '../http/errors.js';
import { credit } from '../ledger/ledger.js';
import { rupees, wageringOf } from '../ledger/money.js';
import { addNotification } from '../notifications/repository.js';
import {
  findUserByPhone,
  findUserIdByInviteCode,
  insertUser,
  updateUser,
} from '../user/repository.js';
import { loadUserJson } from '../user/service.js';
import type { UserJson } from '@brivora/contract';
import { hashPassword, verifyPassword } from './passwords.js';
import {
  clearFailures,
  deleteExpiredRefreshTokens,
  deleteFailure,
  findDeviceToken,
  findRefreshToken,
  insertFailure,
  insertRefreshToken,
  insertSession,
  isSessionActive,
  lockDeviceToken,
  markRotated,
  recentFailures,
  revokeSession,
  saveDeviceToken,
} from './repository.js';
import type { LoginFailure } from './repository.js';
import type { AccessClaims } from './access_cache.js';
import type { TokenPair, TokenService } from './tokens.js';

export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
/** A rotated refresh token still answers for this long: two tabs renewing at once. */
export const REFRESH_REUSE_GRACE_MS = 30 * 1000;
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const PHONE_FAILURE_LIMIT = 50;
export const PHONE_FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** A known device's own failures: as many, over as long, as one address's. */
const DEVICE_FAILURE_LIMIT = LOGIN_FAILURE_LIMIT;
const DEVICE_LOCK_MS = LOGIN_FAILURE_WINDOW_MS;
/** A device token unused this long is forgotten; a player keeps at most this many. */
const DEVICE_TOKEN_TTL_MS = 365 * 24 * 3600 * 1000;
const DEVICE_TOKENS_KEPT = 20;
export const WELCOME_BONUS_PAISE = 5000;

export interface AuthDeps {
  db: Db;
  tokens: TokenService;
  clock: Clock;
  /** Told when a session ends, so its sockets can be closed. */
  onSessionRevoked: (sessionId: string) => void;
  /** Registrations per client address (REGISTRATION_LIMIT an hour). */
  registrations: RateLimiter;
}

export interface SignedIn extends TokenPair {
  user: UserJson;
  /** The browser's new device token for this phone. */
  deviceToken: string;
}

const INVALID_LOGIN = 'Invalid phone number or password';
const plural = (minutes: number) => `${minutes} minute${minutes === 1 ? '' : 's'}`;
const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 60000));
const PHONE_TAKEN = 'This phone number is already registered';
// No 0/O or 1/I: codes are read aloud and typed from screenshots.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

async function issueSession(
  deps: AuthDeps,
  trx: Trx,
  userId: string,
  at: number,
): Promise<TokenPair> {
  const sessionId = randomBytes(16).toString('hex');
  const refreshToken = deps.tokens.newRefreshToken();
  await deleteExpiredRefreshTokens(trx, at);
  await insertSession(trx, { id: sessionId, userId, at });
  await insertRefreshToken(trx, {
    hash: deps.tokens.hashToken(refreshToken),
    sessionId,
    expiresAt: at + REFRESH_TTL_MS,
    at,
  });
  return { accessToken: await deps.tokens.signAccess({ userId, sessionId }, at), refreshToken };
}

/** A new device token for the browser that just signed in (in place of the one it presented). */
async function issueDeviceToken(
  deps: AuthDeps,
  trx: Trx,
  userId: string,
  at: number,
  replaces: string | null,
): Promise<string> {
  const token = deps.tokens.newRefreshToken();
  const hash = deps.tokens.hashToken(token);
  await saveDeviceToken(
    trx,
    { hash, userId, at, replaces },
    at - DEVICE_TOKEN_TTL_MS,
    DEVICE_TOKENS_KEPT,
  );
  return token;
}

export async function register(
  deps: AuthDeps,
  input: { phone: string; password: string; name: string; inviteCode?: string; ageConfirmed: true },
  clientAddress: string,
): Promise<SignedIn> {
  // Counted before the hash, so an address cannot make the server hash without end either.
  const counted = await deps.registrations.take(clientAddress.slice(0, 64));
  if (!counted.allowed) {
    const minutes = plural(minutesUntil(counted.retryInMs, 0));
    throw new TooManyRequests(
      `Too many sign-ups from this network. Please wait ${minutes} and try again.`,
    );
  }
  // Hashing takes tens of milliseconds; keep it out of the transaction, which on SQLite holds
  // the only connection.
  const passwordHash = await hashPassword(input.password);
  const at = deps.clock.now();
  try {
    return await moneyTx(deps.db, async (trx) => {
      let inviterId: string | null = null;
      if (input.inviteCode !== undefined) {
        inviterId = await findUserIdByInviteCode(trx, input.inviteCode.toUpperCase());
        if (inviterId === null) throw new Refusal('This invite code does not exist');
      }
      if (await findUserByPhone(trx, input.phone)) throw new Refusal(PHONE_TAKEN);
      let inviteCode = newInviteCode();
      while (await findUserIdByInviteCode(trx, inviteCode)) inviteCode = newInviteCode();

      const userId = randomBytes(12).toString('hex');
      await insertUser(trx, {
        id: userId,
        phone: input.phone,
        name: input.name,
        password_hash: passwordHash,
        invite_code: inviteCode,
        inviter_id: inviterId,
        spins: 1,
        avatar: null,
        email: null,
        last_login: at,
        created_at: at,
        age_confirmed_at: at,
      });
      await credit(trx, {
        userId,
        amountPaise: WELCOME_BONUS_PAISE,
        type: 'bonus',
        description: 'Welcome bonus',
        refKey: `welcome:${userId}`,
        at,
        wagering: true,
      });
      await addNotification(trx, {
        userId,
        type: 'welcome',
        title: 'Welcome to Brivora',
        message: `Your ${rupees(WELCOME_BONUS_PAISE)} welcome bonus has been added: ${wageringOf(WELCOME_BONUS_PAISE)}.`,
        at,
      });
      const pair = await issueSession(deps, trx, userId, at);
      const deviceToken = await issueDeviceToken(deps, trx, userId, at, null);
      return { ...pair, user: await loadUserJson(trx, userId), deviceToken };
    });
  } catch (error) {
    // Two registrations of one phone at the same moment: the second meets the unique index.
    if (isUniqueViolation(error) && /phone/.test(describe(error))) throw new Refusal(PHONE_TAKEN);
    throw error;
  }
}

function describe(error: unknown): string {
  const e = error as { message?: unknown; constraint?: unknown; detail?: unknown };
  return `${String(e.message)} ${String(e.constraint)} ${String(e.detail)}`;
}

/** The attempts counted against a limit, and the sentence that says how long to wait. */
interface Throttle {
  limit: number;
  windowMs: number;
  message: (minutes: number) => string;
}

const pairMessage = (m: number) =>
  `Too many failed login attempts. Please wait ${plural(m)} and try again.`;

// Per phone and address: guesses from one place throttle that place only.
const PAIR_THROTTLE: Throttle = {
  limit: LOGIN_FAILURE_LIMIT,
  windowMs: LOGIN_FAILURE_WINDOW_MS,
  message: pairMessage,
};
// Per phone from every address: a ceiling for guessing spread over many addresses. Devices the
// phone knows do not meet it, so it cannot lock the owner out.
const PHONE_THROTTLE: Throttle = {
  limit: PHONE_FAILURE_LIMIT,
  windowMs: PHONE_FAILURE_WINDOW_MS,
  message: (m) =>
    `Too many failed login attempts for this phone number. Please wait ${plural(m)} and try again.`,
};
// A known device's own failures; past them the device is locked (DEVICE_LOCK_MS).
const DEVICE_THROTTLE: Throttle = {
  limit: DEVICE_FAILURE_LIMIT,
  windowMs: DEVICE_LOCK_MS,
  message: pairMessage,
};

/** Whom an attempt is judged as: a device the phone knows, or any other at an address. */
type Caller = { device: string } | { address: string };

/** The throttles `caller` meets, each with the failures it counts. */
function countedFor(failures: LoginFailure[], caller: Caller): Array<[Throttle, LoginFailure[]]> {
  if ('device' in caller) {
    return [[DEVICE_THROTTLE, failures.filter((f) => f.device === caller.device)]];
  }
  const unknown = failures.filter((f) => f.device === null);
  return [
    [PAIR_THROTTLE, unknown.filter((f) => f.address === caller.address)],
    [PHONE_THROTTLE, unknown],
  ];
}

/** The throttle an attempt meets when `failures` (newest first) are counted, else null. */
function throttleFor(
  failures: LoginFailure[],
  caller: Caller,
  now: number,
  slack: number,
): TooManyRequests | null {
  for (const [throttle, counted] of countedFor(failures, caller)) {
    const times = counted.map((f) => f.at).filter((at) => at > now - throttle.windowMs);
    if (times.length < throttle.limit + slack) continue;
    // The count drops below the limit when the limit-th most recent failure ages out.
    const oldest = times[throttle.limit - 1] ?? now;
    return new TooManyRequests(throttle.message(minutesUntil(oldest + throttle.windowMs, now)));
  }
  return null;
}

/**
 * Signs in with a phone's password. A device token the phone issued earlier makes the attempt
 * its device's: it meets only that device's failures, and after too many the token is locked for
 * a while. Any other attempt meets the failures of unknown devices at its address and, across all
 * addresses, the phone's ceiling (a device cookie scheme: see docs/architecture.md).
 */
export async function login(
  deps: AuthDeps,
  input: { phone: string; password: string; deviceToken?: string },
  clientAddress: string,
): Promise<SignedIn> {
  const { db, clock, tokens } = deps;
  const now = clock.now();
  // The address is the socket's, or with TRUST_PROXY the proxy's word; keep it bounded.
  const address = clientAddress.slice(0, 64);
  const user = await findUserByPhone(db, input.phone);
  const presented = input.deviceToken === undefined ? null : tokens.hashToken(input.deviceToken);
  const device =
    user && presented !== null ? await findDeviceToken(db, presented, user.id) : undefined;
  if (device && device.locked_until !== null && device.locked_until > now) {
    throw new TooManyRequests(pairMessage(minutesUntil(device.locked_until, now)));
  }
  const caller: Caller = device ? { device: device.token_hash } : { address };
  const since = now - Math.max(LOGIN_FAILURE_WINDOW_MS, PHONE_FAILURE_WINDOW_MS);
  const refused = throttleFor(await recentFailures(db, input.phone, since), caller, now, 0);
  if (refused) throw refused;

  // Count this attempt as failed until the password checks out, so parallel guesses cannot
  // all slip in under the limits while their hashes are being verified.
  const failure = { phone: input.phone, address, at: now, device: device?.token_hash ?? null };
  const attemptId = await insertFailure(db, failure, since);
  const over = throttleFor(await recentFailures(db, input.phone, since), caller, now, 1);
  if (over) {
    await deleteFailure(db, attemptId);
    throw throttleFor(await recentFailures(db, input.phone, since), caller, now, 0) ?? over;
  }

  const valid = await verifyPassword(user?.password_hash ?? null, input.password);
  if (!user || !valid) {
    if (device) {
      const failures = await recentFailures(db, input.phone, now - DEVICE_LOCK_MS);
      const own = failures.filter((f) => f.device === device.token_hash);
      if (own.length >= DEVICE_FAILURE_LIMIT) {
        await lockDeviceToken(db, device.token_hash, now + DEVICE_LOCK_MS);
      }
    }
    throw new Refusal(INVALID_LOGIN);
  }
  await clearFailures(db, input.phone, caller);

  return db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { last_login: now });
    const pair = await issueSession(deps, trx, user.id, now);
    const deviceToken = await issueDeviceToken(deps, trx, user.id, now, device?.token_hash ?? null);
    return { ...pair, user: await loadUserJson(trx, user.id), deviceToken };
  });
}

type RefreshOutcome =
  { kind: 'pair'; pair: TokenPair } | { kind: 'expired' } | { kind: 'reused'; sessionId: string };

export async function refresh(deps: AuthDeps, refreshToken: string): Promise<TokenPair> {
  const { db, tokens } = deps;
  const now = deps.clock.now();
  const hash = tokens.hashToken(refreshToken);
  const outcome = await db.transaction().execute(async (trx): Promise<RefreshOutcome> => {
    let row = await findRefreshToken(trx, hash);
    if (!row || row.revoked_at !== null || row.expires_at <= now) return { kind: 'expired' };
    const claims = { userId: row.user_id, sessionId: row.session_id };
    const successor = tokens.successorOf(refreshToken);
    const successorHash = tokens.hashToken(successor);

    if (row.rotated_at === null) {
      if (await markRotated(trx, hash, now, successorHash)) {
        await insertRefreshToken(trx, {
          hash: successorHash,
          sessionId: row.session_id,
          expiresAt: now + REFRESH_TTL_MS,
          at: now,
        });
        return {
          kind: 'pair',
          pair: { accessToken: await tokens.signAccess(claims, now), refreshToken: successor },
        };
      }
      // Rotated by a concurrent request a moment ago.
      row = await findRefreshToken(trx, hash);
      if (!row || row.rotated_at === null) return { kind: 'expired' };
    }

    if (now - row.rotated_at <= REFRESH_REUSE_GRACE_MS && row.replaced_by === successorHash) {
      // Signed with the rotation's issue time, the access token is the same one as before.
      return {
        kind: 'pair',
        pair: {
          accessToken: await tokens.signAccess(claims, row.rotated_at),
          refreshToken: successor,
        },
      };
    }
    // An old token came back: someone kept a copy. End the whole session.
    await revokeSession(trx, row.session_id, now);
    return { kind: 'reused', sessionId: row.session_id };
  });

  if (outcome.kind === 'pair') return outcome.pair;
  if (outcome.kind === 'reused') {
    tokens.accepted.revokeSession(outcome.sessionId);
    deps.onSessionRevoked(outcome.sessionId);
  }
  throw new Unauthorized();
}

export async function logout(deps: AuthDeps, claims: AccessClaims): Promise<void> {
  await revokeSession(deps.db, claims.sessionId, deps.clock.now());
  deps.tokens.accepted.revokeSession(claims.sessionId);
  deps.onSessionRevoked(claims.sessionId);
}

/** Claims of a valid access token whose session is still open, else null. */
export async function authenticate(
  deps: Pick<AuthDeps, 'db' | 'tokens'>,
  token: string,
): Promise<AccessClaims | null> {
  const { tokens } = deps;
  const cache = tokens.accepted;
  const known = cache.get(token);
  if (known) return known;
  const generation = cache.generation;
  const verified = await tokens.verifyAccess(token);
  if (!verified) return null;
  const { claims, expiresAt } = verified;
  if (!(await isSessionActive(deps.db, claims.sessionId, claims.userId))) return null;
  cache.set(token, claims, expiresAt, generation);
  return claims;
}
