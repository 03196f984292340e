/*
 * Checks the live channel on a single node, then runs two groups of two nodes that share one Redis
 * and one data directory. The first of them plays a whole match with the studio talking to the
 * node that does not lead, while a phone on each node answers. The second checks what must hold on
 * both nodes alike: sign-in limits, studio command ids, tokens and photos. Redis is started once,
 * before the groups are declared, and stopped after the last. In each pair the nodes start one
 * after the other, and the tests send requests to both on purpose.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { MAX_FAILURES } from '../src/auth/login_guard.js';
import { needing, startRedis, type Engine } from './engines.js';
import {
  apiFrom,
  connectViewer,
  correctOf,
  registerViewer,
  sampleScript,
  sleep,
  startTestServer,
  STUDIO_KEY,
  tempDir,
  type LiveClient,
  type TestServer,
  type Viewer,
  wrongOf,
} from './helpers.js';

/**
 * The match as the tests expect it: its stages bound the loop and its question texts are compared
 * with what a phone receives. What the studio loads as 'sample' has to be the same script.
 */
const script = sampleScript();

describe('the live channel', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('speaks websocket only: a polling handshake is refused', async () => {
    const res = await fetch(`${server.base}/socket.io/?EIO=4&transport=polling`);
    assert.equal(res.status, 400);
    // A websocket client gets in on the same server, so the 400 above is about the transport and
    // not a channel that is down.
    const phone = await connectViewer(server.base);
    assert.equal(phone.socket.connected, true);
    phone.close();
  });
});

/**
 * Awaited at the top level because the groups below need the outcome while they are being
 * declared, both for their options and for the engine itself.
 */
const redisStart = await startRedis();
after(() => redisStart.engine?.stop());
const needsRedis = needing('Redis', redisStart);

/**
 * Polls every 100 ms and returns the first status that reports a leader. An answer other than 200
 * counts as "not yet"; past the deadline the last body goes into the error, so a timeout shows
 * what the node said.
 */
async function waitForLeader(node: TestServer, timeoutMs = 8000): Promise<any> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await node.studio('GET', 'status');
    if (answer.status === 200 && answer.body.cluster?.leader) return answer.body;
    if (Date.now() > deadline) throw new Error(`no leader: ${JSON.stringify(answer.body)}`);
    await sleep(100);
  }
}

