// A viewer process of the simulator: a share of the phones, each with its live channel and
// its requests, behaving as the app does during a match. Started by main.ts over IPC.
import type { EndpointName } from '@velmora/contract/endpoints';
import type { LiveEventName } from '@velmora/contract/live_events';
import { randomInt } from 'node:crypto';
import { LoadMeter } from './load_meter.js';
import { failureKind, PhoneHttp } from './phone_http.js';
import { LivePhone, loopbackSource, now, PHONE_SOCKETS } from './protocol.js';
import {
  emptyProgress,
  eventKey,
  type EventKey,
  type Account,
  type AnswerRecord,
  type FromViewers,
  type NodeResults,
  type Progress,
  type Results,
  type StageSummary,
  type ToViewers,
  type ViewerSettings,
} from './messages.js';

const REGISTER_CONCURRENCY = 8;
/** a request not answered within this long counts as failed */
const REQUEST_TIMEOUT_MS = 20_000;
const CONNECT_CONCURRENCY = 64;
/** phones sharing one source address (see loopbackSource) */
const PHONES_PER_SOURCE = 400;
const PROGRESS_EVERY_MS = 500;
/** The app's handlers of a reveal and of a verdict wait 1 s before they act. */
const REVEAL_WAIT_MS = 1000;
/** After that wait, on the verdict of a stage's last question, the app asks again 4 s later. */
const SUMMARY_DELAY_MS = 4000;
const GIFT_ANSWER = 4;
const QUESTIONS_PER_STAGE = 4;
/** the version the app sends in "checkVersion" */
const APP_VERSION = '1.0.1';

interface Phone {
  account: Account;
  /** index of the node (the base) its channel and requests go to */
  node: number;
  /** its group of phones, sharing one source address */
  group: number;
  /** its own HTTP client (its connections), on its node */
  api: PhoneHttp;
  live: LivePhone;
  prize: number;
  seen: Map<string, number>;
  answers: Map<string, PhoneAnswer>;
  /** the stage digits of "dataQuestion" after each stage's last verdict, by `match:stage` */
  summaries: Map<string, string>;
}

/** What a phone knows of its answer to one question. */
type PhoneAnswer = Omit<AnswerRecord, 'username' | 'match'>;

let settings: ViewerSettings;
let phones: Phone[] = [];
let groups = 1;
let match = 0;
const stepTimes = new Map<EventKey, number>();
const arrivals = new Map<EventKey, number[]>();
const answerMs: number[] = [];
const standingMs: number[] = [];
/** Latencies per burst (what set the phones off), with the moment its first request left. */
const bursts = new Map<string, { first: number; ms: number[] }>();

/** Client-side waits of every request: for a pooled connection, and for a new one to open. */
const poolMs: number[] = [];
const connectMs: number[] = [];

function timed(burst: string, sent: number, ms: number): void {
  const key = `${match}|${burst}`;
  let entry = bursts.get(key);
  if (!entry) bursts.set(key, (entry = { first: sent, ms: [] }));
  if (sent < entry.first) entry.first = sent;
  entry.ms.push(ms);
}
const errors: Record<string, number> = {};
let late = 0;
/** per node: event key → arrival times, and the request figures */
let nodeArrivals: Map<EventKey, number[]>[] = [];
let byNode: NodeResults[] = [];
let channelsLost = 0;
const progress: Progress = emptyProgress();
const meter = new LoadMeter();

function send(message: FromViewers): void {
  if (process.connected) process.send!(message);
}

function countError(kind: string, phone?: Phone): void {
  errors[kind] = (errors[kind] ?? 0) + 1;
  progress.errors += 1;
  if (phone) byNode[phone.node]!.errors += 1;
}

function later(phone: Phone, ms: number, work: () => Promise<void>): void {
  setTimeout(() => {
    work().catch((err: Error) => countError(`request failed: ${failureKind(err)}`, phone));
  }, ms);
}

