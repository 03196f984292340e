// `npm run simulate -- --viewers N [--speed S] [--match NAME] [--server URL] ...`: N simulated
// phones over the app's own protocol, spread over several viewer processes, play whole matches
// driven through the studio; the report comes out as JSON and as an HTML page with charts.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { IDLE_MS, now, PHONE_SOCKETS } from './protocol.js';
import {
  emptyProgress,
  eventKey,
  type Account,
  type FromViewers,
  type Progress,
  type Results,
  type ToViewers,
} from './messages.js';
import { account, type AnswerWindow, type TimedAnswer } from './accounting.js';
import { renderHtml, type Mem, type Report } from './report.js';
import type { LoadSample, LoadSummary } from './load_meter.js';
import type { CapacityFigures } from '../../server/src/api/capacity.js';
import type { FromServer, ServerTick, ToServer } from './server_process.js';
import { histogram, summarise } from './stats.js';
import { ListenWatch } from './net_counters.js';
import { somaxconn } from '../../server/src/config.js';
import {
  STEP_EVENTS,
  type StudioCommand,
  type StudioCommands,
  type StudioStatus,
} from './studio.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Default folders hang off this path, so they do not depend on where the command is run. Paths
 * given as options are resolved against the current folder instead.
 */
const ROOT = path.resolve(HERE, '..');
/** Phones per viewer process: each holds one open file per channel, of about 20,000. */
const PHONES_PER_PROCESS = 1500;
const DEFAULT_SPEED = 10;
const PASSWORD = 'simulated1';
const API_VERSION = '1.0';
const PROGRESS_EVERY_MS = 1000;
/**
 * A viewer process whose event loop was this late while a burst's requests were out held
 * them back: the burst's latencies are then partly the load generator's.
 */
const GENERATOR_BEHIND_MS = 50;
/** After a match, the phones' last requests (the stage summary) are let through. */
const SETTLE_MS = 1500;

const USAGE = `usage: npm run simulate -- --viewers N [options]
  --viewers N         simulated phones (required)
  --speed S           match speed: every wait of the match, and of the phones, divided by S (default ${DEFAULT_SPEED})
  --match NAME        match script (default sample)
  --matches M         whole matches in a row (default 1)
  --stages K          play only the first K stages of each match, then stop it (default all)
  --spread MS         answers and standings fall at random within MS after their event (default 2000 / S)
  --answer-after MS   the answers of a question fall within the spread from MS after it (default 0: with
                      the question screen's own "dataQuestion", the busiest case)
  --gift-rate R       share of the viewers holding a gift who spend it on a question (default 0.1)
  --server URL        target a running server instead of starting one (needs --studio-key); a cluster:
                      its one port (a load balancer, VELMORA_WORKERS), or its nodes' addresses, comma-
                      separated or the option repeated: the phones are dealt out over them in turn
  --studio-key KEY    the studio key of --server (or VELMORA_STUDIO_KEY)
  --studio-url URL    the studio's address when it has its own port (default: the first --server)
  --db FILE           the SQLite file of --server, to count lost answers in the database
  --database-url URL  the PostgreSQL database of --server (postgres://…), for the same count
  --processes P       viewer processes (default: one per ${PHONES_PER_PROCESS} phones, at most the CPUs)
  --connect-rate R    phones connecting per second (default: as fast as they can)
  --io-threads N      the server the simulator starts serves its port on N I/O threads (VELMORA_IO_THREADS;
                      default 0: on its main thread)
  --keep-alive MS     a phone drops its idle HTTP connection after MS (default ${IDLE_MS}, below the server's
                      default 5 s); against a server kept longer (VELMORA_KEEP_ALIVE_MS) the bursts reuse them
  --data DIR          data folder of the server the simulator starts (default simulator/.data/server)
  --accounts FILE     the accounts file, reused between runs (default simulator/.data/accounts-<server>.json)
  --out DIR           where the reports go (default simulator/reports)
  --kill-leader-at N  a cluster on this machine: SIGKILL the match leader's process once the first match's
                      step N is out, and measure how long until another process leads`;

/**
 * Exits with 2, for a run that could not be set up; a run that took place and went wrong ends with
 * 1. The `never` return type lets the compiler treat a checked value as present afterwards, as
 * with the studio key in main.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * Strict parsing throws on an unknown option before any process is started. Values arrive as
 * strings, and `number` below turns them into checked figures; `server` may be repeated and so
 * arrives as an array.
 */
const { values: opts } = parseArgs({
  options: {
    viewers: { type: 'string' },
    speed: { type: 'string' },
    match: { type: 'string' },
    matches: { type: 'string' },
    stages: { type: 'string' },
    spread: { type: 'string' },
    'answer-after': { type: 'string' },
    'gift-rate': { type: 'string' },
    server: { type: 'string', multiple: true },
    'studio-key': { type: 'string' },
    'studio-url': { type: 'string' },
    db: { type: 'string' },
    'database-url': { type: 'string' },
    processes: { type: 'string' },
    'connect-rate': { type: 'string' },
    'keep-alive': { type: 'string' },
    data: { type: 'string' },
    accounts: { type: 'string' },
    out: { type: 'string' },
    'kill-leader-at': { type: 'string' },
    'io-threads': { type: 'string' },
    help: { type: 'boolean' },
  },
  strict: true,
});
if (opts.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

/**
 * A missing option gives the fallback as it is, without the range check. Given text must be a
 * finite number of at least `min`, or the process ends: `--matches 0` is refused. Fractions pass,
 * and callers needing whole numbers round down, so `--matches 2.9` plays two.
 */
function number(name: string, raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) fail(`--${name} must be a number ≥ ${min}\n${USAGE}`);
  return value;
}

if (opts.viewers === undefined) fail(USAGE);
const viewers = Math.floor(number('viewers', opts.viewers, 0, 1));
const speed = number('speed', opts.speed, DEFAULT_SPEED, 0.01);
const matches = Math.floor(number('matches', opts.matches, 1, 1));
/**
 * Infinity stands for no limit, because no stage number reaches it in playMatch's comparison. JSON
 * cannot hold Infinity, so the report writes 'all' in its place.
 */
const stagesLimit =
  opts.stages === undefined ? Infinity : Math.floor(number('stages', opts.stages, 0, 1));
/**
 * The default shrinks with the match: 200 ms at the default speed of 10, 2000 ms at speed 1.
 */
const spreadMs = number('spread', opts.spread, 2000 / speed, 1);
const giftRate = number('gift-rate', opts['gift-rate'], 0.1, 0);
const answerAfterMs = number('answer-after', opts['answer-after'], 0, 0);
/**
 * 4000 phones ask for ceil(4000 / 1500) = 3 processes by default, or fewer on a machine with fewer
 * CPUs. An explicit count may exceed the CPUs but not the phones: `--processes 8 --viewers 3`
 * gives 3, so that no process is left without a phone.
 */