describe('two nodes on one Redis and one database', needsRedis, () => {
  const redis = redisStart.engine as Engine;
  const dataDir = tempDir();
  let leader: TestServer;
  let follower: TestServer;
  let a: Viewer;
  let b: Viewer;
  let phoneA: LiveClient;
  let phoneB: LiveClient;

  before(async () => {
    leader = await startTestServer({ dataDir, redisUrl: redis.url });
    await waitForLeader(leader);
    // Started after the first node has been seen leading; started together, either could win and
    // the names `leader` and `follower` would not fit.
    follower = await startTestServer({ dataDir, redisUrl: redis.url });
    a = await registerViewer(leader, { realname: 'على العقدة الأولى' });
    b = await registerViewer(follower, { realname: 'على العقدة الثانية' });
    phoneA = await connectViewer(leader.base);
    phoneB = await connectViewer(follower.base);
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway, when some of these were never set.
    // The directory goes last, after both nodes have let go of it.
    phoneA?.close();
    phoneB?.close();
    await follower?.close();
    await leader?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Each question runs through the same cycle: step to the question, see it on both phones, answer
  // on both nodes, step to the close, try a late answer. After four questions the stage goes on to
  // its codes and the standings are compared; the right answers counted along the way are checked
  // at the end.
  test(
    'a whole match run from the follower: every phone in step, answers on both nodes counted',
    { timeout: 60_000 },
    async () => {
      // The studio talks to the node that does not lead: its commands reach the leader.
      const loaded = await follower.studio('POST', 'load', { name: 'sample' });
      assert.equal(loaded.status, 200, JSON.stringify(loaded.body));
      assert.equal(loaded.body.status.cluster.leader, true, 'answered by the leader');
      assert.equal(
        (await follower.studio('POST', 'load', {}, 'wrong key')).status,
        401,
        'the key is checked where the request arrives',
      );

      let rightA = 0;
      let rightB = 0;
      for (let nm = 1; nm <= script.stages.length; nm++) {
        for (let nqm = 1; nqm <= 4; nqm++) {
          const shown = await follower.studio('POST', 'step', { until: 'showQuestion' });
          assert.equal(shown.body.status.answerWindowOpen, true);
          // Both phones hear the leader's event, whichever node holds them.
          for (const phone of [phoneA, phoneB]) {
            // Matching on stage and question keeps the event of an earlier question from passing
            // for this one.
            await phone.waitFor('userShowQuestion', (p) => p.nm === nm && p.nqm === nqm);
          }
          // A right on odd questions, B right on even ones; each posts to its own node.
          const answerA = nqm % 2 === 1 ? correctOf(nm, nqm) : wrongOf(nm, nqm);
          const answerB = nqm % 2 === 0 ? correctOf(nm, nqm) : wrongOf(nm, nqm);
          assert.deepEqual((await leader.api('submitAnswer', { answer: answerA }, a.token)).body, {
            status: 1,
            answer: answerA,
          });
          assert.deepEqual(
            (await follower.api('submitAnswer', { answer: answerB }, b.token)).body,
            { status: 1, answer: answerB },
          );
          if (nm === 1 && nqm === 1) {
            // Late join on the node that does not lead: the open question at once.
            const late = await connectViewer(follower.base);
            // The event went out before this phone connected, so it can come only from what the
            // server sends to a newcomer.
            const replay = await late.waitFor('userShowQuestion', () => true, 2000);
            assert.equal(replay.payload.question, script.stages[0]!.questions[0]!.question);
            // Closed before the viewers are counted, or the total would settle at 3 and not at 2.
            late.close();
            const status = (await follower.studio('GET', 'status')).body;
            assert.equal(status.answers.total, 2, 'answers of both nodes in one count');
            // Each node tells its count every second.
            let viewers = status.viewers;
            for (let i = 0; i < 30 && viewers !== 2; i++) {
              await sleep(100);
              viewers = (await follower.studio('GET', 'status')).body.viewers;
            }
            assert.equal(viewers, 2, 'viewers of both nodes');
          }
          rightA += answerA === correctOf(nm, nqm) ? 1 : 0;
          rightB += answerB === correctOf(nm, nqm) ? 1 : 0;
          const closed = await follower.studio('POST', 'step');
          assert.equal(closed.body.status.step.kind, 'closeAnswers');
          // The window closed on the leader is closed on the follower too.
          const late = (await follower.api('submitAnswer', { answer: 1 }, b.token)).body;
          assert.equal(late.status, 2);
          assert.equal(late.answer, answerB);
        }
        await follower.studio('POST', 'step', { until: 'userCodes' });
        for (const phone of [phoneA, phoneB]) {
          await phone.waitFor('userShowUserCodes', (p) => p.nm === nm);
        }
        // Standings are the same on either node.
        const fromLeader = (await leader.api('dataQuestion', {}, b.token)).body;
        const fromFollower = (await follower.api('dataQuestion', {}, b.token)).body;
        assert.deepEqual(fromFollower, fromLeader);
      }
      const done = await follower.studio('POST', 'step', { until: 'finish' });
      assert.equal(done.body.status.phase, 'finished');
      for (const phone of [phoneA, phoneB]) await phone.waitFor('userFinishMatch');
      // Each viewer is asked about on the node that did not take their answers. With A right on
      // questions 1 and 3 and B on 2 and 4, both gain two a stage.
      assert.equal((await follower.api('dataQuestion', {}, a.token)).body.correct, rightA);
      assert.equal((await leader.api('dataQuestion', {}, b.token)).body.correct, rightB);
      // The match history comes from the shared database on the node asked.
      const results = await follower.studio('GET', 'results');
      assert.equal(results.status, 200);
      assert.ok(results.body.matches.length >= 1, JSON.stringify(results.body).slice(0, 200));
      // The banner set through one node is the one every node answers.
      await follower.studio('POST', 'banner', { text: 'لافتة العقدتين' });
      await phoneA.waitFor('userChangeMessageBox', (p) => p.messageBox === 'لافتة العقدتين');
      const signIn = await leader.api('login', { username: b.username, password: b.password });
      assert.equal(signIn.body.messageBox, 'لافتة العقدتين');
    },
  );
});

describe('what every node shares', needsRedis, () => {
  const redis = redisStart.engine as Engine;
  const dataDir = tempDir();
  const nodes: TestServer[] = [];
  const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة بعد قليل';
  // Leaves room for the guesses, so that the pause is met before the per-address limit. The first
  // address sends MAX_FAILURES guesses and two paused tries: were MAX_FAILURES 5, that would be 7
  // requests against a limit of 14.
  const SIGN_IN_PER_MINUTE = 2 * MAX_FAILURES + 4;

  before(async () => {
    for (let i = 0; i < 2; i++) {
      // With `trustProxy` on, sign-ins can come from addresses the test picks, though all are sent
      // from one machine.
      nodes.push(
        await startTestServer({
          dataDir,
          redisUrl: redis.url,
          trustProxy: true,
          signInPerMinute: SIGN_IN_PER_MINUTE,
        }),
      );
    }
  });
  after(async () => {
    for (const node of nodes) await node.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('sign-in failures and per-address limits count across nodes', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const owner = await registerViewer(one);
    const guess = { username: owner.username, password: 'guess12' };
    // Half the guesses on each node: together they reach the pause.
    for (let i = 0; i < MAX_FAILURES; i++) {
      // Taking turns keeps each node's own share below MAX_FAILURES; a count kept per node would
      // never start the pause.
      const node = i % 2 === 0 ? one : two;
      assert.equal((await apiFrom(node.base, '10.9.9.9', 'login', guess)).body.status, 0);
    }
    // The password is now the right one, so the refusal comes from the pause and not from a failed
    // check.
    for (const node of nodes) {
      const paused = await apiFrom(node.base, '10.9.9.9', 'login', {
        ...guess,
        password: owner.password,
      });
      assert.equal(paused.body.errors?.generalError, TOO_MANY, 'paused on every node');
    }
    const right = { username: owner.username, password: owner.password };
    // The same account signs in from another address: the pause does not lock the owner out
    // everywhere.
    assert.equal((await apiFrom(two.base, '10.8.8.8', 'login', right)).body.status, 1);
    // The per-address limit: the requests of both nodes fill one count.
    let limited = 0;
    for (let i = 0; i < SIGN_IN_PER_MINUTE; i++) {
      const node = i % 2 === 0 ? one : two;
      const answer = await apiFrom(node.base, '10.7.7.7', 'login', right);
      if (answer.body.status !== 1) limited++;
    }
    // 10.7.7.7 had no request before; 10.9.9.9 and 10.8.8.8 count on their own.
    assert.equal(limited, 0);
    // Each node has taken half of the limit so far. Counting alone, node one would still have room
    // for this request; it is refused because the shared count is full.
    const over = await apiFrom(one.base, '10.7.7.7', 'login', right);
    assert.equal(over.status, 400);
    assert.notEqual(over.body.status, 1, 'one over the limit of both nodes together');
  });

  test('a studio command asked again under its id runs once, whichever node it reaches', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    await waitForLeader(one);
    // Sends the command id by hand and returns status and body together, so that a repeated answer
    // can be compared with the first as a whole.
    const step = async (node: TestServer, id: string) => {
      const res = await fetch(`${node.base}/studio/api/step`, {
        method: 'POST',
        headers: {
          'x-studio-key': STUDIO_KEY,
          'content-type': 'application/json',
          'x-velmora-command': id,
        },
        body: '{}',
      });
      return { status: res.status, body: (await res.json()) as any };
    };
    assert.equal((await one.studio('POST', 'load', { name: 'sample' })).status, 200);
    const first = await step(two, 'cluster-step-one');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.status.step.index, 0);
    for (const node of [one, two, two]) {
      assert.deepEqual(await step(node, 'cluster-step-one'), first, 'the first outcome again');
    }
    assert.equal((await one.studio('GET', 'status')).body.step.index, 0, 'stepped once');
    // A new id is a new command, so the index moves from 0 to 1.
    assert.equal((await step(one, 'cluster-step-two')).body.status.step.index, 1);
    // An id this short is refused, and the refused command must not step: the index read next is
    // still 1.
    assert.equal((await step(two, 'short')).status, 400);
    assert.equal((await two.studio('GET', 'status')).body.step.index, 1);
    // Ends the match, so the next test does not start with one loaded.
    assert.equal((await two.studio('POST', 'stop')).status, 200);
  });

  test('a token, the studio key and a photo from one node hold on the other', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const viewer = await registerViewer(one);
    assert.equal((await two.api('dataQuestion', {}, viewer.token)).body.status, 1);
    // The photo was given to the viewer at sign-up on node one, and node two has to find it by
    // name.
    const photo = await fetch(`${two.base}/PROFILEUSERS/${viewer.photo}.jpg`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.equal((await two.studio('GET', 'status')).status, 200);
  });
});
