import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../src/store/db.js';
import {
  NEEDS_DATA_FOLDER_FILES,
  registerViewer,
  sleep,
  sampleScript,
  startTestServer,
  type TestServer,
  type Viewer,
} from './helpers.js';

const script = sampleScript();
const VIEWERS = 8;

/** What the tables say of one viewer: the answer the memory must give. */
function fromTables(db: Database.Database, username: string, stage: number) {
  const user = db
    .prepare('SELECT id, prize, new_correct FROM users WHERE username = ?')
    .get(username) as { id: number; prize: number; new_correct: number };
  const match = (db.prepare('SELECT id FROM matches ORDER BY id DESC LIMIT 1').get() ?? {
    id: -1,
  }) as { id: number };
  const player = (db
    .prepare('SELECT correct, chance FROM match_players WHERE match_id = ? AND user_id = ?')
    .get(match.id, user.id) ?? { correct: 0, chance: 0 }) as { correct: number; chance: number };
  const digits = [0, 0, 0, 0];
  for (const row of db
    .prepare(
      'SELECT question, answer FROM live_answers WHERE match_id = ? AND user_id = ? AND stage = ?',
    )
    .all(match.id, user.id, stage) as { question: number; answer: number }[]) {
    digits[row.question - 1] = row.answer;
  }
  const codes = (
    db
      .prepare(
        'SELECT code FROM lottery_codes WHERE match_id = ? AND user_id = ? ORDER BY stage, code',
      )
      .all(match.id, user.id) as { code: string }[]
  ).map((row) => row.code);
  return {
    standing: {
      status: 1,
      chance: player.chance,
      prize: user.prize,
      newCorrect: user.new_correct,
      correct: player.correct,
      answers: digits.join(''),
    },
    codes,
  };
}

describe('standings served from memory', NEEDS_DATA_FOLDER_FILES, () => {
  let server: TestServer;
  let db: Database.Database;
  const viewers: Viewer[] = [];

  before(async () => {
    server = await startTestServer();
    const inviter = await registerViewer(server);
    viewers.push(inviter);
    // Every later viewer uses the first one's invitation: it holds gifts to spend.
    for (let i = 1; i < VIEWERS; i++) {
      viewers.push(await registerViewer(server, { referral: inviter.invite }));
    }
    db = new Database(path.join(server.dataDir, DB_FILE_NAME), { readonly: true });
  });
  after(async () => {
    db?.close();
    await server.close();
  });

  test('a whole match: every standing and code list equals what the tables hold', async () => {
    const compare = async (stage: number, when: string) => {
      for (const viewer of viewers) {
        const expected = fromTables(db, viewer.username, stage);
        const standing = await server.api('dataQuestion', {}, viewer.token);
        assert.deepEqual(standing.body, expected.standing, `${viewer.username} ${when}`);
        const codes = await server.api('myCodes', {}, viewer.token);
        assert.deepEqual(codes.body.myCodes, expected.codes, `${viewer.username} codes ${when}`);
      }
    };
    await compare(1, 'before the match');
    await server.studio('POST', 'load', { name: 'sample' });
    let status = (await server.studio('POST', 'step')).body.status;
    let questionsAsked = 0;
    while (status.phase !== 'finished') {
      const { kind, stage, question } = status.step;
      if (kind === 'showQuestion') {
        const correct = script.stages[stage - 1]!.questions[question - 1]!.correct;
        questionsAsked += 1;
        await Promise.all(
          viewers.map(async (viewer, i) => {
            // Viewer 1 is always right (chances, codes, gifts earned); the inviter spends a
            // gift now and then; the others answer by turns, some changing their minds.
            if (i === 0 && questionsAsked % 5 === 0) {
              assert.equal((await server.api('usePrize', {}, viewer.token)).body.status, 1);
              return;
            }
            const pick = i === 1 ? correct : ((i + questionsAsked) % 3) + 1;
            if (i % 3 === 2)
              await server.api('submitAnswer', { answer: (pick % 3) + 1 }, viewer.token);
            const reply = await server.api('submitAnswer', { answer: pick }, viewer.token);
            assert.deepEqual(reply.body, { status: 1, answer: pick });
            if (i === 3 && questionsAsked % 4 === 0) {
              // Refused while this viewer holds no gift: the answer stays.
              const gift = await server.api('usePrize', {}, viewer.token);
              assert.equal(gift.body.answer, gift.body.status === 1 ? 4 : pick);
            }
          }),
        );
        await compare(stage, `while question ${stage}.${question} is open`);
        // The studio's answers per option, counted in memory, equal the table's.
        const counted = { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 } as Record<string, number>;
        for (const row of db
          .prepare(
            `SELECT answer, COUNT(*) AS n FROM live_answers WHERE match_id =
               (SELECT MAX(id) FROM matches) AND stage = ? AND question = ? GROUP BY answer`,
          )
          .all(stage, question) as { answer: number; n: number }[]) {
          counted[row.answer === 4 ? 'gift' : String(row.answer)] = row.n;
          counted.total! += row.n;
        }
        const shown = (await server.studio('GET', 'status')).body.answers;
        assert.deepEqual(shown, counted, `answers per option of ${stage}.${question}`);
        assert.equal(counted.total, VIEWERS);
      }
      if (kind === 'showResult' || kind === 'userCodes') {
        await compare(stage, `after ${kind} ${stage}.${question}`);
      }
      status = (await server.studio('POST', 'step')).body.status;
    }
    await compare(script.stages.length, 'after the match');
    const best = fromTables(db, viewers[1]!.username, 1);
    assert.equal(best.standing.correct, script.stages.length * 4, 'always right: every question');
    assert.equal(best.codes.length, script.stages.length, 'a code for every stage');
    assert.ok(best.standing.prize >= 2, 'ten right answers earn gifts');
  });
});