const processes = Math.max(
  1,
  Math.min(
    viewers,
    Math.floor(
      number(
        'processes',
        opts.processes,
        Math.min(os.cpus().length, Math.ceil(viewers / PHONES_PER_PROCESS)),
        1,
      ),
    ),
  ),
);
const connectRate = number('connect-rate', opts['connect-rate'], 0, 0);
const keepAliveMs = number('keep-alive', opts['keep-alive'], IDLE_MS, 100);
const matchName = opts.match ?? 'sample';
/**
 * Null means no kill. The number is 1-based, while the studio's step index starts at 0, so
 * playMatch adds one before comparing.
 */
const killLeaderAt =
  opts['kill-leader-at'] === undefined
    ? null
    : Math.floor(number('kill-leader-at', opts['kill-leader-at'], 0, 1));
const ioThreads = Math.floor(number('io-threads', opts['io-threads'], 0, 0));
if (ioThreads > 0 && opts.server)
  fail('--io-threads sets up the server the simulator starts, not --server');
const outDir = path.resolve(opts.out ?? path.join(ROOT, 'reports'));

// ---- the server -------------------------------------------------------------------------

interface Target {
  /** the first node: where the studio is, unless --studio-url */
  url: string;
  /** every node the phones are dealt out over (one: a single server or a cluster's one port) */
  urls: string[];
  studioUrl: string;
  studioKey: string;
  dbFile: string | null;
  /** a PostgreSQL database instead of the SQLite file */
  databaseUrl: string | null;
  /**
   * Null for a server the simulator did not start. Memory and load figures, which are asked over
   * this process's message channel, are then null, and the server is left running at the end.
   */
  child: ChildProcess | null;
}

/**
 * Resolvers waiting for the server's replies, oldest first. Replies carry no id here, so they are
 * matched by order alone: whoever asks must push its resolver before sending, and the server must
 * answer in the order it was asked. Ticks arrive unasked and bypass the queue, otherwise one would
 * be taken for a reply.
 */
const serverReplies: ((message: FromServer) => void)[] = [];
let serverLoad: LoadSample | null = null;

/**
 * SIMULATE_SEMI_SPACE_MB=<MiB>: the server it starts holds its main thread's semi-spaces to
 * that size (node's --max-semi-space-size), to compare memory and latency with V8's default.
 */
const serverFlags =
  process.env.SIMULATE_SEMI_SPACE_MB === undefined
    ? []
    : [
        `--max-semi-space-size=${number('SIMULATE_SEMI_SPACE_MB', process.env.SIMULATE_SEMI_SPACE_MB, 1, 1)}`,
      ];

/**
 * Forks the server with a message channel and takes its first message other than a tick as the
 * start report. Port 0 leaves the choice of a free port to the system, which is why the addresses
 * come from that report and are not built here.
 */
