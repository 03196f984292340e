/*
 * Tests the studio's web API over HTTP: writing scripts, deciding viewer suggestions, the live
 * stream, results with their CSV export, and the metrics and health routes, with direct tests of
 * the script validator and the CSV cell. The main suite shares one server with short timings, so
 * later tests see what earlier ones left; the match on air, for one, expects an empty results
 * history. Extra servers are started where a restart or other settings matter. The last test runs
 * the real entry point as a child process and searches its log output.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config.js';
import { csvCell } from '../src/studio/results.js';
import { validateScript } from '../src/studio/validation.js';
import {
  registerViewer,
  sampleScript,
  sleep,
  startTestServer,
  STUDIO_KEY,
  tempDir,
  type TestServer,
} from './helpers.js';

/** A match where stage 1 is played by hand and the rest stepped through. */
const FAST = {
  matchIntro: 1,
  beforeQuestion: 1,
  answerWindow: 60_000,
  answerGrace: 1,
  afterAnswers: 1,
  beforeAnswer: 1,
  showAnswer: 1,
  showResult: 1,
  showLastResult: 1,
  userCodes: 1,
  winnerCodes: 1,
};

/**
 * Adds up the samples of one metric in the Prometheus text format, over all its label sets. Asking
 * for a brace or a space after the name keeps out longer names that begin alike. Lines ending in 2
 * and 3 for two label sets give 5, and a metric that is absent gives 0.
 */
function counterSum(text: string, name: string): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    if (line.startsWith(`${name}{`) || line.startsWith(`${name} `))
      sum += Number(line.split(' ').pop());
  }
  return sum;
}

/** The frames of a server-sent event stream read for `ms`. */
async function readEvents(
  url: string,
  key: string,
  ms: number,
): Promise<{ event: string; data: any }[]> {
  // The stream need not end by itself, so aborting the request is what ends the read loop. The
  // abort makes the pending read reject, and the text gathered so far is kept.
  const controller = new AbortController();
  const res = await fetch(url, { headers: { 'x-studio-key': key }, signal: controller.signal });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
  // The streaming decoder holds back a character whose bytes are split over two chunks, which
  // Arabic text makes likely; decoding chunk by chunk would garble it.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // Started only after the headers have come, so the time to connect does not eat into the reading
  // time.
  const stop = setTimeout(() => controller.abort(), ms);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
  } catch {
    // aborted: the time is up
  }
  clearTimeout(stop);
  // A blank line ends each frame. Frames without data are dropped, and everything after "data: "
  // is parsed as JSON, so the data must be a single line that closes its frame. A frame with no
  // event line counts as "message", the default of the event stream format.
  return text
    .split('\n\n')
    .filter((frame) => frame.includes('data: '))
    .map((frame) => ({
      event: /event: (\w+)/.exec(frame)?.[1] ?? 'message',
      data: JSON.parse(frame.slice(frame.indexOf('data: ') + 6)),
    }));
}