describe('viewers and gifts read ahead of a match', NEEDS_DATA_FOLDER_FILES, () => {
  let server: TestServer;
  let db: Database.Database;

  before(async () => {
    server = await startTestServer();
    db = new Database(path.join(server.dataDir, DB_FILE_NAME));
  });
  after(async () => {
    db?.close();
    await server.close();
  });

  test('held from the load on, and kept in step with every change the server makes', async () => {
    const inviter = await registerViewer(server);
    const viewers = [inviter];
    for (let i = 0; i < 3; i++) {
      viewers.push(await registerViewer(server, { referral: inviter.invite }));
    }
    // A second session of one viewer, which a password change from the first one ends.
    const second = await server.api('login', {
      username: viewers[1]!.username,
      password: viewers[1]!.password,
    });
    const secondToken = second.headers.get('jwt')!;
    await server.studio('POST', 'load', { name: 'sample' });
    await sleep(200);
    // Changed behind the server's back after the load: a viewer read then is answered from
    // memory, not from the table.
    const untouched = fromTables(db, viewers[2]!.username, 1).standing;
    db.prepare('UPDATE users SET prize = 99 WHERE username = ?').run(viewers[2]!.username);
    assert.deepEqual((await server.api('dataQuestion', {}, viewers[2]!.token)).body, untouched);
    db.prepare('UPDATE users SET prize = ? WHERE username = ?').run(
      untouched.prize,
      viewers[2]!.username,
    );

    // Changes made through the server after the load: a gift from a new invitation, a password.
    viewers.push(await registerViewer(server, { referral: inviter.invite }));
    const changed = await server.api(
      'changePassword',
      { oldPassword: viewers[1]!.password, newPassword: 'another1' },
      viewers[1]!.token,
    );
    assert.equal(changed.status, 200);
    assert.equal((await server.api('dataQuestion', {}, secondToken)).status, 401);
    for (const viewer of viewers) {
      const expected = fromTables(db, viewer.username, 1).standing;
      assert.deepEqual((await server.api('dataQuestion', {}, viewer.token)).body, expected);
    }
    assert.equal(fromTables(db, inviter.username, 1).standing.prize, 4);

    // A whole stage, everyone right on every question but one spending a gift: gift progress
    // and gifts move in memory as in the tables.
    let status = (await server.studio('POST', 'step')).body.status;
    while (status.phase !== 'finished' && !(status.step.kind === 'userCodes')) {
      const { kind, stage, question } = status.step;
      if (kind === 'showQuestion') {
        const correct = script.stages[stage - 1]!.questions[question - 1]!.correct;
        for (const [i, viewer] of viewers.entries()) {
          if (i === 0 && question === 2) await server.api('usePrize', {}, viewer.token);
          else await server.api('submitAnswer', { answer: correct }, viewer.token);
        }
      }
      status = (await server.studio('POST', 'step')).body.status;
    }
    for (const viewer of viewers) {
      const expected = fromTables(db, viewer.username, 1);
      assert.deepEqual(
        (await server.api('dataQuestion', {}, viewer.token)).body,
        expected.standing,
      );
      assert.deepEqual(
        (await server.api('myCodes', {}, viewer.token)).body.myCodes,
        expected.codes,
      );
    }
    assert.equal(fromTables(db, inviter.username, 1).standing.prize, 3);
  });
});