/** A phone's wait, scaled to the match's speed. */
const scaled = (ms: number) => ms / settings.speed;
/** The app's random pauses of 0 to 1999 ms, spread over `spreadMs` (2000 / speed unless set). */
const spread = () => randomInt(Math.max(1, Math.round(settings.spreadMs)));

/** The request as the app sends it; a rejected session signs in again once. */
async function request(
  phone: Phone,
  endpoint: EndpointName,
  members: Record<string, unknown> = {},
) {
  const api = phone.api;
  let reply = await api.call(endpoint, members, phone.account.token);
  poolMs.push(reply.waits.poolMs);
  connectMs.push(reply.waits.connectMs);
  if (reply.status === 401) {
    const login = await api.call('login', {
      username: phone.account.username,
      password: phone.account.password,
    });
    const token = login.headers.jwt;
    if (login.status !== 200 || typeof token !== 'string') return reply;
    phone.account.token = token;
    reply = await api.call(endpoint, members, token);
  }
  if (reply.status !== 200) countError(`${endpoint}: HTTP ${reply.status}`, phone);
  return reply;
}

async function standing(phone: Phone, burst: string, stageEnd?: { stage: number }): Promise<void> {
  const sent = now();
  const reply = await request(phone, 'dataQuestion');
  if (reply.status !== 200) return;
  standingMs.push(now() - sent);
  byNode[phone.node]!.standingMs.push(now() - sent);
  timed(`standings ${burst}`, sent, now() - sent);
  progress.standings += 1;
  const body = reply.body ?? {};
  if (body.status !== 1 || typeof body.prize !== 'number' || typeof body.answers !== 'string') {
    countError('dataQuestion: unexpected content', phone);
    return;
  }
  phone.prize = body.prize;
  // Compared with the phone's answers once the run is over (main.ts), when the answer windows
  // are known.
  if (stageEnd) phone.summaries.set(`${match}:${stageEnd.stage}`, body.answers);
}

async function answer(phone: Phone, stage: number, question: number): Promise<void> {
  const key = `${match}:${stage}.${question}`;
  let record = phone.answers.get(key);
  if (!record) {
    record = {
      stage,
      question,
      confirmed: 0,
      unconfirmed: 0,
      unconfirmedSentAt: 0,
      sentAt: 0,
      repliedAt: 0,
    };
    phone.answers.set(key, record);
  }
  const useGift = phone.prize > 0 && Math.random() < settings.giftRate;
  const choice = useGift ? GIFT_ANSWER : 1 + randomInt(3);
  record.unconfirmed = choice;
  progress.answersSent += 1;
  const sent = now();
  record.unconfirmedSentAt = sent;
  const reply = useGift
    ? await request(phone, 'usePrize')
    : await request(phone, 'submitAnswer', { answer: choice });
  if (reply.status !== 200) return;
  const body = reply.body ?? {};
  if (body.status === 1 && body.answer === choice) {
    answerMs.push(now() - sent);
    byNode[phone.node]!.answerMs.push(now() - sent);
    timed(`answers ${stage}.${question}`, sent, now() - sent);
    record.confirmed = choice;
    record.unconfirmed = 0;
    record.unconfirmedSentAt = 0;
    record.sentAt = sent;
    record.repliedAt = now();
    progress.answersConfirmed += 1;
    if (useGift && typeof body.prize === 'number') phone.prize = body.prize;
  } else if (!useGift && body.status === 2) {
    late += 1;
    record.unconfirmed = 0;
    record.unconfirmedSentAt = 0;
  } else if (useGift && body.status === 0) {
    record.unconfirmed = 0;
    record.unconfirmedSentAt = 0;
    if (typeof body.prize === 'number') phone.prize = body.prize;
  } else {
    countError(`${useGift ? 'usePrize' : 'submitAnswer'}: unexpected content`, phone);
  }
}

