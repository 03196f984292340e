// @ts-check
// The load of a live show on one server process, side by side with bare baselines in the same
// versions, interleaved round by round: N "submitAnswer" spread over 2 s (against Fastify with
// one SQLite insert per request), N "dataQuestion" spread over 2 s (against a Fastify JSON
// reply), and the practice "quizSubmitAnswer" read path, a repeated answer that gets its first
// verdict again, as fast as it goes (against the Fastify JSON reply, as fast as it goes).
// Targets and load generators each run in their own process; data folders are on the disk.
// Run: npm run bench -- load_bursts, or node --import tsx bench/load_bursts.bench.mjs [viewers] [rounds]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  burst,
  median,
  seedViewers,
  startTarget,
  startWorkers,
  studio,
  STUDIO_KEY,
  table,
} from './lib/harness.mjs';

const viewers = Number.parseInt(process.argv[2] ?? '10000', 10);
const rounds = Number.parseInt(process.argv[3] ?? '3', 10);
/** VELMORA_IO_THREADS=N: the server serves its port on N I/O threads (0: its main thread). */
const ioThreads = process.env.VELMORA_IO_THREADS?.trim() || '0';
const SPREAD_MS = 2000;
const GENERATORS = 4;
/** keep-alive connections per generator process */
const SOCKETS = 64;
const PRACTICE_VIEWERS = Math.min(1000, viewers);
const CLOSED_LOOP_REQUESTS = 20_000;
/** refer of a practice answer 5 s into the ring of question 1 (the server's default mask) */
const REFER = 37 + 1013 + 5;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bursts-'));
const serverDir = path.join(root, 'server');
console.log(
  `load bursts: ${viewers} viewers, ${rounds} rounds, server I/O ${ioThreads === '0' ? 'on its main thread' : `on ${ioThreads} threads`}, node ${process.version}, ${os.cpus().length} CPUs, data in ${root}`,
);
const tokens = await seedViewers(serverDir, viewers);
const server = await startTarget('server', {
  VELMORA_DATA_DIR: serverDir,
  VELMORA_PORT: '0',
  VELMORA_HOST: '127.0.0.1',
  VELMORA_STUDIO_KEY: STUDIO_KEY,
  VELMORA_LOG_LEVEL: 'warn',
  VELMORA_WEB_DIR: path.join(root, 'no-web'),
  VELMORA_IO_THREADS: ioThreads,
});
const bare = await startTarget('bare', { BENCH_BARE_DIR: path.join(root, 'bare') });
const workers = await startWorkers(GENERATORS);

/**
 * @typedef {Awaited<ReturnType<typeof burst>>} Figures
 * @typedef {{ round: number, bare: Figures, server: Figures }} Row
 */

/** @param {string} what @param {Figures} result @param {number} expected */
const check = (what, result, expected) => {
  if (result.ok !== expected || Object.keys(result.errors).length > 0) {
    throw new Error(
      `${what}: ${result.ok} of ${expected} answered, errors ${JSON.stringify(result.errors)}`,
    );
  }
};
const spread = { mode: 'burst', spreadMs: SPREAD_MS, concurrency: SOCKETS };
const closed = { mode: 'closed', concurrency: SOCKETS };

