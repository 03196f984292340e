/*
 * Runs GroupCommit, the batching of SQLite writes, against real database files, and checks which
 * tokens Tokens accepts. Most batching tests share one database and look at it through a second,
 * read-only connection, so a row counts only once it is committed. Each test makes its own writer,
 * because the counters of commits and writes are compared with exact numbers, and uses its own
 * keys, because the table's primary key is shared. Tests that measure file sizes open a database
 * of their own. The token suite signs its own tokens with the same secret, so that one claim or
 * header at a time can be made wrong.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { Tokens } from '../src/auth/tokens.js';
import { DB_FILE_NAME, openDatabase } from '../src/store/db.js';
import {
  CHECKPOINT_EVERY_MS,
  GROUP_COMMIT_MS,
  GroupCommit,
  MAX_GROUP_COMMIT_MS,
  type RowsWrite,
} from '../src/store/group_commit.js';
import { tempDir } from './helpers.js';

describe('group commit', () => {
  const dir = tempDir();
  const db = openDatabase(dir);
  db.exec('CREATE TABLE probe (n INTEGER PRIMARY KEY)');
  const insert = db.prepare('INSERT INTO probe (n) VALUES (?)');
  // Another connection sees only what was committed.
  const reader = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
  // The count is 1 or 0, as n is the primary key. Each call is a read of its own outside any
  // transaction, so it sees the newest commit rather than an older snapshot.
  const seen = (n: number) =>
    reader.prepare('SELECT COUNT(*) AS c FROM probe WHERE n = ?').get(n) as { c: number };
  after(() => {
    // Both connections are closed before the folder that holds their files is removed.
    reader.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('writes queued together share one transaction; each resolves only once committed', async () => {
    const writer = new GroupCommit(db);
    const visibleAtResolve: number[] = [];
    // All 200 writes are queued in one turn of the event loop. No timer can fire in between, which
    // is why exactly one commit can be expected below.
    const writes = Array.from({ length: 200 }, (_, i) =>
      writer.write(() => insert.run(i)).then(() => visibleAtResolve.push(seen(i).c)),
    );
    // Still the same turn as the queueing, so the batch has had no chance to run.
    assert.equal(seen(0).c, 0, 'nothing is written before the batch commits');
    await Promise.all(writes);
    assert.equal(writer.commits, 1);
    assert.equal(writer.writes, 200);
    // The set folds 200 readings into their distinct values. A single write that resolved before
    // its commit would add a 0 and fail the comparison.
    assert.deepEqual(new Set(visibleAtResolve), new Set([1]));
  });

  test('rows queued one after the other go to their statement together, in queue order', async () => {
    const writer = new GroupCommit(db);
    const calls: string[] = [];
    // Takes a whole run of rows in one call: json_each turns the array [5000,5001,5002] into three
    // rows of one INSERT. The same function object is passed for each row that belongs together.
    const probes: RowsWrite<number> = (rows) => {
      calls.push(`rows ${rows.join(',')}`);
      db.prepare('INSERT INTO probe (n) SELECT value FROM json_each(?)').run(JSON.stringify(rows));
    };
    const visibleAtResolve: number[] = [];
    const row = (n: number) =>
      writer.writeRow(probes, n).then(() => visibleAtResolve.push(seen(n).c));
    const writes = [
      row(5000),
      row(5001),
      row(5002),
      writer.write(() => {
        calls.push('op');
        insert.run(5003);
      }),
      row(5004),
    ];
    await Promise.all(writes);
    // The plain write in the middle ends the first run. Row 5004 therefore gets a call of its own,
    // since joining it to the earlier rows would move it ahead of the write queued before it.
    assert.deepEqual(calls, ['rows 5000,5001,5002', 'op', 'rows 5004']);
    assert.equal(writer.commits, 1);
    // Four rows and one plain write count as five writes, although only three calls were made.
    assert.equal(writer.writes, 5);
    assert.deepEqual(visibleAtResolve, [1, 1, 1, 1]);
    // A run whose statement fails fails the whole transaction, as a failing write does.
    const failing = [writer.writeRow(probes, 5005), writer.writeRow(probes, 5000)];
    // Key 5000 was stored above, so the joint INSERT breaks the primary key. Both promises must
    // reject, also the one for 5005, whose own row was valid.
    for (const write of failing) await assert.rejects(write);
    assert.equal(seen(5005).c, 0);
  });

  test('a step transaction carries the queued writes before its own work', async () => {
    const writer = new GroupCommit(db);
    const queued = writer.write(() => insert.run(1000));
    // The transaction runs at once and hands back the result of its callback, not a promise. A
    // count of 1 shows that the queued insert ran before the callback did.
    const counted = writer.transaction(
      () => (db.prepare('SELECT COUNT(*) AS c FROM probe WHERE n = 1000').get() as { c: number }).c,
    );
    assert.equal(counted, 1);
    await queued;
    // The queued write was confirmed by the commit of the step transaction and needed none of its
    // own.
    assert.equal(writer.commits, 1);
  });

  test('a failing write fails its whole batch, rolls it back, and later writes go on', async () => {
    const writer = new GroupCommit(db);
    const good = writer.write(() => insert.run(2000));
    const bad = writer.write(() => insert.run(2000)); // the same key twice
    await assert.rejects(good);
    await assert.rejects(bad);
    // The first insert was valid by itself, but it shared the transaction with the duplicate and
    // is undone with it.
    assert.equal(seen(2000).c, 0);
    await writer.write(() => insert.run(2001));
    assert.equal(seen(2001).c, 1);
  });

  test('under a burst a durable write waits longer the longer the last commit held the loop', async () => {
    const writer = new GroupCommit(db);
    await writer.write(() => insert.run(4000));
    assert.ok(writer.lastCommitMs > 0, 'the commit is timed');
    // The middle rows fit four times the last commit in whole milliseconds: 3 gives 12, and 5.2
    // gives 20.8, so 21. The rows around them are held at the shortest and the longest wait.
    for (const [lastCommitMs, wait] of [
      [0, GROUP_COMMIT_MS],
      [0.5, GROUP_COMMIT_MS],
      [3, 12],
      [5.2, 21],
      [40, MAX_GROUP_COMMIT_MS],
      [1000, MAX_GROUP_COMMIT_MS],
    ] as const) {
      // The measured time is set by hand, so the rule can be checked without producing commits of
      // a given length.
      writer.lastCommitMs = lastCommitMs;
      assert.equal(writer.durableWaitMs(), wait, `after a commit of ${lastCommitMs} ms`);
    }
    // A write queued after a slow commit is still committed within the longest wait.
    writer.lastCommitMs = 1000;
    const queued = performance.now();
    await writer.write(() => insert.run(4001));
    // One millisecond is allowed for a timer that fires slightly early by this clock.
    assert.ok(performance.now() - queued >= MAX_GROUP_COMMIT_MS - 1);
    assert.equal(seen(4001).c, 1);
  });

  test('the log is fsynced before a write resolves, and copied into the file by the checkpoint thread', async () => {
    // A database of its own: the writers of the other cases checkpoint theirs meanwhile.
    const ownDir = tempDir();
    const own = openDatabase(ownDir);
    const writer = new GroupCommit(own);
    const file = path.join(ownDir, DB_FILE_NAME);
    own.exec('CREATE TABLE bulk (n INTEGER PRIMARY KEY, filler BLOB)');
    const bulk = own.prepare('INSERT INTO bulk (n, filler) VALUES (?, ?)');
    // With a write-ahead log, commits go to the log first and the main file changes only when a
    // checkpoint copies pages into it. This size is the mark both checks below compare with.
    const before = fs.statSync(file).size;
    let resolvedAfterSync = true;
    const writes = Array.from({ length: 400 }, (_, i) =>
      writer
        .write(() => bulk.run(i, Buffer.alloc(4096, i % 256)))
        .then(() => {
          // The counter is read at the moment a write resolves, so a zero here means it was
          // confirmed before any fsync was counted.
          if (writer.syncs === 0) resolvedAfterSync = false;
        }),
    );
    await Promise.all(writes);
    assert.ok(resolvedAfterSync, 'no write resolves before the fsync of its commit');
    assert.equal(fs.statSync(file).size, before, 'the commit went to the log only');
    const deadline = Date.now() + CHECKPOINT_EVERY_MS + 5_000;
    // The blobs alone take 400 * 4096 = 1,638,400 bytes, so the file must grow by at least that
    // much once everything is copied. The deadline allows one checkpoint interval and five seconds
    // more.
    while (fs.statSync(file).size < before + 400 * 4096 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(fs.statSync(file).size >= before + 400 * 4096, 'the checkpoint copied the pages');
    // Closing commits and confirms what is still queued, and refuses what comes after.
    const last = writer.write(() => bulk.run(400, Buffer.alloc(16)));
    // The last write is still queued here, as nothing was awaited since. Closing has to commit it,
    // and must come before own.close(), because the write runs on that connection.
    writer.close();
    await last;
    await assert.rejects(writer.write(() => bulk.run(401, Buffer.alloc(16))));
    own.close();
    fs.rmSync(ownDir, { recursive: true, force: true });
  });

  test('the log file is cut back to its limit once a checkpoint copied it all', async () => {
    const ownDir = tempDir();
    const own = openDatabase(ownDir);
    const limit = 256 * 1024;
    const writer = new GroupCommit(own, limit);
    // SQLite names the write-ahead log after the database file, with -wal added.
    const log = `${path.join(ownDir, DB_FILE_NAME)}-wal`;
    own.exec('CREATE TABLE bulk (n INTEGER PRIMARY KEY, filler BLOB)');
    const bulk = own.prepare('INSERT OR REPLACE INTO bulk (n, filler) VALUES (?, ?)');
    // One burst grows the log to about 2 MiB.
    await Promise.all(
      Array.from({ length: 500 }, (_, i) => writer.write(() => bulk.run(i, Buffer.alloc(4096)))),
    );
    const grown = fs.statSync(log).size;
    // Four times the limit is 1,048,576 bytes, while the blobs of the burst alone come to
    // 2,048,000.
    assert.ok(grown > 4 * limit, `the burst grew the log (${grown} bytes)`);
    // Once the checkpoint thread copied it all, the next commit starts the log again.
    const deadline = Date.now() + CHECKPOINT_EVERY_MS + 5_000;
    let size = grown;
    // Each pass must write and not just look: the log starts again only with a commit that follows
    // a complete checkpoint. Keys from 1000 up stay clear of the burst's 0 to 499.
    for (let n = 1000; size > limit && Date.now() < deadline; n++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await writer.write(() => bulk.run(n, Buffer.alloc(16)));
      size = fs.statSync(log).size;
    }
    assert.ok(size <= limit, `the log was cut back (${size} bytes, limit ${limit})`);
    writer.close();
    own.close();
    fs.rmSync(ownDir, { recursive: true, force: true });
  });

  test('a lazy write waits longer, but is carried by the next durable one', async () => {
    const writer = new GroupCommit(db);
    const lazy = writer.write(() => insert.run(3000), 'lazy');
    await writer.write(() => insert.run(3001));
    await lazy;
    // The lazy write was queued first and still left with the durable one. A commit of its own
    // would make this 2.
    assert.equal(writer.commits, 1);
    assert.equal(seen(3000).c, 1);
  });
});

describe('token check', () => {
  const secret = new TextEncoder().encode('a secret of this test, long enough');
  const tokens = new Tokens(secret, 3600);
  // A claim that is not given is left out of the token altogether, which is how the cases without
  // expiry or subject are made. The expiry is an absolute time in seconds, the unit now() returns.
  const sign = (claims: { sub?: string; exp?: number }, alg = 'HS256', key = secret) => {
    const jwt = new SignJWT({}).setProtectedHeader({ alg });
    if (claims.sub !== undefined) jwt.setSubject(claims.sub);
    if (claims.exp !== undefined) jwt.setExpirationTime(claims.exp);
    return jwt.sign(key);
  };
  const now = () => Math.floor(Date.now() / 1000);

  test('accepts its own tokens and refuses forged, altered, expired and odd ones', async () => {
    const issued = await tokens.issue(42, 3);
    // The session id is not known beforehand, so it is read back from a second check, and the next
    // assertion tests only its length.
    assert.deepEqual(tokens.verify(issued), {
      userId: 42,
      sessionVersion: 3,
      sessionId: tokens.verify(issued)!.sessionId,
    });
    assert.equal(tokens.verify(issued)!.sessionId.length, 16);
    const [header, payload, signature] = issued.split('.') as [string, string, string];
    // Well-formed claims for another user, to be joined to the signature of the issued token,
    // which was made over different bytes.
    const otherPayload = Buffer.from(JSON.stringify({ sub: '1', exp: now() + 60 })).toString(
      'base64url',
    );
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
    const refused: [string, string | undefined][] = [
      ['missing', undefined],
      ['empty', ''],
      ['garbage', 'not.a.token'],
      ['altered payload', `${header}.${otherPayload}.${signature}`],
      ['alg none', `${noneHeader}.${payload}.`],
      ['cut signature', issued.slice(0, -3)],
      ['extra part', `${issued}.x`],
      ['other key', await sign({ sub: '42', exp: now() + 60 }, 'HS256', new Uint8Array(32))],
      ['HS512', await sign({ sub: '42', exp: now() + 60 }, 'HS512')],
      ['expired', await sign({ sub: '42', exp: now() - 1 })],
      ['no expiry', await sign({ sub: '42' })],
      ['no subject', await sign({ exp: now() + 60 })],
      ['subject not an id', await sign({ sub: 'abc', exp: now() + 60 })],
      ['subject zero', await sign({ sub: '0', exp: now() + 60 })],
      ['too long', 'a'.repeat(3000)],
    ];
    // The label is the assertion message, so a failure names the kind of token that was let
    // through.
    for (const [what, token] of refused) assert.equal(tokens.verify(token), null, what);
  });

  test('a token checked once is refused again once it expires', async () => {
    const soon = await sign({ sub: '7', exp: now() + 1 });
    assert.equal(tokens.verify(soon)?.userId, 7);
    assert.equal(tokens.verify(soon)?.userId, 7, 'the second check answers from memory');
    // The expiry lies at most one second ahead, since now() drops the fraction. Waiting 2.1
    // seconds is past it with a full second to spare.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    assert.equal(tokens.verify(soon), null);
  });
});