async function startOwnServer(dataDir: string): Promise<Target> {
  fs.mkdirSync(dataDir, { recursive: true });
  // SIMULATE_CPU_PROF=<folder>: the server writes a V8 CPU profile there when it stops.
  const prof = process.env.SIMULATE_CPU_PROF;
  // The caller's environment is spread first, so the settings listed after it win over variables
  // of the same name already set in the shell.
  const child = fork(path.join(HERE, 'server_process.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...serverFlags,
      ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(prof)}`] : []),
    ],
    env: {
      ...process.env,
      VELMORA_PORT: '0',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SPEED: String(speed),
      VELMORA_IO_THREADS: String(ioThreads),
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_WEB_DIR: path.join(dataDir, 'no-web-app'),
      // Every phone registers and signs in from this one address.
      VELMORA_REGISTER_LIMIT: '1000000',
      VELMORA_SIGNIN_LIMIT: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.on('message', (message: FromServer | ServerTick) => {
    if (message.type === 'tick') serverLoad = message.sample;
    else serverReplies.shift()?.(message);
  });
  // The exit listener turns a server that dies while starting into an error instead of an endless
  // wait. Once the promise is settled, a later exit rejects nothing.
  const started = await new Promise<FromServer>((resolve, reject) => {
    serverReplies.push(resolve);
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  if (started.type !== 'started') fail(`the server did not start: ${JSON.stringify(started)}`);
  return {
    url: started.url,
    urls: [started.url],
    studioUrl: started.studioUrl,
    studioKey: started.studioKey,
    dbFile: path.join(started.dataDir, 'velmora.sqlite'),
    databaseUrl: null,
    child,
  };
}

/**
 * Null when there is no child to ask. The threads' heaps are copied only when the reply has them,
 * so that memoryLine can leave that part out of its line.
 */
async function serverMemory(target: Target): Promise<Mem | null> {
  if (!target.child) return null;
  const reply = await new Promise<FromServer>((resolve) => {
    serverReplies.push(resolve);
    target.child!.send({ type: 'memory' } satisfies ToServer);
  });
  if (reply.type !== 'memory') return null;
  const { rss, heapUsed, threadHeaps, heapsTotal, young } = reply;
  return { rss, heapUsed, ...(threadHeaps ? { threadHeaps } : {}), heapsTotal, young };
}

async function serverLoadSummary(
  target: Target,
): Promise<{ load: LoadSummary; connections: CapacityFigures } | null> {
  if (!target.child) return null;
  const reply = await new Promise<FromServer>((resolve) => {
    serverReplies.push(resolve);
    target.child!.send({ type: 'load' } satisfies ToServer);
  });
  return reply.type === 'load' ? { load: reply.load, connections: reply.connections } : null;
}

/** Asked again with the same command id after these answers, so that nothing runs twice. */
const STUDIO_RETRY_STATUSES = new Set([503, 504]);
/**
 * Counts the first request too: at most three repeats, each after a pause of one second.
 */
const STUDIO_ATTEMPTS = 4;

/**
 * One studio request. A command (POST) carries an id of its own: a cluster runs it at most
 * once under it, so that asking again after "no leader took it" or "not finished yet" cannot
 * run a step twice; the answer of the first run comes back instead.
 */
async function studio<C extends StudioCommand>(
  target: Target,
  method: StudioCommands[C]['method'],
  command: C,
  body = {} as StudioCommands[C]['body'],
): Promise<StudioStatus> {
  // Made once, outside the loop, so that every attempt of one command carries the same id. A new
  // id per attempt would make each repeat a command of its own, and a step could run twice. Reads
  // get none, as repeating them changes nothing.
  const id = method === 'POST' ? `sim-${randomBytes(9).toString('hex')}` : null;
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(`${target.studioUrl}/studio/api/${command}`, {
      method,
      headers: {
        'x-studio-key': target.studioKey,
        'content-type': 'application/json',
        ...(id ? { 'x-velmora-command': id } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    const answer = (await res.json()) as Record<string, any>;
    // Accepts both shapes of answer: the status wrapped in a `status` field, or the status itself.
    if (res.status === 200) return (answer.status ?? answer) as StudioStatus;
    // Only 503 and 504 are asked again, and the fourth such answer is thrown like any other
    // failure. A fetch that fails outright, or a body that is not JSON, throws at once without
    // another attempt.
    if (!STUDIO_RETRY_STATUSES.has(res.status) || attempt >= STUDIO_ATTEMPTS) {
      throw new Error(`studio ${command}: ${res.status} ${JSON.stringify(answer)}`);
    }
    process.stderr.write(
      `studio ${command}: ${res.status} ${JSON.stringify(answer)}; asking again (${attempt + 1}/${STUDIO_ATTEMPTS})\n`,
    );
    await sleep(1000);
  }
}

export interface ServerProcess {
  pid: number;
  host: string;
  viewers: number;
  leader: boolean;
}

/**
 * The processes of a cluster and the phones each holds, as the studio's status tells them
 * (every node writes its count to Redis twice a second); null for a single process.
 */
async function clusterProcesses(target: Target, expected: number): Promise<ServerProcess[] | null> {
  const deadline = now() + 3000;
  let nodes: ServerProcess[] = [];
  for (;;) {
    const status = await studio(target, 'GET', 'status').catch(() => null);
    const cluster = status?.cluster as { nodes?: ServerProcess[] } | undefined;
    // A failed status request ends here as well, so null means that no list of processes could be
    // had, not only that the server is a single process.
    if (!cluster?.nodes) return null;
    nodes = cluster.nodes;
    // The nodes' counts trail the real connections, so the status is polled until they add up to
    // `expected`. After about 3 s the last list is returned even when it is short; callers must
    // not take the sum as exact.
    if (nodes.reduce((sum, n) => sum + n.viewers, 0) >= expected || now() > deadline) return nodes;
    await sleep(250);
  }
}

// ---- accounts ---------------------------------------------------------------------------

interface AccountsFile {
  /**
   * The database the accounts belong to. loadAccounts compares it, since names and tokens from one
   * server mean nothing to another.
   */
  server: string;
  prefix: string;
  accounts: Account[];
}

/**
 * A missing or unreadable file, or one written for another server, gives an empty set, which the
 * next save writes over the old file. The new random prefix, six hex digits, goes into every user
 * name, so that a new set is unlikely to clash with names already registered.
 */
function loadAccounts(file: string, serverKey: string): AccountsFile {
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as AccountsFile;
    if (stored.server === serverKey && Array.isArray(stored.accounts)) return stored;
  } catch {
    // none yet
  }
  return { server: serverKey, prefix: randomBytes(3).toString('hex'), accounts: [] };
}

/**
 * The file holds passwords and tokens, hence a mode that only the owner can read. Node applies the
 * mode when it creates the file; an existing one keeps its own.
 */
function saveAccounts(file: string, stored: AccountsFile): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
}

// ---- viewer processes -------------------------------------------------------------------

interface Worker {
  child: ChildProcess;
  /**
   * One resolver per reply type. Asking for the same type again before the first reply has come
   * would replace the resolver and leave the first caller waiting, so requests of one type must
   * follow one another.
   */
  waiting: Map<string, (message: FromViewers) => void>;
  progress: Progress;
  load: LoadSample | null;
}

/**
 * Kept HTTP connections of a viewer process: each phone has its own HTTP client, as a phone
 * has, holding at most PHONE_SOCKETS connections; the process holds at most that many per
 * phone. A connection opened by a phone's first request (its version check, when it joins)
 * serves that phone's later ones, as on a phone; it is never lent to another phone.
 */
const maxSocketsFor = (phones: number) => phones * PHONE_SOCKETS;

/**
 * Starts one process per slice and sends it its settings and phones. `accounts` and `nodes` run in
 * parallel: entry j of nodes[slice] is the index, within the target's addresses, of the node that
 * phone j of the slice uses.
 */
function startWorkers(target: Target, slices: Account[][], nodes: number[][]): Worker[] {
  return slices.map((accounts, slice) => {
    const child = fork(path.join(HERE, 'viewers.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const worker: Worker = {
      child,
      waiting: new Map(),
      progress: emptyProgress(),
      load: null,
    };
    child.on('message', (message: FromViewers) => {
      if (message.type === 'progress') {
        // Each message replaces the one before, so the figures have to be running totals, not
        // increments; showProgress adds up the latest of every worker.
        worker.progress = message.progress;
        worker.load = message.load;
      } else worker.waiting.get(message.type)?.(message);
    });
    child.on('exit', (code) => {
      if (code !== 0 && code !== null) process.stderr.write(`a viewer process exited (${code})\n`);
    });
    const message: ToViewers = {
      type: 'init',
      settings: {
        bases: target.urls,
        apiVersion: API_VERSION,
        speed,
        spreadMs,
        answerAfterMs,
        giftRate,
        keepAliveMs,
        sourceIndex: slice,
      },
      accounts,
      nodes: nodes[slice]!,
    };
    child.send(message);
    return worker;
  });
}

/**
 * Sends one message to all workers and resolves once each has answered with the given type; with a
 * null message it only waits. Promise.all keeps the order of `workers`, so reply i belongs to
 * slice i, which main relies on when it copies the tokens back.
 */
function ask<T extends FromViewers['type']>(
  workers: Worker[],
  message: ToViewers | null,
  reply: T,
): Promise<Extract<FromViewers, { type: T }>[]> {
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<Extract<FromViewers, { type: T }>>((resolve) => {
          // Set before the message goes out, so that the reply cannot arrive with nobody waiting
          // for it.
          worker.waiting.set(reply, (m) => resolve(m as Extract<FromViewers, { type: T }>));
          if (message) worker.child.send(message);
        }),
    ),
  );
}

function tell(workers: Worker[], message: ToViewers): void {
  for (const worker of workers) worker.child.send(message);
}

// ---- the run ----------------------------------------------------------------------------

const mib = (bytes: number, digits = 0) => (bytes / 1048576).toFixed(digits);

/** One match's memory on one line: the process, its main heap, the threads', the rest. */
function memoryLine(m: Mem): string {
  // Parts that were not measured are left out, and a thread without a figure shows as '-'. The
  // native rest is the resident memory less all V8 heaps: 300 MiB with heaps of 180 leaves 120 for
  // buffers, code and libraries.
  return [
    `RSS ${mib(m.rss)}`,
    `main heap used ${mib(m.heapUsed, 1)}`,
    ...(m.threadHeaps
      ? [
          `I/O threads' heaps used ${m.threadHeaps.map((h) => (h === null ? '-' : mib(h, 1))).join('+')}`,
        ]
      : []),
    ...(m.heapsTotal !== undefined
      ? [
          `V8 heaps of all threads ${mib(m.heapsTotal)} (young generations ${mib(m.young ?? 0)})`,
          `native rest ${mib(m.rss - m.heapsTotal)}`,
        ]
      : []),
    ...(m.walBytes !== undefined ? [`database log file ${mib(m.walBytes, 1)}`] : []),
  ].join(', ');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The label of what is going on now. main and playMatch set it, and the progress ticker reads it
 * once a second.
 */
