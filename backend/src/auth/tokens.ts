import { createHash, createHmac, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.js';
import type { Secret } from '../config.js';
import { AccessCache } from './access_cache.js';
import type { AccessClaims } from './access_cache.js';

const ISSUER = 'brivora';
const AUDIENCE = 'brivora-app';
const ACCESS = 'access';

export interface VerifiedAccess {
  claims: AccessClaims;
  /** Epoch ms. */
  expiresAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export class TokenService {
  readonly #key: Uint8Array;
  readonly #successorKey: Buffer;
  /** Access tokens of open sessions seen lately; `authenticate` fills it, revocations empty it. */
  readonly accepted: AccessCache;

  constructor(
    secret: Secret,
    readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.#key = secret.reveal();
    this.accepted = new AccessCache(clock);
    // A separate key for refresh successors, so neither use can stand in for the other.
    this.#successorKey = createHmac('sha256', this.#key).update('refresh-successor/v1').digest();
  }

  /** HS256 signing is deterministic: the same claims and issue time give the same token. */
  signAccess(claims: AccessClaims, issuedAtMs: number = this.clock.now()): Promise<string> {
    const iat = Math.floor(issuedAtMs / 1000);
    return new SignJWT({ typ: ACCESS, fam: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.#key);
  }

  async verifyAccess(token: string): Promise<VerifiedAccess | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(this.clock.now()),
      });
      if (payload.typ !== ACCESS || typeof payload.fam !== 'string' || !payload.sub) return null;
      // requiredClaims makes jose check that exp is there and is a number.
      return {
        claims: { userId: payload.sub, sessionId: payload.fam },
        expiresAt: (payload.exp as number) * 1000,
      };
    } catch {
      return null;
    }
  }

  /** 256 random bits. */
  newRefreshToken(): string {
    return randomBytes(32).toString('base64url');
  }

  /**
   * The token that replaces `token` on rotation. Derived rather than random so that a second
   * tab presenting the old token gets the very same successor back without the server keeping
   * any refresh token in readable form: only holders of the old token can derive it.
   */
  successorOf(token: string): string {
    return createHmac('sha256', this.#successorKey).update(token).digest('base64url');
  }

  hashToken(token: string): string {
    return createHash('sha256').update(token).digest('hex');
  }
}