function onEvent(phone: Phone, event: string, payloadText: unknown, at: number): void {
  const n = (phone.seen.get(event) ?? 0) + 1;
  phone.seen.set(event, n);
  const key = eventKey(match, event, n);
  let list = arrivals.get(key);
  if (!list) arrivals.set(key, (list = []));
  list.push(at);
  const here = nodeArrivals[phone.node]!;
  let mine = here.get(key);
  if (!mine) here.set(key, (mine = []));
  mine.push(at);

  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(String(payloadText)) as Record<string, unknown>;
  } catch {
    countError(`${event}: payload is not JSON text`, phone);
    return;
  }
  const nm = Number(payload.nm);
  const nqm = Number(payload.nqm);
  // A name off the wire: the cases are the contract's, any other name falls to the default.
  switch (event as LiveEventName) {
    case 'userShowQuestion':
      later(phone, spread(), () => standing(phone, `question ${nm}.${nqm}`));
      later(phone, settings.answerAfterMs + spread(), () => answer(phone, nm, nqm));
      return;
    case 'userShowAnswer':
      // The channel's handler waits 1 s (the pager slides), then asks after its random pause.
      later(phone, scaled(REVEAL_WAIT_MS) + spread(), () => standing(phone, `reveal ${nm}.${nqm}`));
      // The review screen opens with the first reveal and asks by itself after its own pause.
      if (nqm === 1) later(phone, spread(), () => standing(phone, `reveal ${nm}.${nqm}`));
      return;
    case 'userShowResult':
      if (nqm === QUESTIONS_PER_STAGE) {
        later(phone, scaled(REVEAL_WAIT_MS + SUMMARY_DELAY_MS) + spread(), () =>
          standing(phone, `summary ${nm}`, { stage: nm }),
        );
      }
      return;
    case 'userShowUserCodes':
      later(phone, 0, async () => {
        const reply = await request(phone, 'myCodes');
        if (reply.status === 200 && !Array.isArray(reply.body?.myCodes)) {
          countError('myCodes: unexpected content', phone);
        }
      });
      return;
    default:
      return;
  }
}

