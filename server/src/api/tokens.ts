import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ALGORITHM = 'HS256';
const SESSION_ID_BYTES = 12;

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
 * expiring after the configured time.
 */
export class Tokens {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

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
  async verify(token: string | undefined): Promise<TokenClaims | null> {
    if (!token || token.length > 2048) return null;
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: [ALGORITHM] });
      const id = Number(payload.sub);
      if (!Number.isInteger(id) || id <= 0) return null;
      const sv = payload.sv ?? 0;
      const sid = payload.sid ?? '';
      if (!Number.isInteger(sv) || typeof sid !== 'string') return null;
      return { userId: id, sessionVersion: sv as number, sessionId: sid };
    } catch {
      return null;
    }
  }
}