try {
  // The practice read path: viewers who answered question 1 of a set ask again.
  const practiceTokens = tokens.slice(0, PRACTICE_VIEWERS);
  const practice = { typeQuiz: 'quran', quizVersion: '1.0' };
  check(
    'quizQuestions',
    await burst(workers, server.url, 'quizQuestions', practice, practiceTokens, closed),
    PRACTICE_VIEWERS,
  );
  const repeat = { answer: 1, nqm: 1, typeQuiz: 'quran', refer: REFER };
  check(
    'quizSubmitAnswer',
    await burst(workers, server.url, 'quizSubmitAnswer', repeat, practiceTokens, closed),
    PRACTICE_VIEWERS,
  );
  const loopTokens = Array.from(
    { length: CLOSED_LOOP_REQUESTS },
    (_, i) => practiceTokens[i % PRACTICE_VIEWERS],
  );

  await studio(server.url, 'load', { name: 'sample' });
  /** @type {{ answers: (Row & { question: string })[], standings: Row[], practice: Row[] }} */
  const rows = { answers: [], standings: [], practice: [] };
  for (let round = 1; round <= rounds; round++) {
    const bareInsert = await burst(
      workers,
      bare.url,
      'submitAnswer',
      { answer: 2 },
      tokens,
      spread,
    );
    check('bare insert', bareInsert, viewers);
    const status = await studio(server.url, 'step', { until: 'showQuestion' });
    const answers = await burst(
      workers,
      server.url,
      'submitAnswer',
      { answer: 1 + (round % 3) },
      tokens,
      spread,
    );
    check('submitAnswer', answers, viewers);
    const closedStatus = await studio(server.url, 'step');
    if (closedStatus.answers.total !== viewers)
      throw new Error(`${closedStatus.answers.total} answers on record`);
    rows.answers.push({
      round,
      bare: bareInsert,
      server: answers,
      question: `${status.stage}.${status.question}`,
    });

    const bareJson = await burst(workers, bare.url, 'json', {}, tokens, spread);
    check('bare json', bareJson, viewers);
    const standings = await burst(workers, server.url, 'dataQuestion', {}, tokens, spread);
    check('dataQuestion', standings, viewers);
    rows.standings.push({ round, bare: bareJson, server: standings });

    const bareLoop = await burst(workers, bare.url, 'json', {}, loopTokens, closed);
    check('bare json loop', bareLoop, CLOSED_LOOP_REQUESTS);
    const practiceLoop = await burst(
      workers,
      server.url,
      'quizSubmitAnswer',
      repeat,
      loopTokens,
      closed,
    );
    check('practice read path', practiceLoop, CLOSED_LOOP_REQUESTS);
    rows.practice.push({ round, bare: bareLoop, server: practiceLoop });
  }

  const f = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(0) : '-');
  const ms = (/** @type {number} */ v) => v.toFixed(1);
  /** @param {string} title @param {Row[]} list @param {string} bareName @param {string} serverName */
  const section = (title, list, bareName, serverName) => {
    console.log(`\n${title}`);
    table([
      [
        'round',
        `${bareName} req/s`,
        'p99 ms',
        `${serverName} req/s`,
        'p50 ms',
        'p99 ms',
        'max ms',
        'ratio',
      ],
      ...list.map((r) => [
        String(r.round),
        f(r.bare.perSecond),
        ms(r.bare.p99),
        f(r.server.perSecond),
        ms(r.server.p50),
        ms(r.server.p99),
        ms(r.server.max),
        (r.server.perSecond / r.bare.perSecond).toFixed(2),
      ]),
    ]);
    const ratio = median(list.map((r) => r.server.perSecond / r.bare.perSecond));
    const p99 = median(list.map((r) => r.server.p99));
    console.log(`median ratio ${ratio.toFixed(2)}, median p99 ${p99.toFixed(1)} ms`);
    return { ratio, p99 };
  };
  const a = section(
    `${viewers} "submitAnswer" spread over 2 s`,
    rows.answers,
    'Fastify + one SQLite insert',
    'server',
  );
  const s = section(
    `${viewers} "dataQuestion" spread over 2 s`,
    rows.standings,
    'Fastify JSON',
    'server',
  );
  const p = section(
    `practice "quizSubmitAnswer" read path, ${CLOSED_LOOP_REQUESTS} requests as fast as they go`,
    rows.practice,
    'Fastify JSON',
    'server',
  );
  console.log('\nsummary');
  table([
    ['figure', 'measured', 'aim'],
    ['answers: server / bare insert throughput', a.ratio.toFixed(2), '≥ 2'],
    ['answers: p99 ms', a.p99.toFixed(1), '≤ 250'],
    ['standings: p99 ms', s.p99.toFixed(1), '≤ 250'],
    ['practice read path: server / bare JSON', p.ratio.toFixed(2), '≥ 0.5'],
  ]);
} finally {
  await Promise.all([...workers, server, bare].map((c) => c.stop()));
  fs.rmSync(root, { recursive: true, force: true });
}
process.exit(0);
