import type { Clock } from '../clock.js';

/** Who an access token speaks for. */
export interface AccessClaims {
  userId: string;
  sessionId: string;
}

interface Entry {
  claims: AccessClaims;
  /** Epoch ms at which the token expires. */
  expiresAt: number;
}

/**
 * Access tokens that passed verification and whose session was open, kept until each token
 * expires so a poll does not pay for a signature check and a session lookup every time.
 * Revoking a session drops its tokens at once; a lookup that started before the revocation
 * cannot put them back (the generation changed under it).
 */
export class AccessCache {
  readonly #byToken = new Map<string, Entry>();
  readonly #bySession = new Map<string, Set<string>>();
  #generation = 0;

  constructor(
    private readonly clock: Clock,
    readonly limit = 20_000,
  ) {}

  get size(): number {
    return this.#byToken.size;
  }

  /** Changes whenever a session is revoked; pass the value read before a lookup to `set`. */
  get generation(): number {
    return this.#generation;
  }

  get(token: string): AccessClaims | null {
    const now = this.clock.now();
    const entry = this.#byToken.get(token);
    if (!entry) return null;
    if (now < entry.expiresAt) return entry.claims;
    this.#delete(token, entry);
    return null;
  }

  set(token: string, claims: AccessClaims, expiresAt: number, generation: number): void {
    const now = this.clock.now();
    if (generation !== this.#generation || now >= expiresAt || this.#byToken.has(token)) return;
    if (this.#byToken.size >= this.limit) this.#makeRoom(now);
    this.#byToken.set(token, { claims, expiresAt });
    let tokens = this.#bySession.get(claims.sessionId);
    if (!tokens) this.#bySession.set(claims.sessionId, (tokens = new Set()));
    tokens.add(token);
  }

  /** Told of every revocation made here, to pass it to the other processes. */
  onRevoke: ((sessionId: string) => void) | null = null;

  /**
   * Forgets every token of the session; call it once the revocation is committed. `local`: the
   * revocation came from another process, so it is not passed on again.
   */
  revokeSession(sessionId: string, options: { local?: boolean } = {}): void {
    if (!options.local) this.onRevoke?.(sessionId);
    this.#generation += 1;
    for (const token of this.#bySession.get(sessionId) ?? []) this.#byToken.delete(token);
    this.#bySession.delete(sessionId);
  }

  /** Forgets every token: each is checked in full again on its next use. */
  clear(): void {
    this.#generation += 1;
    this.#byToken.clear();
    this.#bySession.clear();
  }

  #delete(token: string, entry: Entry): void {
    this.#byToken.delete(token);
    const tokens = this.#bySession.get(entry.claims.sessionId);
    tokens?.delete(token);
    if (tokens?.size === 0) this.#bySession.delete(entry.claims.sessionId);
  }

  /** Drops expired tokens, oldest first; when none has expired, the oldest one. */
  #makeRoom(now: number): void {
    let dropped = 0;
    for (const [token, entry] of this.#byToken) {
      if (entry.expiresAt > now && dropped > 0) break;
      this.#delete(token, entry);
      dropped += 1;
      if (entry.expiresAt > now) break;
    }
  }
}
