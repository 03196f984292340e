// The store's behaviour, the same on both engines: every case runs on the SQLite file and on
// a throwaway PostgreSQL (skipped, with the reason, where PostgreSQL cannot be started).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { GIFT_ANSWER } from '../src/store/live_store.js';
import { PgStore } from '../src/store/postgres/pg_store.js';
import { SqliteStore } from '../src/store/sqlite_store.js';
import type { Store } from '../src/store/store.js';
import { freePort, needing, startPostgres, type Engine } from './engines.js';
import { tempDir } from './helpers.js';

const DEFAULT_PHOTO = Buffer.from('the default picture');
const pgStart = await startPostgres();
after(() => pgStart.engine?.stop());

let databases = 0;
const pgUrls = new WeakMap<Store, string>();
/** A database of its own on the throwaway server, so that each engine's cases start empty. */
async function freshPgUrl(engine: Engine): Promise<string> {
  databases += 1;
  const name = `velmora_store_${process.pid}_${databases}`;
  const admin = new pg.Client({ connectionString: engine.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return engine.url.replace(/\/[^/]*$/, `/${name}`);
}

interface EngineCase {
  name: string;
  skip?: string;
  open(): Promise<Store>;
  /** a second store on the database of `store`, as another node opens it */
  twin(store: Store): Promise<Store>;
}

const ENGINES: EngineCase[] = [
  {
    name: 'SQLite',
    open: async () => new SqliteStore(tempDir(), DEFAULT_PHOTO),
    twin: async (store) =>
      new SqliteStore(path.dirname((store as SqliteStore).where), DEFAULT_PHOTO),
  },
  {
    name: 'PostgreSQL',
    ...needing('PostgreSQL', pgStart),
    open: async () => {
      const url = await freshPgUrl(pgStart.engine!);
      const store = await PgStore.open(url, DEFAULT_PHOTO);
      pgUrls.set(store, url);
      return store;
    },
    twin: async (store) => PgStore.open(pgUrls.get(store)!, DEFAULT_PHOTO),
  },
];

const newUser = (username: string, photo: string, referredBy: number | null = null) => ({
  username,
  passHash: 'hash',
  realname: 'مشاهد',
  country: '961',
  phone: '70123456',
  photo,
  referredBy,
});

const NO_WAIT = { dueAt: null, remainingMs: null };

/** The schedule's step `index` of a match, running with a minute to go, no verdict. */
const questionStep = (live: Store['live'], matchId: number, index: number) =>
  live.applyStep({
    matchId,
    index,
    status: 'running',
    wait: { dueAt: Date.now() + 60_000, remainingMs: null },
    reveal: null,
    questionsPerStage: 4,
    drawWinners: false,
  });

for (const engine of ENGINES) {
  describe(`the store on ${engine.name}`, engine.skip ? { skip: engine.skip } : {}, () => {
    const opened: Store[] = [];
    const open = async () => {
      const store = await engine.open();
      opened.push(store);
      return store;
    };
    after(async () => {
      for (const store of opened) {
        await store.close();
        if (store instanceof SqliteStore) {
          fs.rmSync(store.where.replace(/\/[^/]*$/, ''), { recursive: true, force: true });
        }
      }
    });

    test('accounts: names without regard to case, the inviter gift, sessions ended', async () => {
      const { users } = await open();
      const first = await users.create(newUser('Viewer_One', 'a'.repeat(24)));
      assert.ok(first);
      assert.equal(first.session_version, 0);
      assert.equal(await users.create(newUser('viewer_one', 'b'.repeat(24))), null);
      assert.equal((await users.byUsername('VIEWER_ONE'))?.id, first.id);
      assert.match(first.invite, /^[A-Z2-9]{6}$/);
      assert.equal((await users.byInvite(first.invite.toLowerCase()))?.id, first.id);
      const second = await users.create(newUser('second', 'c'.repeat(24), first.id));
      assert.ok(second);
      assert.equal((await users.byId(first.id))?.prize, 1, 'the inviter got a gift');
      // The viewer row is held in memory; a password change drops it at once.
      assert.equal((await users.viewer(first.id))?.session_version, 0);
      await users.setPassword(first.id, 'new hash', 'kept');
      const viewer = await users.viewer(first.id);
      assert.deepEqual([viewer?.session_version, viewer?.kept_session], [1, 'kept']);
      assert.equal(await users.passHash(first.id), 'new hash');
      await users.setRealname(first.id, 'اسم جديد');
      assert.equal((await users.viewer(first.id))?.realname, 'اسم جديد');
      assert.equal((await users.byId(first.id))?.realname, 'اسم جديد');
    });

    test('a whole stage: answers, gifts, verdicts, codes and the draw', async () => {
      const store = await open();
      const { live, users } = store;
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) {
        ids.push((await users.create(newUser(`player${i}`, String(i).repeat(24))))!.id);
      }
      const [p0, p1, p2] = ids as [number, number, number];
      const match = await live.loadMatch(null, 'sample', '{}');
      assert.equal(match.status, 'loaded');
      assert.equal((await live.latestMatch())?.id, match.id);
      const step = (index: number, extra: Partial<Parameters<typeof live.applyStep>[0]> = {}) =>
        live.applyStep({
          matchId: match.id,
          index,
          status: 'paused',
          wait: { dueAt: null, remainingMs: 1000 },
          reveal: null,
          questionsPerStage: 4,
          drawWinners: false,
          ...extra,
        });
      assert.ok(await step(0));
      assert.equal(await step(0), null, 'a step taken by another node is refused');
      assert.equal((await live.matchById(match.id))?.started_at !== null, true);
      // p0 right on all four questions, p1 right on three, p2 a gift on the first.
      await users.create(newUser('inviter-gift', 'f'.repeat(24), p2));
      for (let q = 1; q <= 4; q++) {
        await live.recordAnswer(match.id, 1, q, p0, 1);
        await live.recordAnswer(match.id, 1, q, p1, q === 4 ? 2 : 1);
      }
      await live.recordAnswer(match.id, 1, 1, p0, 3);
      await live.recordAnswer(match.id, 1, 1, p0, 1); // changed back: the last one counts
      await live.recordGift(match.id, 1, 1, p2);
      await assert.rejects(live.recordGift(match.id, 1, 2, p2), /gift/);
      assert.equal(await live.answerOf(match.id, 1, 1, p2), GIFT_ANSWER);
      assert.deepEqual(await live.optionCounts(match.id, 1, 1), {
        '1': 2,
        '2': 0,
        '3': 0,
        gift: 1,
        total: 3,
      });
      let outcome = null;
      for (let q = 1; q <= 4; q++) {
        outcome = await step(q, {
          reveal: { stage: 1, question: q, correct: 1, completesStage: q === 4 },
        });
        assert.ok(outcome);
      }
      assert.deepEqual(
        outcome!.codes.map((c) => c.userId),
        [p0],
      );
      assert.match(outcome!.codes[0]!.code, /^\d{4}$/);
      assert.deepEqual(await live.codesOf(match.id, p0), [outcome!.codes[0]!.code]);
      assert.deepEqual(await live.player(match.id, p0), { correct: 4, chance: 1 });
      assert.deepEqual(await live.player(match.id, p1), { correct: 3, chance: 0 });
      assert.deepEqual(await live.player(match.id, p2), { correct: 1, chance: 0 });
      assert.equal(await live.stageAnswers(match.id, p1, 1, 4), '1112');
      assert.deepEqual(await live.gifts(p0), { prize: 0, newCorrect: 4 });
      // The standings of several viewers asked at once (read together on PostgreSQL), and of
      // a stage nobody answered yet.
      const asked = await Promise.all([
        live.standing(match.id, 1, 4, p0),
        live.standing(match.id, 1, 4, p1),
        live.standing(match.id, 1, 4, p2),
        live.standing(match.id, 2, 4, p1),
      ]);
      assert.deepEqual(
        asked.map(({ correct, chance, answers }) => ({ correct, chance, answers })),
        [
          { correct: 4, chance: 1, answers: await live.stageAnswers(match.id, p0, 1, 4) },
          { correct: 3, chance: 0, answers: '1112' },
          { correct: 1, chance: 0, answers: await live.stageAnswers(match.id, p2, 1, 4) },
          { correct: 3, chance: 0, answers: '0000' },
        ],
      );
      assert.deepEqual(
        { prize: asked[0]!.prize, newCorrect: asked[0]!.newCorrect },
        { prize: 0, newCorrect: 4 },
      );
      const records = await live.matchRecords(match.id);
      assert.equal(records.answers.length, 9);
      assert.equal(records.codes.length, 1);
      const drawn = await step(5, { drawWinners: true, status: 'finished', wait: NO_WAIT });
      assert.equal(drawn?.winners?.length, 1);
      assert.equal(drawn?.winners?.[0]?.winnerCode, outcome!.codes[0]!.code);
      assert.equal(drawn?.winners?.[0]?.winnerTrueAnswersCountWinner, 4);
      const finished = await live.matchById(match.id);
      assert.equal(finished?.status, 'finished');
      assert.ok(finished?.ended_at);
      assert.equal(JSON.parse(finished!.winners_json!).length, 1);
      await live.setAnnounced(match.id, 5);
      await live.setAnnounced(match.id, 3);
      assert.equal((await live.matchById(match.id))?.announced_step, 5, 'never moves back');

      const tallies = await store.studio.tallies(match.id);
      assert.equal(tallies.length, 4);
      assert.deepEqual([tallies[0]!.right, tallies[0]!.wrong], [3, 0]);
      assert.deepEqual([tallies[3]!.right, tallies[3]!.wrong], [1, 1]);
      assert.equal(await store.studio.giftsSpent(match.id), 1);
      const history = await store.studio.history(10);
      assert.deepEqual(
        [history[0]?.id, history[0]?.players, history[0]?.codes, history[0]?.gifts],
        [match.id, 3, 1, 1],
      );
    });

    test('answers queued together: stored once each, in the order they came, gifts among them', async () => {
      const { live, users } = await open();
      const ids: number[] = [];
      for (let i = 0; i < 30; i++) {
        ids.push((await users.create(newUser(`together${i}`, `t${i}`.padEnd(24, 'x'))))!.id);
      }
      const [first, second, gifted] = ids as [number, number, number];
      await users.create(newUser('gives-a-gift', 'g'.repeat(24), gifted));
      const match = await live.loadMatch(null, 'sample', '{}');
      assert.ok(await questionStep(live, match.id, 0));
      // Nothing awaited in between: one transaction on SQLite, one statement for a run of
      // answers; the gift sits among them.
      await Promise.all([
        ...ids.map((id, i) => live.recordAnswer(match.id, 1, 1, id, (i % 3) + 1)),
        live.recordAnswer(match.id, 1, 1, second, 3), // was 2: changed within the same run
        live.recordAnswer(match.id, 1, 2, first, 2),
        live.recordGift(match.id, 1, 1, gifted), // after its own answer 3
        live.recordAnswer(match.id, 1, 1, first, 2), // was 1: changed after the gift
      ]);
      const { answers, players } = await live.matchRecords(match.id);
      assert.equal(answers.length, 31, 'one row per viewer and question');
      assert.equal(players.length, 30);
      const of = (id: number, question: number) =>
        answers.find((a) => a.user_id === id && a.question === question)?.answer;
      assert.deepEqual(
        [of(first, 1), of(first, 2), of(second, 1), of(gifted, 1), of(ids[3]!, 1), of(ids[4]!, 1)],
        [2, 2, 3, GIFT_ANSWER, 1, 2],
      );
      assert.deepEqual(await live.gifts(gifted), { prize: 0, newCorrect: 0 });
    });

    test("verdicts: right answers count, every tenth of the viewer's own earns a gift", async () => {
      const store = await open();
      const { live, users } = store;
      const [right, gifted, wrong, absent] = await Promise.all(
        ['right', 'gifted', 'wrong', 'absent'].map(
          async (name, i) => (await users.create(newUser(name, String(i + 4).repeat(24))))!.id,
        ),
      );
      const match = await live.loadMatch(null, 'sample', '{}');
      // Twelve questions over three stages; the right answer is 2. `gifted` uses a gift on
      // the first and answers right on the others, `wrong` answers 3 throughout.
      let index = 0;
      assert.ok(await questionStep(live, match.id, index));
      for (let n = 0; n < 12; n++) {
        const stage = 1 + Math.floor(n / 4);
        const question = 1 + (n % 4);
        await live.recordAnswer(match.id, stage, question, right!, 2);
        await live.recordAnswer(match.id, stage, question, wrong!, 3);
        if (n === 0) {
          // the gift of an invitation
          await users.create(newUser('invited', '9'.repeat(24), gifted!));
          await live.recordGift(match.id, stage, question, gifted!);
        } else {
          await live.recordAnswer(match.id, stage, question, gifted!, 2);
        }
        index += 1;
        const outcome = await live.applyStep({
          matchId: match.id,
          index,
          status: 'paused',
          wait: { dueAt: null, remainingMs: 1000 },
          reveal: { stage, question, correct: 2, completesStage: false },
          questionsPerStage: 4,
          drawWinners: false,
        });
        assert.ok(outcome, `verdict ${n + 1}`);
        if (n === 8) {
          // nine of the viewer's own right answers: one short of a gift
          assert.deepEqual(await live.gifts(right!), { prize: 0, newCorrect: 9 });
        }
      }
      assert.deepEqual(
        await Promise.all([right, gifted, wrong, absent].map((id) => live.player(match.id, id!))),
        [
          { correct: 12, chance: 0 },
          { correct: 12, chance: 0 },
          { correct: 0, chance: 0 },
          { correct: 0, chance: 0 },
        ],
        'a gift counts as right',
      );
      assert.deepEqual(
        await Promise.all([right, gifted, wrong, absent].map((id) => live.gifts(id!))),
        [
          { prize: 1, newCorrect: 2 },
          { prize: 1, newCorrect: 1 },
          { prize: 0, newCorrect: 0 },
          { prize: 0, newCorrect: 0 },
        ],
        'ten right of their own earn a gift; a gift (spent) is not one of their own',
      );
      const tallies = await store.studio.tallies(match.id);
      assert.equal(tallies.length, 12);
      for (const tally of tallies) assert.deepEqual([tally.right, tally.wrong], [2, 1]);
    });

    test('a verdict of thousands, asked by two leaders at once and again later, counts each answer once', async () => {
      const store = await open();
      const { live, users } = store;
      const ids = await Promise.all(
        Array.from(
          { length: 2400 },
          async (_, i) => (await users.create(newUser(`many${i}`, `m${i}`.padEnd(24, 'x'))))!.id,
        ),
      );
      const match = await live.loadMatch(null, 'sample', '{}');
      assert.ok(await questionStep(live, match.id, 0));
      // Viewer i answers 1 + i % 3; the right answer is 2.
      await Promise.all(ids.map((id, i) => live.recordAnswer(match.id, 1, 1, id, 1 + (i % 3))));
      const verdict = () =>
        live.applyStep({
          matchId: match.id,
          index: 1,
          status: 'paused',
          wait: { dueAt: null, remainingMs: 1000 },
          reveal: { stage: 1, question: 1, correct: 2, completesStage: false },
          questionsPerStage: 4,
          drawWinners: false,
        });
      const outcomes = await Promise.all([verdict(), verdict()]);
      assert.equal(outcomes.filter((o) => o !== null).length, 1, 'one of the two stored it');
      assert.equal(await verdict(), null, 'asked again: already given');
      const players = await Promise.all(ids.map((id) => live.player(match.id, id)));
      const gifts = await Promise.all(ids.map((id) => live.gifts(id)));
      const wrongCounts = ids.filter(
        (_, i) =>
          players[i]!.correct !== (i % 3 === 1 ? 1 : 0) ||
          gifts[i]!.newCorrect !== players[i]!.correct,
      );
      assert.deepEqual(wrongCounts, [], 'each right answer counted once, each other not at all');
      const [tally] = await store.studio.tallies(match.id);
      assert.deepEqual([tally?.right, tally?.wrong], [800, 1600]);
    });

    test('viewers and gifts read at once are each their own, as read one at a time', async () => {
      const store = await open();
      const { users, live } = store;
      const ids: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Every later viewer was invited by the first: its gifts differ from theirs.
        const user = await users.create(
          newUser(`reader${i}`, String(i).repeat(24), ids[0] ?? null),
        );
        ids.push(user!.id);
      }
      await users.setRealname(ids[3]!, 'مشاهد آخر');
      const missing = Math.max(...ids) + 1000;
      const asked = [...ids, missing, ids[2]!];
      const together = await Promise.all(asked.map((id) => users.viewer(id)));
      // Another connection to the same database, nothing held, one read at a time.
      const alone = await engine.twin(store);
      opened.push(alone);
      for (const [i, id] of asked.entries()) {
        assert.deepEqual(together[i], await alone.users.viewer(id), `viewer ${id}`);
      }
      assert.equal(together[ids.length], undefined);
      assert.equal(together[3]?.realname, 'مشاهد آخر');
      const gifts = await Promise.all(asked.map((id) => live.gifts(id)));
      for (const [i, id] of asked.entries()) {
        assert.deepEqual(gifts[i], await alone.live.gifts(id), `gifts of ${id}`);
      }
      assert.deepEqual(gifts[0], { prize: 5, newCorrect: 0 });
      assert.deepEqual(gifts[ids.length], { prize: 0, newCorrect: 0 });
      // A password change made while a first read is on its way: the next read sees it.
      const fresh = (await users.create(newUser('reader-changing', 'z'.repeat(24))))!.id;
      await Promise.all([users.viewer(fresh), users.setPassword(fresh, 'new hash', null)]);
      assert.equal((await users.viewer(fresh))?.session_version, 1);
    });

    test('a stage completed by many viewers: one chance and one code each, all different', async () => {
      const { live, users } = await open();
      const ids: number[] = [];
      for (let i = 0; i < 40; i++) {
        ids.push(
          (await users.create(newUser(`stage${i}`, `stage-photo-${i}`.padEnd(24, '.'))))!.id,
        );
      }
      const match = await live.loadMatch(null, 'sample', '{}');
      const step = (index: number, question: number) =>
        live.applyStep({
          matchId: match.id,
          index,
          status: 'paused',
          wait: { dueAt: null, remainingMs: 1000 },
          reveal: question
            ? { stage: 1, question, correct: 2, completesStage: question === 4 }
            : null,
          questionsPerStage: 4,
          drawWinners: false,
        });
      await step(0, 0);
      // Every third viewer misses the last question; the rest are right on all four.
      for (const [i, id] of ids.entries()) {
        for (let q = 1; q <= 4; q++)
          await live.recordAnswer(match.id, 1, q, id, q === 4 && i % 3 === 0 ? 1 : 2);
      }
      let outcome = null;
      for (let q = 1; q <= 4; q++) outcome = await step(q, q);
      const complete = ids.filter((_, i) => i % 3 !== 0);
      assert.deepEqual(
        outcome!.codes.map((c) => c.userId).sort((a, b) => a - b),
        complete,
      );
      assert.equal(new Set(outcome!.codes.map((c) => c.code)).size, complete.length);
      const given = new Map(outcome!.codes.map((c) => [c.userId, c.code]));
      for (const [i, id] of ids.entries()) {
        const right = i % 3 !== 0;
        assert.deepEqual(
          await live.codesOf(match.id, id),
          right ? [given.get(id)] : [],
          `codes of ${id}`,
        );
        assert.deepEqual(await live.player(match.id, id), {
          correct: right ? 4 : 3,
          chance: right ? 1 : 0,
        });
      }
    });

    test('answers decided on the database follow its window', async () => {
      const { live, users } = await open();
      const viewer = (await users.create(newUser('decider', 'd'.repeat(24))))!.id;
      const match = await live.loadMatch(null, 'sample', '{}');
      const window = { stage: 1, question: 1, index: 0 };
      assert.equal((await live.decideAnswer(match.id, window, viewer, 2)).verdict, 'closed');
      await live.applyStep({
        matchId: match.id,
        index: 0,
        status: 'running',
        wait: { dueAt: Date.now() + 60_000, remainingMs: null },
        reveal: null,
        questionsPerStage: 4,
        drawWinners: false,
      });
      assert.deepEqual(await live.decideAnswer(match.id, window, viewer, 2), {
        verdict: 'record',
        existing: 0,
      });
      // Two answers of one viewer in the same transaction: the second sees the first.
      const [first, second] = await Promise.all([
        live.decideAnswer(match.id, window, viewer, 1),
        live.decideAnswer(match.id, window, viewer, 2),
      ]);
      assert.deepEqual([first.existing, second.existing], [2, 1]);
      assert.equal(await live.answerOf(match.id, 1, 1, viewer), 2);
      assert.deepEqual(await live.decideGift(match.id, window, viewer), {
        verdict: 'none',
        existing: 2,
        prize: 0,
      });
      await users.create(newUser('invited', 'e'.repeat(24), viewer));
      assert.deepEqual(await live.decideGift(match.id, window, viewer), {
        verdict: 'record',
        existing: 2,
        prize: 0,
      });
      assert.equal((await live.decideAnswer(match.id, window, viewer, 3)).verdict, 'gift');
      await live.setStatus(match.id, 'running', { dueAt: Date.now() - 1, remainingMs: null });
      assert.deepEqual(await live.decideAnswer(match.id, window, viewer, 1), {
        verdict: 'closed',
        existing: GIFT_ANSWER,
      });
      await live.setStatus(match.id, 'stopped');
      assert.ok((await live.matchById(match.id))?.ended_at);
    });

    test('one round of answers decided on the database: each by its own window and gift', async () => {
      const { live, users } = await open();
      const ids: number[] = [];
      for (const [i, name] of ['round_a', 'round_b', 'round_c', 'round_d'].entries()) {
        ids.push((await users.create(newUser(name, String(i).repeat(24))))!.id);
      }
      // round_c holds a gift from an invitation and spends it on the question first.
      await users.create(newUser('round_inv', 'i'.repeat(24), ids[2]!));
      const match = await live.loadMatch(null, 'sample', '{}');
      const step = (index: number) => questionStep(live, match.id, index);
      await step(0);
      await step(1);
      const asked = { stage: 1, question: 2, index: 1 };
      const stale = { stage: 1, question: 1, index: 0 };
      assert.equal((await live.decideGift(match.id, asked, ids[2]!)).verdict, 'record');
      // Asked at once, so that they share one round: [viewer, window, choice, verdict, existing].
      const cases: [number, typeof asked, number, string, number][] = [
        [ids[0]!, asked, 1, 'record', 0],
        [ids[1]!, stale, 2, 'closed', 0],
        [ids[2]!, asked, 3, 'gift', GIFT_ANSWER],
        [ids[3]!, asked, 2, 'record', 0],
        [ids[0]!, asked, 3, 'record', 1],
      ];
      const verdicts = await Promise.all(
        cases.map(([user, window, choice]) => live.decideAnswer(match.id, window, user, choice)),
      );
      assert.deepEqual(
        verdicts.map((v) => [v.verdict, v.existing]),
        cases.map(([, , , verdict, existing]) => [verdict, existing]),
      );
      const records = await live.matchRecords(match.id);
      assert.deepEqual(
        records.answers
          .map((a) => [a.user_id, a.stage, a.question, a.answer])
          .sort((x, y) => x[0]! - y[0]!),
        [
          [ids[0]!, 1, 2, 3],
          [ids[2]!, 1, 2, GIFT_ANSWER],
          [ids[3]!, 1, 2, 2],
        ],
      );
      assert.deepEqual(
        records.players.map((p) => p.user_id).sort((x, y) => x - y),
        [ids[0]!, ids[2]!, ids[3]!],
        'a player row for each viewer with an answer recorded, none for the refused one',
      );
      // Sent again (a phone whose connection failed before the reply came): the same answer
      // is confirmed again and stored once; a gift is not spent twice.
      assert.deepEqual(await live.decideAnswer(match.id, asked, ids[3]!, 2), {
        verdict: 'record',
        existing: 2,
      });
      const giftAgain = await live.decideGift(match.id, asked, ids[2]!);
      assert.deepEqual([giftAgain.verdict, giftAgain.prize], ['gift', 0]);
      assert.equal((await live.matchRecords(match.id)).answers.length, 3);
      assert.equal((await live.gifts(ids[2]!)).prize, 0);
      // A pause keeps the window asked; the next step closes it for answers asked after it.
      await live.setStatus(match.id, 'paused', { dueAt: null, remainingMs: 5_000 });
      assert.equal((await live.decideAnswer(match.id, asked, ids[1]!, 1)).verdict, 'record');
      await live.setStatus(match.id, 'running', { dueAt: Date.now() + 60_000, remainingMs: null });
      assert.ok(await step(2));
      assert.deepEqual(await live.decideAnswer(match.id, asked, ids[3]!, 3), {
        verdict: 'closed',
        existing: 2,
      });
      assert.equal(await live.answerOf(match.id, 1, 2, ids[3]!), 2);
    });

    test('one round of gifts decided on the database: each by its window, answer and gifts left', async () => {
      const { live, users } = await open();
      const names = ['two_gifts', 'one_gift', 'no_gift', 'answered', 'stale'];
      const ids: number[] = [];
      for (const [i, name] of names.entries()) {
        ids.push((await users.create(newUser(name, String(i).repeat(24))))!.id);
      }
      const [two, one, none, answered, stale] = ids as [number, number, number, number, number];
      // A gift for each viewer invited by them.
      for (const [n, inviter] of [two, two, one, answered, stale].entries()) {
        await users.create(newUser(`invited_${n}`, `${n}`.padStart(24, 'v'), inviter));
      }
      const match = await live.loadMatch(null, 'sample', '{}');
      await questionStep(live, match.id, 0);
      await questionStep(live, match.id, 1);
      const asked = { stage: 1, question: 2, index: 1 };
      const old = { stage: 1, question: 1, index: 0 };
      assert.equal((await live.decideAnswer(match.id, asked, answered, 2)).verdict, 'record');
      // Asked at once, so that they share one round: [viewer, window, verdict, existing, prize].
      const cases: [number, typeof asked, string, number, number][] = [
        [two, asked, 'record', 0, 1],
        [two, asked, 'gift', GIFT_ANSWER, 1],
        [one, asked, 'record', 0, 0],
        [none, asked, 'none', 0, 0],
        [answered, asked, 'record', 2, 0],
        [stale, old, 'closed', 0, 1],
      ];
      const results = await Promise.all(
        cases.map(([user, window]) => live.decideGift(match.id, window, user)),
      );
      assert.deepEqual(
        results.map((r) => [r.verdict, r.existing, r.prize]),
        cases.map(([, , verdict, existing, prize]) => [verdict, existing, prize]),
      );
      assert.deepEqual(
        await Promise.all(ids.map(async (id) => (await live.gifts(id)).prize)),
        [1, 0, 0, 0, 1],
        'one gift spent by each viewer whose gift was recorded, no other',
      );
      const records = await live.matchRecords(match.id);
      assert.deepEqual(
        records.answers.map((a) => [a.user_id, a.question, a.answer]).sort((x, y) => x[0]! - y[0]!),
        [two, one, answered].map((id) => [id, 2, GIFT_ANSWER]),
      );
      assert.deepEqual(
        records.players.map((p) => p.user_id).sort((x, y) => x - y),
        [two, one, answered],
      );
    });

    test('two nodes deciding answers while the leader closes the window: every confirmed one stored', async () => {
      const leader = await open();
      const other = await engine.twin(leader);
      opened.push(other);
      const ids: number[] = [];
      for (let i = 0; i < 40; i++) {
        ids.push((await leader.users.create(newUser(`race_${i}`, `${i}`.padStart(24, 'r'))))!.id);
      }
      const match = await leader.live.loadMatch(null, 'sample', '{}');
      const step = (index: number) => questionStep(leader.live, match.id, index);
      await step(0);
      const asked = { stage: 1, question: 1, index: 0 };
      // Three answers a viewer, half on each node, in waves; the window closes amid them.
      const verdicts: { user: number; choice: number; verdict: string }[] = [];
      const waves: Promise<void>[] = [];
      for (let wave = 0; wave < 6; wave++) {
        if (wave === 3) waves.push(step(1).then(() => undefined));
        for (const [i, user] of ids.entries()) {
          if ((i + wave) % 2 !== 0) continue;
          const choice = 1 + ((i + wave) % 3);
          const store = (i + wave) % 4 < 2 ? leader : other;
          waves.push(
            store.live.decideAnswer(match.id, asked, user, choice).then(({ verdict }) => {
              verdicts.push({ user, choice, verdict });
            }),
          );
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(waves);
      const kinds = new Set(verdicts.map((v) => v.verdict));
      assert.ok(kinds.has('record') && kinds.has('closed'), 'the window closed amid the answers');
      const stored = new Map(
        (await other.live.matchRecords(match.id)).answers.map((a) => [a.user_id, a.answer]),
      );
      for (const user of ids) {
        const recorded = verdicts.filter((v) => v.user === user && v.verdict === 'record');
        if (recorded.length === 0) {
          assert.equal(
            stored.get(user),
            undefined,
            `viewer ${user}: a row no answer was confirmed for`,
          );
        } else {
          assert.ok(
            recorded.some((v) => v.choice === stored.get(user)),
            `viewer ${user}: confirmed ${recorded.map((v) => v.choice)}, stored ${stored.get(user)}`,
          );
        }
      }
    });

    test('practice: sets, verdicts, totals and the ranking', async () => {
      const { quiz, users } = await open();
      const a = (await users.create(newUser('practice_a', '1'.repeat(24))))!.id;
      const b = (await users.create(newUser('practice_b', '2'.repeat(24))))!.id;
      const row = (id: string, user: number) => ({
        id,
        user_id: user,
        topic: 'quran',
        items_json: '[]',
        status: 'open' as const,
        created_at: Date.now(),
      });
      await quiz.insertSession(row('set-1', a));
      await quiz.insertSession(row('set-2', a));
      await quiz.flush();
      assert.equal((await quiz.latestSession(a, 'quran'))?.id, 'set-2');
      assert.equal((await quiz.sessionById('set-1'))?.status, 'replaced', 'the new set replaces');
      await quiz.recordAnswer(
        row('set-2', a),
        { nqm: 1, answer: 2, score: 5, correct: 2 },
        true,
        true,
      );
      assert.deepEqual(await quiz.answersOf('set-2'), [
        { nqm: 1, answer: 2, score: 5, correct: 2 },
      ]);
      assert.equal((await quiz.sessionById('set-2'))?.status, 'done');
      assert.deepEqual(await quiz.stats(a, 'quran'), { score: 5, total: 1, correct: 1 });
      await quiz.insertSession(row('set-3', b));
      await quiz.recordAnswer(
        row('set-3', b),
        { nqm: 1, answer: 1, score: 3, correct: 2 },
        false,
        false,
      );
      const ranking = await quiz.ranking(b, 'quran', 3, { top: 11, neighbours: 3 });
      assert.equal(ranking.above, 1);
      assert.deepEqual(
        ranking.top.map((r) => [r.user_id, r.quizScore]),
        [
          [a, 5],
          [b, 3],
        ],
      );
      assert.deepEqual(
        ranking.next.map((r) => r.quizScore),
        [5],
      );
      await quiz.report(a, 'set-2', 1, 'q-1');
      await quiz.report(a, 'set-2', 1, 'q-1');
      await quiz.cancel('set-3');
      await quiz.closeOpen();
      await quiz.flush();
      assert.equal((await quiz.sessionById('set-3'))?.status, 'cancelled');
    });

    test('settings, suggestions, their review, the studio audience', async () => {
      const { settings, suggestions, studio, users } = await open();
      assert.equal(await settings.get('messageBox'), undefined);
      await settings.set('messageBox', 'أهلاً');
      await settings.set('messageBox', 'مرحباً');
      assert.equal(await settings.get('messageBox'), 'مرحباً');
      const user = (await users.create(newUser('suggester', '3'.repeat(24))))!.id;
      const text = { question: 'سؤال؟', answer1: 'أ', answer2: 'ب', answer3: 'ج' };
      await suggestions.add(user, text);
      await suggestions.add(user, text);
      assert.equal(await suggestions.countSince(user, Date.now() - 60_000), 2);
      assert.equal(await suggestions.countSince(user, Date.now() + 60_000), 0);
      const [first, second] = await studio.pendingSuggestions(10);
      assert.equal(first?.username, 'suggester');
      assert.ok(first?.createdAt);
      const entry = {
        id: `suggestion-${first!.id}`,
        topic: 'quran',
        question: 'سؤال؟',
        answers: ['أ', 'ب', 'ج'] as [string, string, string],
        correct: 2,
      };
      assert.equal(await studio.acceptForPractice(first!.id, entry), true);
      assert.equal(await studio.acceptForPractice(first!.id, entry), false, 'decided already');
      assert.deepEqual(await studio.practiceAdditions(), [entry]);
      assert.equal(await studio.review(second!.id, 'rejected', ''), true);
      assert.equal(await studio.review(second!.id, 'match', 'x'), false);
      assert.notEqual((await studio.suggestion(second!.id))?.reviewed, null);
      assert.deepEqual(await studio.pendingSuggestions(10), []);
    });

    test('photos, secrets and the audience of a match', async () => {
      const store = await open();
      const { photos } = store;
      const name = photos.newName();
      assert.match(name, /^[0-9a-f]{24}$/);
      assert.equal(photos.nameOf(`${name}.jpg`), name);
      assert.equal(photos.nameOf('../etc/passwd.jpg'), null);
      assert.equal(await photos.read(name), null);
      await photos.write(name, null);
      assert.deepEqual(await photos.read(name), DEFAULT_PHOTO);
      await photos.write(name, Buffer.from('a new picture'));
      assert.equal((await photos.read(name))?.toString(), 'a new picture');
      await photos.remove(name);
      assert.equal(await photos.read(name), null);
      await assert.rejects(photos.write('../x', null), /generated/);

      const secret = await store.secret('token_secret', 32);
      assert.ok(secret.length >= 43);
      assert.equal(await store.secret('token_secret', 32), secret, 'the same ever after');
      assert.notEqual(await store.secret('studio_key', 18), secret);

      const match = await store.live.loadMatch(null, 'sample', '{}');
      await store.studio.saveAudience(match.id, 7, [{ t: 1, viewers: 7 }]);
      await store.studio.saveAudience(match.id, 3, [
        { t: 1, viewers: 7 },
        { t: 2, viewers: 3 },
      ]);
      const audience = await store.studio.audience(match.id);
      assert.equal(audience.peak, 7, 'the peak never falls');
      assert.equal(audience.series.length, 2);
      assert.equal(await store.ping(), true);
    });
  });
}

test('a PostgreSQL that cannot be reached refuses the start, naming it without its password', async () => {
  const port = await freePort();
  await assert.rejects(
    PgStore.open(`postgres://velmora:hunter2secret@127.0.0.1:${port}/velmora`, DEFAULT_PHOTO),
    (err: Error) => {
      assert.match(err.message, new RegExp(`postgres://127\\.0\\.0\\.1:${port}/velmora`));
      assert.doesNotMatch(err.message, /hunter2secret/);
      return true;
    },
  );
});