let phase = 'starting';
const runStart = now();
/** The accept queue's overflows in this network namespace (the server's too, when started here). */
const listenWatch = new ListenWatch(now);
function showProgress(workers: Worker[]): NodeJS.Timeout {
  return setInterval(() => {
    const sum: Progress = emptyProgress();
    // The keys come from emptyProgress, so every field has to be a number that makes sense when
    // added up over the processes.
    for (const w of workers)
      for (const k of Object.keys(sum) as (keyof Progress)[]) sum[k] += w.progress[k];
    const seconds = ((now() - runStart) / 1000).toFixed(0).padStart(4);
    const loads = workers.map((w) => w.load).filter((l): l is LoadSample => l !== null);
    // Delays and CPU are shown as the worst process, not a sum or a mean: one process that falls
    // behind is enough to distort the latencies of its phones.
    const busy =
      (serverLoad ? ` | server delay ${serverLoad.lagMax} ms cpu ${serverLoad.cpu}%` : '') +
      (loads.length
        ? ` | viewers delay ${Math.max(...loads.map((l) => l.lagMax))} ms cpu ${Math.max(...loads.map((l) => l.cpu))}%`
        : '');
    const overflows = listenWatch.total().overflows;
    process.stdout.write(
      `[${seconds} s] ${phase} |${overflows ? ` ACCEPT QUEUE OVERFLOWS ${overflows} |` : ''}${phase === 'registering accounts' ? ` registered ${sum.registered} |` : ''} phones ${sum.connected}/${viewers} | answers ${sum.answersConfirmed}/${sum.answersSent} | standings ${sum.standings} | errors ${sum.errors}${busy}\n`,
    );
  }, PROGRESS_EVERY_MS);
}

export interface Failover {
  /** the step (1-based) after which the leader was killed */
  afterStep: number;
  killedPid: number;
  /** the process leading afterwards, and how long after the kill it answered as leader */
  leaderPid: number | null;
  /**
   * Null until another process is seen leading, and still null in the report when the time limit
   * passes first.
   */
  takeoverMs: number | null;
}
let failover: Failover | null = null;
/** A leader that has not come within this long counts as none. */
const TAKEOVER_LIMIT_MS = 30_000;
/** One poll of the status while waiting for a new leader, at most. */
const TAKEOVER_POLL_MS = 400;

/**
 * Kills the process that leads the match (it answered the step: its pid is in the status) and
 * waits until the studio's status names another leading process: the one that answered, or
 * one of the nodes it lists (each node says every half second whether it leads). The status
 * is answered by whichever process the studio's connection reached, which on one port need
 * not be the new leader for seconds.
 */
async function killLeader(target: Target, status: StudioStatus, afterStep: number) {
  const cluster = status.cluster as { pid?: number; host?: string; leader?: boolean } | undefined;
  // A pid means something only on its own machine. Without the host check, the number of a remote
  // leader could hit an unrelated local process.
  if (!cluster?.leader || !cluster.pid || cluster.host !== os.hostname()) {
    throw new Error('--kill-leader-at needs a cluster whose leader runs on this machine');
  }
  const killedPid = cluster.pid;
  const killedAt = now();
  process.kill(killedPid, 'SIGKILL');
  process.stdout.write(`[failover] the match leader (pid ${killedPid}) killed\n`);
  // Recorded before the wait, so that the report shows the kill even when no leader follows and
  // the function throws.
  failover = { afterStep, killedPid, leaderPid: null, takeoverMs: null };
  while (now() - killedAt < TAKEOVER_LIMIT_MS) {
    // A follower asked for the status asks the leader in turn and waits for it (up to 5 s
    // for a dead one): each poll is given up after a moment, and the next goes out.
    const seen = await fetch(`${target.studioUrl}/studio/api/status`, {
      headers: { 'x-studio-key': target.studioKey },
      signal: AbortSignal.timeout(TAKEOVER_POLL_MS),
    })
      .then(async (res) => (res.ok ? ((await res.json()) as Record<string, unknown>) : null))
      .then((answer) => (answer ? ((answer.status ?? answer) as StudioStatus) : null))
      .catch(() => null);
    const here = seen?.cluster as
      { pid?: number; leader?: boolean; nodes?: { pid?: number; leader?: boolean }[] } | undefined;
    // The node that answered is looked at first, then those it lists. The killed pid is skipped
    // because its last entry may still name it as leader for a moment.
    const by = [here, ...(here?.nodes ?? [])].find(
      (node) => node?.leader && node.pid && node.pid !== killedPid,
    );
    if (by?.pid) {
      failover.leaderPid = by.pid;
      // Measured at the poll that saw the new leader, so it can exceed the true takeover by the
      // time of a poll that was given up (400 ms) and the pause between polls (50 ms).
      failover.takeoverMs = Math.round(now() - killedAt);
      process.stdout.write(
        `[failover] pid ${by.pid} leads, ${failover.takeoverMs} ms after the kill\n`,
      );
      return;
    }
    await sleep(50);
  }
  // The error leaves playMatch and is caught in main, which ends the matches but still writes the
  // report.
  throw new Error(`no process took the lead within ${TAKEOVER_LIMIT_MS} ms of the kill`);
}

/** Every question's answer window, as the studio saw it open and close. */
const answerWindows: AnswerWindow[] = [];

/**
 * Drives one match by hand: load it, then repeatedly ask for a step, note which answer window it
 * opened or closed, tell the phones, and sleep until the next is due. `index` counts the run's
 * matches from 1, while the database's own id is appended to `matchIds`. A studio error is thrown
 * to main with the last window possibly still open.
 */
