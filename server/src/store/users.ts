import { randomInt } from 'node:crypto';
import type { Db } from './db.js';
import { ReadBatch } from './postgres/read_batch.js';
import type { UserTables } from './store.js';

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
/** Read ahead of a match at most: half the room, the rest is for those who come later. */
const WARM_VIEWERS = HELD_VIEWERS / 2;

/** The columns of a whole account row, named (the tables may gain columns). */
export const USER_COLUMNS =
  'id, username, pass_hash, realname, country, phone, photo, invite, referred_by, prize, ' +
  'new_correct, created_at, session_version, kept_session';
export const VIEWER_COLUMNS = 'id, realname, photo, country, session_version, kept_session';
/** How many fresh invitation codes are tried before the last one is kept. */
export const MAX_INVITE_ATTEMPTS = INVITE_ATTEMPTS;

/** The viewers read by signed-in requests, held in memory; changed with the table. */
export class ViewerCache {
  private readonly viewers = new Map<number, ViewerRow>();

  get(id: number): ViewerRow | undefined {
    return this.viewers.get(id);
  }

  hold(row: ViewerRow): void {
    if (this.viewers.size >= HELD_VIEWERS) this.viewers.clear();
    this.viewers.set(row.id, row);
  }

  /** Holds `row` unless one is held already (which is as recent), while there is room. */
  warm(row: ViewerRow): boolean {
    if (this.viewers.size >= WARM_VIEWERS) return false;
    if (!this.viewers.has(row.id)) this.viewers.set(row.id, row);
    return true;
  }

  /** The sessions a password change ends must be refused from the very next request. */
  drop(id: number): void {
    this.viewers.delete(id);
  }

  renamed(id: number, realname: string): void {
    const held = this.viewers.get(id);
    if (held) held.realname = realname;
  }
}

export class UserStore implements UserTables {
  private readonly viewers = new ViewerCache();
  private readonly byIdStmt;
  private readonly viewersStmt;
  private readonly viewersBelowStmt;
  /**
   * First reads of viewers asked for in the same turn of the event loop (thousands at the
   * first question of a match) go to the table as one query.
   */
  private readonly viewerReads: ReadBatch<ViewerRow | undefined>;
  private readonly passHashStmt;
  private readonly byNameStmt;
  private readonly byInviteStmt;
  private readonly insertStmt;
  private readonly giftStmt;
  private readonly passwordStmt;
  private readonly realnameStmt;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.viewersStmt = db.prepare<[string], ViewerRow>(
      `SELECT ${VIEWER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.viewersBelowStmt = db.prepare<[number, number], ViewerRow>(
      `SELECT ${VIEWER_COLUMNS} FROM users WHERE id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.viewerReads = new ReadBatch(
      async (_group, ids) => {
        const rows = new Map<number, ViewerRow>();
        // Held as they are read: a password change after this moment drops them again.
        for (const row of this.viewersStmt.all(JSON.stringify(ids))) {
          this.viewers.hold(row);
          rows.set(row.id, row);
        }
        return rows;
      },
      () => undefined,
    );
    this.passHashStmt = db.prepare<[number], { pass_hash: string }>(
      'SELECT pass_hash FROM users WHERE id = ?',
    );
    this.byNameStmt = db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE username = ?`,
    );
    this.byInviteStmt = db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE invite = ?`,
    );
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

  async byId(id: number): Promise<UserRow | undefined> {
    return this.byIdStmt.get(id);
  }

  async viewer(id: number): Promise<ViewerRow | undefined> {
    return this.viewers.get(id) ?? this.viewerReads.get('viewers', id);
  }

  async warmViewers(limit: number, slice: number): Promise<void> {
    let before = Number.MAX_SAFE_INTEGER;
    for (let read = 0; read < limit;) {
      // Each slice is read and held in one turn: a password change between two slices drops
      // what it must, as for any held viewer.
      const rows = this.viewersBelowStmt.all(before, Math.min(slice, limit - read));
      if (rows.length === 0) return;
      for (const row of rows) if (!this.viewers.warm(row)) return;
      read += rows.length;
      before = rows[rows.length - 1].id;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async passHash(id: number): Promise<string | undefined> {
    return this.passHashStmt.get(id)?.pass_hash;
  }

  async byUsername(username: string): Promise<UserRow | undefined> {
    return this.byNameStmt.get(username);
  }

  async byInvite(code: string): Promise<UserRow | undefined> {
    return this.byInviteStmt.get(code.toUpperCase());
  }

  async create(user: NewUser): Promise<UserRow | null> {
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

  async setPassword(id: number, passHash: string, keptSession: string | null): Promise<void> {
    this.passwordStmt.run(passHash, keptSession, id);
    this.viewers.drop(id);
  }

  async setRealname(id: number, realname: string): Promise<void> {
    this.realnameStmt.run(realname, id);
    this.viewers.renamed(id, realname);
  }
}