describe('studio web app API', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ timings: FAST });
  });
  after(() => server.close());

  test('every studio route refuses a missing or wrong key', async () => {
    // Some of these name things a fresh server does not have, such as scripts/x, so a 401 instead
    // of a 404 also shows that the key is checked before the lookup.
    const routes: ['GET' | 'POST' | 'PUT' | 'DELETE', string][] = [
      ['GET', 'live'],
      ['GET', 'scripts'],
      ['GET', 'scripts/sample'],
      ['PUT', 'scripts/x'],
      ['POST', 'scripts/sample/duplicate'],
      ['DELETE', 'scripts/x'],
      ['GET', 'results'],
      ['GET', 'results.csv'],
      ['GET', 'results/1'],
      ['GET', 'results/1/csv'],
      ['GET', 'suggestions'],
      ['POST', 'suggestions/1/practice'],
      ['POST', 'suggestions/1/match'],
      ['POST', 'suggestions/1/reject'],
    ];
    for (const [method, route] of routes) {
      for (const key of ['', 'wrong']) {
        const answer = await server.studio(method, route, {}, key);
        assert.equal(answer.status, 401, `${method} ${route} with "${key}"`);
      }
    }
  });

  test('authoring: save a draft with its problems, fix it, duplicate, delete; shipped scripts stay', async () => {
    const sample = sampleScript();
    const draft = structuredClone(sample) as any;
    draft.title = 'مسودة';
    draft.stages[2].questions[1].answers[2] = '';
    draft.stages[4].questions[0].correct = 5;
    draft.stages[5].topicName = 'أ#ب';
    // With create set, a name already taken gives 409, as the repeat further down shows. Without
    // it the PUT overwrites, which is how the corrected draft is saved.
    const saved = await server.studio('PUT', 'scripts/cup-one', { script: draft, create: true });
    assert.equal(saved.status, 200);
    // Problems count stages, questions and answers from 1 while the script arrays count from 0:
    // stages[2].questions[1].answers[2] is reported as stage 3, question 2, answer3. A problem of
    // the stage itself has question 0.
    assert.deepEqual(
      saved.body.problems.map((p: any) => [p.code, p.stage, p.question, p.field]),
      [
        ['empty', 3, 2, 'answer3'],
        ['correct', 5, 1, 'correct'],
        ['topicHash', 6, 0, 'topicName'],
      ],
    );
    const listed = (await server.studio('GET', 'scripts')).body.scripts;
    const entry = listed.find((s: any) => s.name === 'cup-one');
    assert.deepEqual([entry.valid, entry.problems, entry.source], [false, 3, 'authored']);
    assert.equal(listed.find((s: any) => s.name === 'sample').source, 'shipped');
    // A script with problems can be saved and listed but not put on air. The 404 is the same as
    // for an unknown name, so the message has to tell the two apart.
    const refused = await server.studio('POST', 'load', { name: 'cup-one' });
    assert.equal(refused.status, 404);
    assert.match(refused.body.error, /draft/);
    assert.equal(
      (await server.studio('PUT', 'scripts/cup-one', { script: draft, create: true })).status,
      409,
      'a new script never replaces one',
    );

    draft.stages[2].questions[1].answers[2] = 'جواب';
    draft.stages[4].questions[0].correct = 2;
    draft.stages[5].topicName = 'الآداب';
    assert.deepEqual(
      (await server.studio('PUT', 'scripts/cup-one', { script: draft })).body.problems,
      [],
    );
    const read = await server.studio('GET', 'scripts/cup-one');
    assert.equal(read.body.script.stages[5].topicName, 'الآداب');
    assert.equal(read.body.script.name, 'cup-one');
    // Read before the duplicate is made, so one file is expected. The shipped sample does not live
    // in this directory.
    const files = fs.readdirSync(path.join(server.dataDir, 'matches'));
    assert.deepEqual(files, ['cup-one.json'], 'no temporary file is left behind');

    assert.equal(
      (await server.studio('POST', 'scripts/cup-one/duplicate', { to: 'cup-two' })).status,
      200,
    );
    // The copy gets the title of its source with a number added, so the two can be told apart in a
    // list.
    assert.equal((await server.studio('GET', 'scripts/cup-two')).body.script.title, 'مسودة (2)');
    assert.equal(
      (await server.studio('POST', 'scripts/cup-one/duplicate', { to: 'cup-two' })).status,
      409,
    );
    assert.equal((await server.studio('DELETE', 'scripts/cup-two')).status, 200);
    assert.equal((await server.studio('GET', 'scripts/cup-two')).status, 404);
    assert.equal(
      (await server.studio('DELETE', 'scripts/sample')).status,
      409,
      'shipped scripts stay',
    );
    // A path that climbs, capitals, a leading dot and 70 characters are each refused. Encoding
    // keeps the slash of the first inside one path segment; left bare, the URL parser would
    // resolve the dots and the request would reach another route.
    for (const bad of ['../x', 'UPPER', '.hidden', 'a'.repeat(70)]) {
      const answer = await server.studio('PUT', `scripts/${encodeURIComponent(bad)}`, {
        script: draft,
      });
      assert.equal(answer.status, 400, bad);
    }
    // Something that is not a script object at all is refused, unlike a script with problems,
    // which is kept as a draft.
    assert.equal((await server.studio('PUT', 'scripts/cup-three', { script: [1, 2] })).status, 400);
  });

  test('the validator lists every problem and accepts the shipped sample', () => {
    assert.deepEqual(validateScript(sampleScript()), []);
    // Each case holds a label, a change that spoils the script, and the codes expected in order.
    // Taking away an answer gives two codes, since the count is wrong and the third answer is then
    // also empty.
    const cases: [string, (s: any) => void, string[]][] = [
      ['five stages', (s) => s.stages.pop(), ['stageCount']],
      ['three questions', (s) => s.stages[0].questions.pop(), ['questionCount']],
      ['two answers', (s) => s.stages[0].questions[0].answers.pop(), ['answerCount', 'empty']],
      [
        'same answers',
        (s) => (s.stages[0].questions[0].answers[1] = s.stages[0].questions[0].answers[0]),
        ['sameAnswers'],
      ],
      ['unknown topic', (s) => (s.typeMatch = 'sport'), ['typeMatch']],
      ['icon 15', (s) => (s.stages[1].topicIconIndex = 15), ['icon']],
      ['blank question', (s) => (s.stages[1].questions[3].question = '   '), ['empty']],
      ['long answer', (s) => (s.stages[1].questions[3].answers[0] = 'x'.repeat(301)), ['tooLong']],
      ['no title', (s) => delete s.title, ['empty']],
    ];
    for (const [name, spoil, codes] of cases) {
      // A fresh clone for each case, so the damage does not add up. The title is filled in if
      // absent, which leaves a missing title to the one case that deletes it.
      const script = structuredClone(sampleScript()) as any;
      script.title ??= 'x';
      spoil(script);
      assert.deepEqual(
        validateScript(script).map((p) => p.code),
        codes,
        name,
      );
    }
  });

  test('suggestions: into the practice bank (drawn in a practice set), into a match draft, rejected', async () => {
    const viewer = await registerViewer(server);
    // The first suggestion is one answer short, the second is complete and the third has only its
    // question, so between them they suit the three decisions tested below.
    const texts = [
      ['ما هي السورة التي تسمى قلب القرآن؟', 'يس', 'الملك', ''],
      ['كم عدد أركان الإسلام المعروفة؟', 'خمسة', 'ستة', 'أربعة'],
      ['سؤال لا يصلح للمسابقة أبداً', '', '', ''],
    ];
    for (const [question, answer1, answer2, answer3] of texts) {
      const sent = await server.api(
        'addSuggestionQuestion',
        { question, answer1, answer2, answer3 },
        viewer.token,
      );
      assert.equal(sent.status, 201);
    }
    const pending = (await server.studio('GET', 'suggestions')).body;
    assert.deepEqual(
      pending.suggestions.map((s: any) => s.question),
      texts.map((t) => t[0]),
    );
    // These are the topics a practice question can be filed under; "fiqh" is not among them and is
    // refused further down.
    assert.deepEqual(
      pending.topics.map((t: any) => t.key),
      ['ahkam', 'quran', 'sireh'],
    );
    const [first, second, third] = pending.suggestions.map((s: any) => s.id);

    // A refused attempt must leave the suggestion undecided, or the complete one that follows
    // could not be accepted under the same id.
    const incomplete = await server.studio('POST', `suggestions/${first}/practice`, {
      topic: 'quran',
      question: texts[0]![0],
      answers: ['يس', 'الملك', ''],
      correct: 1,
    });
    assert.equal(incomplete.status, 400, 'three answers are needed');
    assert.equal(
      (
        await server.studio('POST', `suggestions/${first}/practice`, {
          topic: 'fiqh',
          question: 'x',
          answers: ['a', 'b', 'c'],
          correct: 1,
        })
      ).status,
      400,
    );
    const accepted = await server.studio('POST', `suggestions/${first}/practice`, {
      topic: 'quran',
      question: texts[0]![0],
      answers: ['يس', 'الملك', 'الرحمن'],
      correct: 1,
    });
    assert.equal(accepted.status, 200);
    assert.equal(
      (await server.studio('POST', `suggestions/${first}/reject`)).status,
      409,
      'decided once',
    );

    // The accepted question is drawn into practice sets, and scored with its right answer.
    let found: { nqm: number; options: string[] } | null = null;
    // A practice set is drawn from the bank, so a single set may well miss the new question. Up to
    // 200 draws make a miss very unlikely, and the loop ends at the first hit.
    for (let i = 0; i < 200 && !found; i++) {
      const set = (
        await server.api('quizQuestions', { typeQuiz: 'quran', quizVersion: '1.0' }, viewer.token)
      ).body.questions;
      for (let n = 1; n <= 4; n++) {
        if (set[`q${n}`] === texts[0]![0])
          found = { nqm: n, options: [1, 2, 3].map((k) => set[`q${n}o${k}`]) };
      }
    }
    assert.ok(found, 'drawn into a practice set');
    // The place of the right answer is looked up by its text, because the options need not come in
    // the order they were saved. If it stands second, indexOf gives 1 and the answer sent is 2.
    const right = found.options.indexOf('يس') + 1;
    // The refer value has to match the question number: for nqm 2 it is 2 * 37 + 1013 + 4 = 1091.
    const scored = await server.api(
      'quizSubmitAnswer',
      { answer: right, nqm: found.nqm, typeQuiz: 'quran', refer: found.nqm * 37 + 1013 + 4 },
      viewer.token,
    );
    assert.equal(scored.body.correct, right);

    // No script of this name exists yet, so the call has to create a draft with all six stages.
    // Stage 3 and position 2 count from 1 and land in stages[2].questions[1].
    const toDraft = await server.studio('POST', `suggestions/${second}/match`, {
      script: 'from-viewers',
      stage: 3,
      position: 2,
      question: texts[1]![0],
      answers: ['خمسة', 'ستة', 'أربعة'],
      correct: 1,
    });
    assert.equal(toDraft.status, 200);
    const drafted = (await server.studio('GET', 'scripts/from-viewers')).body.script;
    assert.equal(drafted.stages[2].questions[1].question, texts[1]![0]);
    assert.equal(drafted.stages.length, 6);
    assert.equal((await server.studio('POST', `suggestions/${third}/reject`)).status, 200);
    assert.deepEqual((await server.studio('GET', 'suggestions')).body.suggestions, []);
    // An id that was never given out is a 404, while one already decided is a 409.
    assert.equal((await server.studio('POST', 'suggestions/999/reject')).status, 404);

    // A restart keeps the accepted question in the bank.
    const restarted = await startTestServer({ dataDir: server.dataDir, port: 0 });
    try {
      let again = false;
      for (let i = 0; i < 200 && !again; i++) {
        const set = (
          await restarted.api(
            'quizQuestions',
            { typeQuiz: 'quran', quizVersion: '1.0' },
            viewer.token,
          )
        ).body.questions;
        again = [1, 2, 3, 4].some((n) => set[`q${n}`] === texts[0]![0]);
      }
      assert.ok(again, 'still in the bank after a restart');
    } finally {
      await restarted.close();
    }
  });

  test('a match on air: live pictures over SSE, /metrics counters moving, results and CSV', async () => {
    const viewers = [
      await registerViewer(server),
      await registerViewer(server),
      await registerViewer(server),
    ];
    assert.equal((await server.studio('POST', 'load', { name: 'sample' })).status, 200);
    const sample = sampleScript();
    // Counters only grow, so the test compares three snapshots: before the question, after the
    // answers and after the finish.
    const metricsBefore = await (await fetch(`${server.base}/metrics`)).text();

    // Not awaited on purpose: the reading goes on in the background while the steps and answers
    // below take place. They must all fit into its 1800 ms, of which the two sleeps take 700.
    const stream = readEvents(`${server.base}/studio/api/live`, STUDIO_KEY, 1800);
    await sleep(100);
    await server.studio('POST', 'step', { until: 'showQuestion' });
    const correct = sample.stages[0]!.questions[0]!.correct;
    // Picks another answer within 1 to 3: 1 gives 2, 2 gives 3, and 3 wraps round to 1.
    const wrong = (correct % 3) + 1;
    await server.api('submitAnswer', { answer: correct }, viewers[0]!.token);
    // Keeps the first answer apart from the other two, so that a picture with a total of 1 goes
    // out and the answer curve gets more than one sample.
    await sleep(600);
    await server.api('submitAnswer', { answer: correct }, viewers[1]!.token);
    await server.api('submitAnswer', { answer: wrong }, viewers[2]!.token);
    const frames = await stream;
    const metricsDuring = await (await fetch(`${server.base}/metrics`)).text();
    assert.equal(frames[0]!.event, 'init');
    assert.equal(frames[0]!.data.timeline.length, 134);
    // Frames named "viewers" are left out, and the others are read as pictures of the match.
    // Before a question is up there is no onAir part, which counts as 0 answers.
    const states = frames.filter((f) => f.event !== 'viewers').map((f) => f.data);
    const totals = states.map((s) => s.onAir?.counts.total ?? 0);
    assert.ok(totals.includes(1) && totals.at(-1) === 3, `answers seen arriving: ${totals}`);
    const last = states.at(-1)!;
    assert.equal(last.onAir.correct, correct);
    // The studio already holds the right answer at this point, so the flag is what tells that
    // viewers have not been shown it.
    assert.equal(last.onAir.revealed, false);
    assert.ok(last.onAir.curve.length >= 2, 'the answer curve has its samples');

    // Step through the reveal of question 1: the share right and wrong.
    await server.studio('POST', 'step', { until: 'showResult' });
    // A new stream opens with the full present state, so a short read and its first frame are
    // enough.
    const revealed = await readEvents(`${server.base}/studio/api/live`, STUDIO_KEY, 300);
    // The question on air at the first reveal is question 1.
    assert.deepEqual(
      [
        revealed[0]!.data.onAir.question,
        revealed[0]!.data.onAir.right,
        revealed[0]!.data.onAir.wrong,
      ],
      [1, 2, 1],
    );
    await server.studio('POST', 'step', { until: 'finish' });
    const metricsAfter = await (await fetch(`${server.base}/metrics`)).text();
    const answers = [metricsBefore, metricsDuring, metricsAfter].map((m) =>
      counterSum(m, 'velmora_answers_total'),
    );
    const events = [metricsBefore, metricsDuring, metricsAfter].map((m) =>
      counterSum(m, 'velmora_live_events_total'),
    );
    // The practice answer scored in an earlier test is not in this counter, hence the 0, and
    // stepping on to the finish adds none.
    assert.deepEqual(answers, [0, 3, 3]);
    assert.ok(events[0]! < events[1]! && events[1]! < events[2]!, `events: ${events}`);
    for (const name of [
      'velmora_viewers_connected',
      'velmora_live_event_fanout_seconds_bucket',
      'velmora_answer_latency_seconds_bucket',
      'velmora_commit_seconds_bucket',
      'velmora_nodejs_eventloop_lag_seconds',
    ]) {
      assert.match(metricsAfter, new RegExp(`^${name}`, 'm'), name);
    }

    const history = (await server.studio('GET', 'results')).body.matches;
    // No other test here gets a match on air on this server, so the history holds just this one.
    assert.equal(history.length, 1);
    const result = (await server.studio('GET', `results/${history[0].id}`)).body.result;
    assert.equal(result.players, 3);
    const q1 = result.questions[0];
    // Two right out of three is 66.7 percent, rounded to one decimal.
    assert.deepEqual([q1.counts.total, q1.right, q1.wrong, q1.shareRight], [3, 2, 1, 66.7]);
    // Six stages of four questions each; those nobody answered are listed as well.
    assert.equal(result.questions.length, 24);

    const csv = await fetch(`${server.base}/studio/api/results/${history[0].id}/csv`, {
      headers: { 'x-studio-key': STUDIO_KEY },
    });
    assert.match(csv.headers.get('content-type') ?? '', /text\/csv/);
    assert.match(
      csv.headers.get('content-disposition') ?? '',
      /attachment; filename="velmora-match-\d+\.csv"/,
    );
    // Read as bytes because text() would strip the byte order mark that is being checked.
    const bytes = Buffer.from(await csv.arrayBuffer());
    assert.deepEqual(
      [...bytes.subarray(0, 3)],
      [0xef, 0xbb, 0xbf],
      'marked as UTF-8 for spreadsheets',
    );
    const text = bytes.toString('utf8');
    // Rows end in CRLF and begin with stage, question and topic. The row of question 1 closes with
    // its total, right, wrong and share: 3, 2, 1 and 66.7.
    assert.ok(text.includes(`\r\n1,1,${sample.stages[0]!.topicName},`));
    assert.ok(text.includes(',3,2,1,66.7\r\n'));
    const all = await fetch(`${server.base}/studio/api/results.csv`, {
      headers: { 'x-studio-key': STUDIO_KEY },
    });
    assert.match(await all.text(), /^match,script,title/);
  });

  test('CSV cells are quoted and never run as formulas', () => {
    // Text that starts with =, +, - or @ gets an apostrophe in front, so a spreadsheet shows it as
    // text. The type decides and not the look: the number -3 stays as it is while the string "-x"
    // is changed, and null becomes an empty cell.
    assert.deepEqual(
      ['plain', 'a,b', 'say "hi"', 'two\nlines', '=SUM(A1)', '+1', '-x', '@cmd', 12, -3, null].map(
        csvCell,
      ),
      [
        'plain',
        '"a,b"',
        '"say ""hi"""',
        '"two\nlines"',
        "'=SUM(A1)",
        "'+1",
        "'-x",
        "'@cmd",
        '12',
        '-3',
        '',
      ],
    );
  });

  test('/metrics and /healthz: loopback, the key, or nothing', async () => {
    const direct = await fetch(`${server.base}/healthz`);
    assert.equal(direct.status, 200);
    assert.equal(((await direct.json()) as { database: boolean }).database, true);
    // The connection still comes from this machine, but the forwarding header alone takes away the
    // access that local requests have without a key.
    const forwarded = await fetch(`${server.base}/metrics`, {
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    assert.equal(forwarded.status, 401, 'a proxied request is not a local one');
    const bearer = await fetch(`${server.base}/metrics`, {
      headers: { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${STUDIO_KEY}` },
    });
    assert.equal(bearer.status, 200);
    // With the studio on a port of its own, /metrics goes with it; /healthz stays for the balancer.
    const split = await startTestServer({ studioPort: 0 });
    try {
      const studioBase = (split as unknown as { studioUrl: string }).studioUrl;
      assert.equal((await fetch(`${studioBase}/metrics`)).status, 200);
      // A 404 and not a 401: the route is absent from the viewers' port, so a key would not help
      // there.
      assert.equal((await fetch(`${split.base}/metrics`)).status, 404);
      assert.equal((await fetch(`${split.base}/healthz`)).status, 200);
      assert.equal((await fetch(`${studioBase}/studio`)).status, 200);
    } finally {
      await split.close();
    }
    // With this setting off, local requests need the key as well, for the health check too.
    const closed = await startTestServer({ opsOpenOnLoopback: false });
    try {
      assert.equal((await fetch(`${closed.base}/metrics`)).status, 401);
      assert.equal((await fetch(`${closed.base}/healthz`)).status, 401);
      const withKey = await fetch(`${closed.base}/healthz`, {
        headers: { 'x-studio-key': STUDIO_KEY },
      });
      assert.equal(withKey.status, 200);
    } finally {
      await closed.close();
    }
  });
});

test('the key never reaches a log line, at the most talkative level', async () => {
  const dataDir = tempDir();
  const key = 'log-watch-key-7f3a';
  // Port 0 and a new data directory keep this run apart from any other server on the machine, and
  // the trace level makes it log as much as it can.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')],
    {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        VELMORA_PORT: '0',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_STUDIO_KEY: key,
        VELMORA_LOG_LEVEL: 'trace',
        VELMORA_WEB_DIR: path.join(dataDir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  try {
    // Port 0 means the real port is known only from the start message, so the output is polled
    // until it appears or 20 seconds have passed.
    const deadline = Date.now() + 20_000;
    while (!/Velmora studio: +http:\/\/localhost:(\d+)/.test(output) && Date.now() < deadline)
      await sleep(50);
    const port = /Velmora studio: +http:\/\/localhost:(\d+)/.exec(output)?.[1];
    // The child's output serves as the failure message, so a server that did not start shows why.
    assert.ok(port, output);
    const base = `http://127.0.0.1:${port}`;
    const before = output.length;
    for (const route of ['status', 'scripts', 'results', 'suggestions']) {
      const res = await fetch(`${base}/studio/api/${route}`, { headers: { 'x-studio-key': key } });
      assert.equal(res.status, 200);
    }
    // A wrong key and a key sent as a bearer token go through other branches than the accepted
    // header, and their values must stay out of the log too.
    await fetch(`${base}/studio/api/status`, { headers: { 'x-studio-key': 'wrong-key' } });
    await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${key}` } });
    // Log lines reach this process through a pipe, a little after the responses, so they get time
    // to arrive.
    await sleep(200);
    const logged = output.slice(before);
    // Without this check an empty log would pass the two that follow.
    assert.match(logged, /studio\/api\/scripts/, 'the requests were logged');
    assert.ok(!logged.includes(key), 'no log line holds the key');
    assert.ok(!logged.includes('wrong-key'), 'nor a wrong one');
  } finally {
    child.kill('SIGTERM');
    // The data directory is removed only after the child has gone, since it may still be writing
    // there while it shuts down.
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
