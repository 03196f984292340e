import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { SignJWT } from 'jose';

const ALGORITHM = 'HS256';
const SESSION_ID_BYTES = 12;
/** Longer than any token this server issues; a longer text is refused before any work. */
const MAX_TOKEN_LENGTH = 2048;
const SIGNATURE_BYTES = 32;
/** Tokens already checked, kept so that a phone's next request costs one look-up. */
const HELD_TOKENS = 100_000;
/** The header `issue` writes; any other header is read and checked in full. */
const OWN_HEADER = Buffer.from(JSON.stringify({ alg: ALGORITHM, typ: 'JWT' })).toString(
  'base64url',
);

/** The token exactly as the "jwt" header gave it; a "Bearer " in front is tolerated. */
export function tokenOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  return value.startsWith('Bearer ') ? value.slice(7).trim() : value.trim();
}

/** What a valid token says: whose it is, and which session of theirs. */
export interface TokenClaims {
  userId: number;
  /** the viewer's session_version when the token was issued (0 for tokens older than it) */
  sessionVersion: number;
  /** this sign-in's own id ("" for tokens older than it) */
  sessionId: string;
}

/** Whether a token still belongs to a live session of its viewer. */
export function sessionIsLive(
  claims: TokenClaims,
  user: { session_version: number; kept_session: string | null },
): boolean {
  if (claims.sessionVersion === user.session_version) return true;
  return claims.sessionId !== '' && claims.sessionId === user.kept_session;
}

/**
 * Signed session tokens: the viewer's id as "sub", the session version and a session id,
 * expiring after the configured time. Every request checks one, so the check is plain
 * node:crypto HMAC with the key imported once (a few microseconds, where a general JOSE
 * verification imports the key on every call), and a token checked once is kept with its
 * expiry. Whether its session is still live is the caller's check (`sessionIsLive`), made
 * on every request.
 */
export class Tokens {
  private readonly key: KeyObject;
  /** token → its claims and expiry (seconds); only tokens whose signature was right */
  private readonly checked = new Map<string, { claims: TokenClaims; exp: number }>();
  /** told of every token whose signature this instance checked itself */
  onChecked: ((token: string, claims: TokenClaims, exp: number) => void) | null = null;

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {
    this.key = createSecretKey(secret);
  }

  issue(userId: number, sessionVersion: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      sv: sessionVersion,
      sid: randomBytes(SESSION_ID_BYTES).toString('base64url'),
    })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.secret);
  }

  /** The token's claims, or null for a missing, forged or expired token. */
  verify(token: string | undefined): TokenClaims | null {
    if (!token || token.length > MAX_TOKEN_LENGTH) return null;
    const held = this.checked.get(token);
    if (held) {
      if (held.exp > Date.now() / 1000) return held.claims;
      this.checked.delete(token);
      return null;
    }
    const checked = this.check(token);
    if (!checked) return null;
    this.hold(token, checked);
    this.onChecked?.(token, checked.claims, checked.exp);
    return checked.claims;
  }

  /**
   * Holds a token whose signature another thread of this process checked with the same key,
   * as if checked here (its expiry is still checked on every use).
   */
  remember(token: string, claims: TokenClaims, exp: number): void {
    if (!this.checked.has(token)) this.hold(token, { claims, exp });
  }

  private hold(token: string, checked: { claims: TokenClaims; exp: number }): void {
    if (this.checked.size >= HELD_TOKENS) this.checked.clear();
    this.checked.set(token, checked);
  }

  private check(token: string): { claims: TokenClaims; exp: number } | null {
    const firstDot = token.indexOf('.');
    const secondDot = token.indexOf('.', firstDot + 1);
    if (firstDot <= 0 || secondDot <= firstDot + 1 || token.indexOf('.', secondDot + 1) !== -1) {
      return null;
    }
    const signature = Buffer.from(token.slice(secondDot + 1), 'base64url');
    if (signature.length !== SIGNATURE_BYTES) return null;
    const expected = createHmac('sha256', this.key).update(token.slice(0, secondDot)).digest();
    if (!timingSafeEqual(signature, expected)) return null;
    try {
      // Signed by us, so the texts are ours; the header still has to name the one algorithm.
      if (firstDot !== OWN_HEADER.length || !token.startsWith(OWN_HEADER)) {
        const header = JSON.parse(Buffer.from(token.slice(0, firstDot), 'base64url').toString());
        if (header?.alg !== ALGORITHM || header.crit !== undefined) return null;
      }
      const payload = JSON.parse(
        Buffer.from(token.slice(firstDot + 1, secondDot), 'base64url').toString(),
      );
      const now = Date.now() / 1000;
      if (typeof payload?.exp !== 'number' || payload.exp <= now) return null;
      if (payload.nbf !== undefined && !(typeof payload.nbf === 'number' && payload.nbf <= now)) {
        return null;
      }
      const id = Number(payload.sub);
      if (typeof payload.sub !== 'string' || !Number.isInteger(id) || id <= 0) return null;
      const sv = payload.sv ?? 0;
      const sid = payload.sid ?? '';
      if (!Number.isInteger(sv) || typeof sid !== 'string') return null;
      return { claims: { userId: id, sessionVersion: sv, sessionId: sid }, exp: payload.exp };
    } catch {
      return null;
    }
  }
}