async function inLanes<T>(items: T[], lanes: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(lanes, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

async function register(): Promise<void> {
  let registered = 0;
  let failed = 0;
  await inLanes(
    phones.filter((p) => !p.account.token),
    REGISTER_CONCURRENCY,
    async (phone) => {
      const { username, password } = phone.account;
      const api = phone.api;
      let reply = await api.call('register', {
        username,
        password,
        realname: `مشاهد ${username.split('_').pop()}`,
        country: '961',
        phone: '70123456',
      });
      if (reply.status === 400) reply = await api.call('login', { username, password });
      const token = reply.headers.jwt;
      if ((reply.status === 201 || reply.status === 200) && typeof token === 'string') {
        phone.account.token = token;
        registered += 1;
        progress.registered += 1;
      } else {
        failed += 1;
      }
    },
  );
  send({ type: 'accounts', accounts: phones.map((p) => p.account), registered, failed });
}

async function connect(perSecond: number): Promise<void> {
  let ok = 0;
  let failed = 0;
  let firstError: string | undefined;
  const gap = perSecond > 0 ? 1000 / perSecond : 0;
  let started = now();
  await inLanes(phones, CONNECT_CONCURRENCY, async (phone) => {
    if (gap > 0) {
      // Spread the connections at the asked rate.
      const wait = started + gap - now();
      started = Math.max(started + gap, now());
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    try {
      const base = settings.bases[phone.node]!;
      // The app opens with its version check, then its live channel.
      await request(phone, 'checkVersion', { appVersion: APP_VERSION });
      await phone.live.connect(
        base,
        undefined,
        loopbackSource(base, settings.sourceIndex, phone.group),
      );
      ok += 1;
      progress.connected += 1;
      byNode[phone.node]!.connected += 1;
    } catch (err) {
      failed += 1;
      firstError ??= (err as Error).message;
    }
  });
  send({ type: 'connected', ok, failed, ...(firstError ? { firstError } : {}) });
}

function results(): Results {
  const fanout: Record<string, number[]> = {};
  for (const [key, times] of arrivals) {
    const sentAt = stepTimes.get(key);
    if (sentAt !== undefined) fanout[key] = times.map((t) => t - sentAt);
  }
  byNode.forEach((node, i) => {
    node.fanout = [];
    for (const [key, times] of nodeArrivals[i]!) {
      const sentAt = stepTimes.get(key);
      if (sentAt !== undefined) for (const t of times) node.fanout.push(t - sentAt);
    }
  });
  const answers: AnswerRecord[] = [];
  const summaries: StageSummary[] = [];
  for (const phone of phones) {
    for (const [key, digits] of phone.summaries) {
      const [m, stage] = key.split(':').map(Number);
      summaries.push({ username: phone.account.username, match: m!, stage: stage!, digits });
    }
    for (const [key, record] of phone.answers) {
      answers.push({
        username: phone.account.username,
        match: Number(key.split(':')[0]),
        stage: record.stage,
        question: record.question,
        confirmed: record.confirmed,
        unconfirmed: record.unconfirmed,
        unconfirmedSentAt: record.unconfirmedSentAt,
        sentAt: record.sentAt,
        repliedAt: record.repliedAt,
      });
    }
  }
  return {
    fanout,
    answerMs,
    standingMs,
    bursts: Object.fromEntries(bursts),
    waits: { poolMs, connectMs },
    errors,
    late,
    answers,
    summaries,
    channelsLost,
    load: meter.summary(),
    byNode,
  };
}

process.on('message', (message: ToViewers) => {
  switch (message.type) {
    case 'init':
      settings = message.settings;
      // The phones are shared out over the source addresses in groups.
      groups = Math.max(1, Math.ceil(message.accounts.length / PHONES_PER_SOURCE));
      nodeArrivals = settings.bases.map(() => new Map());
      byNode = settings.bases.map(() => ({
        connected: 0,
        fanout: [],
        answerMs: [],
        standingMs: [],
        errors: 0,
        channelsLost: 0,
      }));
      phones = message.accounts.map((account, i) => {
        const node = message.nodes[i] ?? 0;
        const base = settings.bases[node]!;
        const phone: Phone = {
          account: { ...account },
          node,
          group: i % groups,
          api: new PhoneHttp(
            base,
            settings.apiVersion,
            PHONE_SOCKETS,
            REQUEST_TIMEOUT_MS,
            loopbackSource(base, settings.sourceIndex, i % groups),
            settings.keepAliveMs,
          ),
          prize: 0,
          seen: new Map(),
          answers: new Map(),
          summaries: new Map(),
          live: null as unknown as LivePhone,
        };
        phone.live = new LivePhone(
          (event, payload, at) => onEvent(phone, event, payload, at),
          () => {
            channelsLost += 1;
            byNode[phone.node]!.channelsLost += 1;
            countError('live channel lost', phone);
          },
        );
        return phone;
      });
      setInterval(
        () => send({ type: 'progress', progress, load: meter.latest() }),
        PROGRESS_EVERY_MS,
      ).unref();
      send({ type: 'ready' });
      return;
    case 'register':
      void register();
      return;
    case 'connect':
      void connect(message.perSecond);
      return;
    case 'match':
      match = message.index;
      for (const phone of phones) phone.seen.clear();
      return;
    case 'step':
      stepTimes.set(message.key, message.sentAt);
      return;
    case 'collect':
      send({ type: 'results', results: results() });
      return;
    case 'stop':
      for (const phone of phones) phone.live.close();
      for (const phone of phones) phone.api.close();
      process.disconnect?.();
      setTimeout(() => process.exit(0), 100).unref();
      return;
  }
});