async function playMatch(target: Target, workers: Worker[], index: number, matchIds: number[]) {
  // A match left under way by an interrupted run (brought back paused) gives way.
  const before = await studio(target, 'GET', 'status');
  if (before.phase === 'running' || before.phase === 'paused') {
    await studio(target, 'POST', 'stop');
  }
  let status = await studio(target, 'POST', 'load', { name: matchName });
  let open: AnswerWindow | null = null;
  tell(workers, { type: 'match', index });
  const total = status.step?.total ?? 0;
  // How often each event has come in this match. The number goes into the event's key, so that the
  // third showing of a question is measured apart from the second.
  const seen = new Map<string, number>();
  const matchId = status.match!.id;
  // Known from here on: a run that stops mid-match still checks what this match stored.
  matchIds.push(matchId);
  for (;;) {
    // Taken before the request, since phones can receive the event before the studio's own answer
    // is back. It is the earliest moment at which a question's window can open.
    const sentAt = now();
    // Read before `status` is replaced: it is the step announced as next, which the progress line
    // shows.
    const kind = status.next?.kind;
    status = await studio(target, 'POST', 'step');
    // A step that ran leaves the match and the step under way in the status.
    if (!status.match || !status.step)
      throw new Error(`studio step: none under way (${status.phase})`);
    const step = status.step;
    // A window ends with whatever step follows its question. The time is taken after that step has
    // answered, the latest moment at which the server can still have taken an answer for it.
    if (open && step.kind !== 'showQuestion') {
      open.closesBy = now();
      open = null;
    }
    if (step.kind === 'showQuestion') {
      // With two questions in a row, one step closes the old window and opens the new. Sent at
      // 1000 and answered at 1030, it leaves the old window open until 1030 and the new one from
      // 1000, so a request under way in between counts for both.
      if (open) open.closesBy = now();
      open = {
        match: index,
        stage: step.stage,
        question: step.question,
        opensFrom: sentAt,
        closesBy: Infinity,
      };
      answerWindows.push(open);
    }
    const event = STEP_EVENTS[step.kind];
    // Steps without an entry in STEP_EVENTS produce nothing for the phones to measure and are not
    // passed on.
    if (event) {
      const n = (seen.get(event) ?? 0) + 1;
      seen.set(event, n);
      tell(workers, { type: 'step', key: eventKey(index, event, n), sentAt });
    }
    phase = `match ${index}/${matches} step ${step.index + 1}/${step.total || total} ${kind ?? step.kind} ${step.stage}.${step.question}`;
    if (status.phase === 'finished') break;
    // With `--stages 2` the match is stopped once the userCodes step of stage 2 has run, not at
    // the first step of stage 3.
    if (step.kind === 'userCodes' && step.stage >= stagesLimit) {
      await studio(target, 'POST', 'stop');
      break;
    }
    // Only the first match is hit, and only after the step has been passed on to the phones. The
    // time the takeover needs counts against the wait for the next step below.
    if (index === 1 && killLeaderAt !== null && killLeaderAt === step.index + 1) {
      await killLeader(target, status, killLeaderAt);
    }
    // The studio gives the delay to the next step, and the time since this one was asked for is
    // taken off so that lateness does not add up. With 3000 ms to go and 40 already spent it
    // sleeps 2960; when the time has run out, the next step goes at once.
    const wait = (status.nextInMs as number) - (now() - sentAt);
    if (wait > 0) await sleep(wait);
  }
  // The stage summary is asked 1 s + 4 s after the last verdict, then within the spread.
  await sleep(SETTLE_MS + spreadMs + 5000 / speed);
}

interface StoredRow {
  m: number;
  username: string;
  stage: number;
  question: number;
  answer: number;
  /**
   * Rows found for this viewer and question: 1 when the answer is stored once, more when it was
   * stored again.
   */
  n: number;
}

/** Every stored answer of the run's matches, one row per viewer and question, with its count. */
const STORED_ANSWERS = (placeholders: string) =>
  `SELECT a.match_id AS m, u.username AS username, a.stage AS stage, a.question AS question,
          MIN(a.answer) AS answer, COUNT(*) AS n
   FROM live_answers a JOIN users u ON u.id = a.user_id
   WHERE a.match_id IN (${placeholders})
   GROUP BY a.match_id, u.username, a.stage, a.question`;

async function storedAnswers(target: Target, matchIds: number[]): Promise<StoredRow[] | null> {
  // The PostgreSQL database wins over the SQLite file when both are given. The query is the same
  // for both; only the placeholders differ, $1, $2 here and ? for SQLite.
  if (target.databaseUrl) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(
        STORED_ANSWERS(matchIds.map((_, i) => `$${i + 1}`).join(',')),
        matchIds,
      );
      // The driver returns COUNT(*), a 64-bit integer, as a string. Converting every column here
      // gives both databases the same row type and keeps later comparisons numeric.
      return rows.map((row) => ({
        m: Number(row.m),
        username: String(row.username),
        stage: Number(row.stage),
        question: Number(row.question),
        answer: Number(row.answer),
        n: Number(row.n),
      }));
    } finally {
      await client.end();
    }
  }
  // Null says that the answers were not checked. An empty list would say something else: nothing
  // was stored, so that confirmed answers count as lost.
  if (!target.dbFile || !fs.existsSync(target.dbFile)) return null;
  // Read-only, because the server may still have the same file open, and the check must not change
  // what it measures or create a file that is not there.
  const db = new Database(target.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(STORED_ANSWERS(matchIds.map(() => '?').join(',')))
      .all(...matchIds) as StoredRow[];
  } finally {
    db.close();
  }
}

/**
 * Compares the phones' confirmed answers with the stored rows. Null when no match was loaded or
 * there is no database to read, so that the report can tell "not checked" from "none lost".
 */
async function checkDatabase(target: Target, matchIds: number[], results: Results[]) {
  if (matchIds.length === 0) return null;
  const rows = await storedAnswers(target, matchIds);
  if (!rows) return null;
  const stored = new Map<string, StoredRow>();
  for (const row of rows) stored.set(`${row.m}:${row.username}:${row.stage}.${row.question}`, row);
  let duplicated = 0;
  // Counts the surplus rows: an answer stored three times adds 2.
  for (const row of rows) if (row.n > 1) duplicated += row.n - 1;
  const answers = results.flatMap((r) => r.answers) as TimedAnswer[];
  const { lost, misplaced } = account(answers, answerWindows, (username, key) => {
    // account() knows matches by their place in the run, the table by database id. Key "2:1.3"
    // splits into match 2 and "1.3", and match 2 is matchIds[1]. The list has no gaps, because a
    // match that fails ends the loop in main.
    const [m, rest] = key.split(':');
    return stored.get(`${matchIds[Number(m) - 1]}:${username}:${rest}`)?.answer;
  });
  return { lost, misplaced, duplicated };
}

/** The phones' confirmed answers against the stage digits each was given after the stage. */
function checkStandings(results: Results[]) {
  const digits = new Map<string, string>();
  for (const r of results)
    for (const s of r.summaries) digits.set(`${s.username}|${s.match}:${s.stage}`, s.digits);
  // Only stages for which the phone received its digits are compared. Without the filter, every
  // answer of a stage whose summary never came would count as lost.
  const answers = results
    .flatMap((r) => r.answers)
    .filter((a) => digits.has(`${a.username}|${a.match}:${a.stage}`)) as TimedAnswer[];
  return account(answers, answerWindows, (username, key) => {
    const [stageKey, question] = key.split('.');
    // Digit n of the string belongs to question n, and 0 or a missing digit means no answer. With
    // digits "1402", question 2 gives 4 and question 3 gives undefined.
    const digit = Number(digits.get(`${username}|${stageKey}`)?.[Number(question) - 1] ?? '0');
    return digit === 0 ? undefined : digit;
  });
}

/**
 * Runs the whole simulation in an order that matters: server, accounts, viewer processes,
 * registration, connections, matches, then collection and checks, and the report last. Memory is
 * measured before and after connecting to get the cost per phone. The database is read before the
 * simulator's own server is told to stop.
 */
