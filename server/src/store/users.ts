import { randomInt } from 'node:crypto';
import type { Db } from './db.js';

export interface UserRow {
  id: number;
  username: string;
  pass_hash: string;
  realname: string;
  country: string;
  phone: string;
  photo: string;
  invite: string;
  referred_by: number | null;
  prize: number;
  new_correct: number;
  created_at: number;
  /** moved on by every password change; tokens carry the value they were issued with */
  session_version: number;
  /** the session that changed the password last: it stays signed in */
  kept_session: string | null;
}

/** What a signed-in request needs of its viewer: no password hash, no phone. */
export type ViewerRow = Pick<
  UserRow,
  'id' | 'realname' | 'photo' | 'country' | 'session_version' | 'kept_session'
>;

export interface NewUser {
  username: string;
  passHash: string;
  realname: string;
  country: string;
  phone: string;
  photo: string;
  referredBy: number | null;
}

/** Invitation codes: six characters without the look-alikes 0/O and 1/I/L. */
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;
const INVITE_ATTEMPTS = 20;

export function makeInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** Viewers held in memory for the check of every signed-in request. */
const HELD_VIEWERS = 200_000;

export class UserStore {
  private readonly viewers = new Map<number, ViewerRow>();
  private readonly byIdStmt;
  private readonly viewerStmt;
  private readonly passHashStmt;
  private readonly byNameStmt;
  private readonly byInviteStmt;
  private readonly insertStmt;
  private readonly giftStmt;
  private readonly passwordStmt;
  private readonly realnameStmt;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.viewerStmt = db.prepare<[number], ViewerRow>(
      'SELECT id, realname, photo, country, session_version, kept_session FROM users WHERE id = ?',
    );
    this.passHashStmt = db.prepare<[number], { pass_hash: string }>(
      'SELECT pass_hash FROM users WHERE id = ?',
    );
    this.byNameStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
    this.byInviteStmt = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, referred_by, created_at)
       VALUES (@username, @passHash, @realname, @country, @phone, @photo, @invite, @referredBy, @createdAt)`,
    );
    this.giftStmt = db.prepare('UPDATE users SET prize = prize + 1 WHERE id = ?');
    this.passwordStmt = db.prepare(
      `UPDATE users SET pass_hash = ?, session_version = session_version + 1, kept_session = ?
       WHERE id = ?`,
    );
    this.realnameStmt = db.prepare('UPDATE users SET realname = ? WHERE id = ?');
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** The columns every signed-in request reads; held in memory after the first read. */
  viewer(id: number): ViewerRow | undefined {
    const held = this.viewers.get(id);
    if (held) return held;
    const row = this.viewerStmt.get(id);
    if (row) {
      if (this.viewers.size >= HELD_VIEWERS) this.viewers.clear();
      this.viewers.set(id, row);
    }
    return row;
  }

  passHash(id: number): string | undefined {
    return this.passHashStmt.get(id)?.pass_hash;
  }

  byUsername(username: string): UserRow | undefined {
    return this.byNameStmt.get(username);
  }

  byInvite(code: string): UserRow | undefined {
    return this.byInviteStmt.get(code.toUpperCase());
  }

  /**
   * Creates the account and credits the inviter's gift in one transaction. Returns null when the
   * user name is taken.
   */
  create(user: NewUser): UserRow | null {
    return this.db
      .transaction((): UserRow | null => {
        if (this.byNameStmt.get(user.username)) return null;
        let invite = makeInviteCode();
        for (let i = 0; this.byInviteStmt.get(invite) && i < INVITE_ATTEMPTS; i++) {
          invite = makeInviteCode();
        }
        const info = this.insertStmt.run({ ...user, invite, createdAt: Date.now() });
        if (user.referredBy !== null) this.giftStmt.run(user.referredBy);
        return this.byIdStmt.get(Number(info.lastInsertRowid)) ?? null;
      })
      .immediate();
  }

  /** The new password ends every session of the viewer but `keptSession`. */
  setPassword(id: number, passHash: string, keptSession: string | null): void {
    this.passwordStmt.run(passHash, keptSession, id);
    // The sessions it ends must be refused from the very next request.
    this.viewers.delete(id);
  }

  setRealname(id: number, realname: string): void {
    this.realnameStmt.run(realname, id);
    const held = this.viewers.get(id);
    if (held) held.realname = realname;
  }
}