async function main(): Promise<void> {
  const dataDir = path.resolve(opts.data ?? path.join(ROOT, '.data', 'server'));
  let target: Target;
  if (opts.server) {
    const studioKey = opts['studio-key'] ?? process.env.VELMORA_STUDIO_KEY;
    if (!studioKey) fail('--server needs --studio-key (or VELMORA_STUDIO_KEY)');
    // Takes repeated options and comma-separated lists alike, and cuts trailing slashes so that
    // paths can be appended directly.
    const urls = opts.server
      .flatMap((value) => value.split(','))
      .map((value) => value.trim().replace(/\/+$/, ''))
      .filter((value) => value !== '');
    if (urls.length === 0) fail(`--server needs an address\n${USAGE}`);
    for (const value of urls) {
      // Only a scheme and a host with its port are allowed, because request paths are put straight
      // behind the address.
      if (!/^https?:\/\/[^/]+$/.test(value))
        fail(`--server ${value}: not an http(s)://host:port address`);
    }
    const url = urls[0]!;
    target = {
      url,
      urls: [...new Set(urls)],
      studioUrl: (opts['studio-url'] ?? url).replace(/\/+$/, ''),
      studioKey,
      dbFile: opts.db ? path.resolve(opts.db) : null,
      databaseUrl: opts['database-url'] ?? null,
      child: null,
    };
  } else {
    process.stdout.write(
      `starting the reference server (data in ${dataDir}, speed ×${speed}, ${
        ioThreads > 0 ? `${ioThreads} I/O threads` : 'I/O on its main thread'
      }${serverFlags.map((flag) => `, ${flag}`).join('')})\n`,
    );
    target = await startOwnServer(dataDir);
  }
  // Accounts live in the database every node shares: one file per set of nodes.
  const serverKey = opts.server ? target.urls.join(',') : `local:${dataDir}`;
  const accountsFile = path.resolve(
    opts.accounts ??
      path.join(
        ROOT,
        '.data',
        `accounts-${serverKey.replace(/[^a-zA-Z0-9]+/g, '_').slice(-80)}.json`,
      ),
  );
  const stored = loadAccounts(accountsFile, serverKey);
  // Counted before new accounts are added, and no higher than this run needs: 500 accounts with
  // tokens and 200 phones give 200.
  const reused = Math.min(viewers, stored.accounts.filter((a) => a.token).length);
  // The list only grows. A smaller run uses its first part and saves the rest again for later, and
  // new names carry on the numbering: after 200 accounts comes number 201.
  while (stored.accounts.length < viewers) {
    stored.accounts.push({
      username: `sim_${stored.prefix}_${stored.accounts.length + 1}`,
      password: PASSWORD,
      token: '',
    });
  }
  // Slicing copies the list but not the accounts: the same objects are in `stored`, so tokens
  // written through the slices are what saveAccounts puts in the file.
  const mine = stored.accounts.slice(0, viewers);
  const slices: Account[][] = Array.from({ length: processes }, () => []);
  const nodesOf: number[][] = Array.from({ length: processes }, () => []);
  // Phones go round the processes and, independently, round the nodes. With 2 processes and 3
  // nodes, the first process holds phones 0, 2 and 4, which use nodes 0, 2 and 1. The phones per
  // process differ by at most one, and so do those per node.
  mine.forEach((account, i) => {
    slices[i % processes]!.push(account);
    // Dealt out over the nodes in turn, whatever process holds the phone.
    nodesOf[i % processes]!.push(i % target.urls.length);
  });

  process.stdout.write(
    `${viewers} phones in ${processes} viewer processes against ${target.urls.join(', ')}; match "${matchName}" ×${matches} at speed ×${speed}\n`,
  );
  const workers = startWorkers(target, slices, nodesOf);
  const ticker = showProgress(workers);
  const report: Partial<Report> = {};
  let exitCode = 0;
  try {
    // There is no await between starting the workers and this call, so the resolvers are in place
    // before a 'ready' message can be handled.
    await ask(workers, null, 'ready');
    phase = 'registering accounts';
    const registered = await ask(workers, { type: 'register' }, 'accounts');
    // Each reply lists the accounts in the order of the slice it was sent, so position j matches.
    registered.forEach((r, i) => {
      slices[i]!.forEach((account, j) => Object.assign(account, r.accounts[j]));
    });
    // Saved before the phones connect, so that a later failure does not cost the next run its
    // registrations.
    saveAccounts(accountsFile, stored);
    const registeredNow = registered.reduce((s, r) => s + r.registered, 0);
    const failedAccounts = registered.reduce((s, r) => s + r.failed, 0);

    // The baseline for the memory per connection, taken after registration so that the cost of
    // creating accounts is not charged to the connections.
    const beforeConnect = await serverMemory(target);
    phase = 'connecting';
    const connectStart = now();
    const connected = await ask(
      workers,
      { type: 'connect', perSecond: connectRate / processes },
      'connected',
    );
    const connectSeconds = (now() - connectStart) / 1000;
    const ok = connected.reduce((s, c) => s + c.ok, 0);
    const afterConnect = await serverMemory(target);
    // In a cluster, how the server's processes shared the phones out (one port: the kernel
    // and Node's cluster module chose; several addresses: the simulator did).
    const processesSeen = await clusterProcesses(target, ok);
    const firstError = connected.find((c) => c.firstError)?.firstError;

    const afterMatch: Mem[] = [];
    const matchIds: number[] = [];
    // A studio that fails mid-match ends the matches, not the run: what was measured until
    // then is reported, with the failure.
    let failure: string | null = null;
    for (let m = 1; m <= matches && failure === null; m++) {
      try {
        await playMatch(target, workers, m, matchIds);
      } catch (err) {
        failure = (err as Error).message;
        process.stderr.write(`the match stopped: ${failure}\n`);
        // An open window ends at Infinity, so no answer could count as sent after it closed. The
        // moment of the failure is the best bound there is.
        for (const open of answerWindows) if (open.closesBy === Infinity) open.closesBy = now();
        // The studio may be the very thing that failed, so an error here is ignored and the report
        // still gets written.
        await studio(target, 'POST', 'stop').catch(() => undefined);
        await sleep(SETTLE_MS + spreadMs);
      }
      const mem = await serverMemory(target);
      if (mem) {
        // SQLite keeps recent writes in a "-wal" file beside the database; its size after each
        // match goes with the memory figures.
        const log = target.dbFile ? `${target.dbFile}-wal` : null;
        if (log && fs.existsSync(log)) mem.walBytes = fs.statSync(log).size;
        afterMatch.push(mem);
        process.stdout.write(`[match ${m}/${matches}] server memory (MiB): ${memoryLine(mem)}\n`);
      }
    }
    phase = 'collecting';
    const serverFigures = await serverLoadSummary(target);
    const serverBusy = serverFigures?.load ?? null;
    const serverConnections = serverFigures?.connections ?? null;
    const results = (await ask(workers, { type: 'collect' }, 'results')).map((r) => r.results);

    const fanoutByKey = new Map<string, number[]>();
    for (const r of results) {
      for (const [key, list] of Object.entries(r.fanout)) {
        const all = fanoutByKey.get(key) ?? [];
        // Pushed one by one: spreading a very long list into a single push call can exceed the
        // engine's limit on arguments.
        for (const v of list) all.push(v);
        fanoutByKey.set(key, all);
      }
    }
    // Keys begin with the match number, followed by '|'. The sort is stable, so events of the same
    // match stay in the order in which they were first seen.
    const order = (key: string) => Number(key.split('|')[0]);
    const perEvent = [...fanoutByKey.entries()]
      .sort((x, y) => order(x[0]) - order(y[0]))
      .map(([key, list]) => ({ event: key.replace('|', ' '), ...summarise(list) }));
    const allFanout = [...fanoutByKey.values()].flat();
    const burstsByKey = new Map<string, { first: number; ms: number[] }>();
    for (const r of results) {
      for (const [key, b] of Object.entries(r.bursts)) {
        const all = burstsByKey.get(key) ?? { first: b.first, ms: [] };
        // Processes see the same burst start at slightly different moments. The earliest counts,
        // so that the period checked for late event loops covers all of them.
        all.first = Math.min(all.first, b.first);
        for (const v of b.ms) all.ms.push(v);
        burstsByKey.set(key, all);
      }
    }
    // The worst event-loop delay of any viewer process while a burst's requests were out: a
    // load generator that fell behind adds it to the burst's latencies.
    const worstDelay = (from: number, to: number) =>
      Math.max(
        0,
        ...results.flatMap((r) =>
          r.load.samples.filter((x) => x.at > from && x.at <= to + 1000).map((x) => x.lagMax),
        ),
      );
    const perBurst = [...burstsByKey.entries()]
      .sort((x, y) => x[1].first - y[1].first)
      .map(([key, b]) => {
        const summary = summarise(b.ms);
        // The latest moment at which a request of the burst can have been out. A burst that starts
        // at 10,000 with a spread of 200 and a slowest reply of 50 ends at 10,250. The checks look
        // one second further, since a load sample is written at the end of the second it
        // describes.
        const ends = b.first + spreadMs + summary.max;
        return {
          burst: key.replace('|', ' '),
          ...summary,
          viewersDelayMs: worstDelay(b.first, ends),
          ...(listenWatch.available
            ? { acceptOverflows: listenWatch.between(b.first, ends + 1000).overflows }
            : {}),
        };
      });
    const answerMs = results.flatMap((r) => r.answerMs);
    const standingMs = results.flatMap((r) => r.standingMs);
    const errors: Record<string, number> = {};
    for (const r of results)
      for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
    const checked = await checkDatabase(target, matchIds, results);
    const standings = checkStandings(results);
    // Every process reports its nodes in the order of target.urls, so part i of each belongs to
    // address i. The raw latencies are joined before summarising, because percentiles of separate
    // processes cannot be averaged.
    const nodes = target.urls.map((url, i) => {
      const parts = results.map((r) => r.byNode[i]!);
      return {
        url,
        connected: parts.reduce((sum, p) => sum + p.connected, 0),
        fanout: summarise(parts.flatMap((p) => p.fanout)),
        answers: summarise(parts.flatMap((p) => p.answerMs)),
        standings: summarise(parts.flatMap((p) => p.standingMs)),
        errors: parts.reduce((sum, p) => sum + p.errors, 0),
        channelsLost: parts.reduce((sum, p) => sum + p.channelsLost, 0),
      };
    });
    const standingMismatches = standings.lost;
    const behind = perBurst.filter((b) => b.viewersDelayMs > GENERATOR_BEHIND_MS);
    const acceptQueue = listenWatch.available
      ? { ceiling: somaxconn(), ...listenWatch.total() }
      : null;

    // `satisfies` has the compiler check that no field of the report is missing. Memory per
    // connection is the growth divided by the phones connected: 30 MiB over 1000 phones gives 30.7
    // KiB. The count of answers sent after their window closed needs no database, so account()
    // runs again with a lookup that finds nothing.
    Object.assign(report, {
      failure,
      failover,
      command: `npm run simulate -- ${process.argv.slice(2).join(' ')}`.trim(),
      startedAt: new Date(performance.timeOrigin).toISOString(),
      settings: {
        viewers,
        processes,
        speed,
        match: matchName,
        matches,
        stages: Number.isFinite(stagesLimit) ? stagesLimit : 'all',
        spreadMs,
        answerAfterMs,
        giftRate,
        ...(target.child ? { ioThreads, serverFlags: serverFlags.join(' ') } : {}),
        node: process.version,
        cpus: os.cpus().length,
      },
      server: {
        url: target.urls.join(', '),
        startedBySimulator: target.child !== null,
        checkedDatabase: checked !== null,
      },
      accounts: { total: viewers, registeredNow, reused, failed: failedAccounts },
      connect: {
        ok,
        failed: viewers - ok,
        seconds: Math.round(connectSeconds * 100) / 100,
        perSecond: Math.round(ok / connectSeconds),
        ...(firstError ? { firstError } : {}),
      },
      memory: {
        beforeConnect,
        connected: afterConnect,
        perConnectionKiB:
          beforeConnect && afterConnect && ok > 0
            ? {
                rss: Math.round(((afterConnect.rss - beforeConnect.rss) / ok / 1024) * 10) / 10,
                heap:
                  Math.round(((afterConnect.heapUsed - beforeConnect.heapUsed) / ok / 1024) * 10) /
                  10,
              }
            : null,
        afterMatch,
      },
      fanout: { perEvent, overall: summarise(allFanout) },
      answers: {
        ...summarise(answerMs),
        sent: results.reduce((s, r) => s + r.answers.length, 0),
        late: results.reduce((s, r) => s + r.late, 0),
      },
      standings: summarise(standingMs),
      perBurst,
      clientWaits: {
        pool: summarise(results.flatMap((r) => r.waits.poolMs)),
        connect: summarise(results.flatMap((r) => r.waits.connectMs)),
        maxSocketsPerProcess: maxSocketsFor(Math.ceil(viewers / processes)),
      },
      nodes,
      serverProcesses: processesSeen,
      errors,
      channelsLost: results.reduce((s, r) => s + r.channelsLost, 0),
      lost: checked?.lost ?? 0,
      misplaced: checked?.misplaced ?? 0,
      sentAfterClose: account(
        results.flatMap((r) => r.answers) as TimedAnswer[],
        answerWindows,
        () => undefined,
      ).sentAfterClose,
      duplicated: checked?.duplicated ?? 0,
      standingMismatches,
      standingsMisplaced: standings.misplaced,
      load: { server: serverBusy, viewers: results.map((r) => r.load) },
      connections: serverConnections,
      acceptQueue,
      generator: {
        behindMs: GENERATOR_BEHIND_MS,
        burstsBehind: behind.map((b) => b.burst),
        worstDelayMs: Math.max(0, ...perBurst.map((b) => b.viewersDelayMs)),
      },
      histograms: { answers: histogram(answerMs), standings: histogram(standingMs) },
    } satisfies Report);

    fs.mkdirSync(outDir, { recursive: true });
    // Colons and dots are replaced because a colon is not allowed in file names on every system.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const base = path.join(outDir, `simulation-${viewers}-${stamp}`);
    fs.writeFileSync(`${base}.json`, JSON.stringify(report, null, 2));
    fs.writeFileSync(`${base}.html`, renderHtml(report as Report));
    const r = report as Report;
    process.stdout.write(
      [
        '',
        `connected ${r.connect.ok}/${viewers} in ${r.connect.seconds} s (${r.connect.perSecond}/s)` +
          (r.memory.perConnectionKiB
            ? `, ${r.memory.perConnectionKiB.rss} KiB RSS and ${r.memory.perConnectionKiB.heap} KiB heap per connection`
            : ''),
        `fan-out ms p50 ${r.fanout.overall.p50}, p99 ${r.fanout.overall.p99}, max ${r.fanout.overall.max} over ${perEvent.length} events`,
        `answers: ${r.answers.count} confirmed of ${r.answers.sent}, p50 ${r.answers.p50} ms, p99 ${r.answers.p99} ms, ${r.answers.late} closed before arrival`,
        `standings: ${r.standings.count}, p50 ${r.standings.p50} ms, p99 ${r.standings.p99} ms`,
        `client side: waiting for a pooled connection p50 ${r.clientWaits.pool.p50}, p99 ${r.clientWaits.pool.p99}, max ${r.clientWaits.pool.max} ms; opening one p99 ${r.clientWaits.connect.p99}, max ${r.clientWaits.connect.max} ms (pool of ${r.clientWaits.maxSocketsPerProcess} per process)`,
        ...(nodes.length > 1
          ? [
              'per node (phones dealt out by the simulator): phones; fan-out, answers, standings p50 / p99 ms; errors',
              ...nodes.map(
                (n) =>
                  `  ${n.url}: ${n.connected}; ${n.fanout.p50} / ${n.fanout.p99}, ${n.answers.p50} / ${n.answers.p99}, ${n.standings.p50} / ${n.standings.p99}; ${n.errors}`,
              ),
            ]
          : []),
        ...(processesSeen
          ? [
              `server processes (as the cluster counts its phones): ${processesSeen
                .map((p) => `pid ${p.pid}${p.leader ? ' (leader)' : ''} ${p.viewers}`)
                .join(', ')}`,
            ]
          : []),
        `per burst (match, what set the phones off): count, p50 / p99 / max ms; the viewer processes' worst event-loop delay meanwhile${acceptQueue ? '; accept queue overflows' : ''}`,
        ...perBurst.map(
          (b) =>
            `  ${b.burst}: ${b.count}, ${b.p50} / ${b.p99} / ${b.max}; ${b.viewersDelayMs}${b.viewersDelayMs > GENERATOR_BEHIND_MS ? ' BEHIND' : ''}${b.acceptOverflows === undefined ? '' : `; ${b.acceptOverflows}`}`,
        ),
        behind.length
          ? `LOAD GENERATOR BEHIND in ${behind.length} of ${perBurst.length} bursts (a viewer process's loop over ${GENERATOR_BEHIND_MS} ms late, up to ${r.generator.worstDelayMs} ms): their latencies include the generator's own delay`
          : `load generator kept up: every viewer process's loop within ${r.generator.worstDelayMs} ms during the bursts (limit ${GENERATOR_BEHIND_MS} ms)`,
        acceptQueue
          ? `accept queue (this network namespace): ceiling net.core.somaxconn ${acceptQueue.ceiling ?? '?'}; ${acceptQueue.overflows} overflows, ${acceptQueue.drops} dropped handshakes${acceptQueue.overflows ? ' (each a phone retrying its connection 1 s or more later)' : ''}`
          : 'accept queue: not counted here (no /proc/net/netstat)',
        `errors: ${JSON.stringify(errors)}; channels lost ${r.channelsLost}`,
        (serverBusy
          ? `server event-loop delay ms p50 ${serverBusy.lag.p50}, p99 ${serverBusy.lag.p99}, max ${serverBusy.lag.max}; CPU mean ${serverBusy.cpu.mean}%, busiest second ${serverBusy.cpu.peak}% of a core; `
          : '') +
          `viewer processes: worst delay p99 ${Math.max(...results.map((x) => x.load.lag.p99))} ms, max ${Math.max(...results.map((x) => x.load.lag.max))} ms, busiest second ${Math.max(...results.map((x) => x.load.cpu.peak))}% of a core`,
        ...(serverConnections
          ? [
              `server connections: at most ${serverConnections.peak} open at once (ceiling ${serverConnections.maxConnections}, live channels ${serverConnections.maxViewers}); refused: ${serverConnections.refused.channels} live channels, ${serverConnections.refused.requests} requests, ${serverConnections.refused.connections} connections`,
            ]
          : []),
        `lost ${r.lost}, stored twice ${r.duplicated}${checked ? ' (database checked)' : ' (database not checked)'}, standings differing ${standingMismatches}`,
        `taken for another question than the phone meant (handled after its window closed, or replaced by such an answer), not lost: ${r.misplaced} in the database, ${r.standingsMisplaced} in the standings; confirmed though sent after their window closed ${r.sentAfterClose}`,
        ...(afterMatch.length
          ? [
              'server memory after each match (MiB):',
              ...afterMatch.map((m, i) => `  match ${i + 1}: ${memoryLine(m)}`),
            ]
          : []),
        ...(failover
          ? [
              `failover: the leader (pid ${failover.killedPid}) killed after step ${failover.afterStep}; ` +
                (failover.takeoverMs === null
                  ? 'no other process took the lead'
                  : `pid ${failover.leaderPid} led ${failover.takeoverMs} ms later`),
            ]
          : []),
        ...(failure ? [`THE RUN STOPPED EARLY: ${failure}`] : []),
        `report: ${base}.json and ${base}.html`,
        '',
      ].join('\n'),
    );
    // Answers taken for another question, request errors and a generator that fell behind are
    // reported but do not fail the run. Without a database check, lost and duplicated are 0 and
    // cannot fail it either; the comparison with the standings still can.
    if (failure || r.lost || r.duplicated || r.standingMismatches) exitCode = 1;
  } catch (err) {
    process.stderr.write(`simulation failed: ${(err as Error).stack}\n`);
    exitCode = 1;
  } finally {
    // Runs after success and failure alike. The simulator's own server is asked to stop, not
    // killed, and its exit is awaited, so that it can finish its work, such as writing the CPU
    // profile.
    clearInterval(ticker);
    tell(workers, { type: 'stop' });
    if (target.child) {
      target.child.send({ type: 'stop' } satisfies ToServer);
      await new Promise((resolve) => target.child!.once('exit', resolve));
    }
  }
  // Ends explicitly, because open message channels to child processes can keep the event loop
  // alive.
  process.exit(exitCode);
}

// Setting up the server and the accounts happens before main's try block. An error there rejects
// this await, and node prints it and exits with a failure code.
await main();
