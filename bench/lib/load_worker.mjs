// @ts-check
// A load generator process of the benches: HTTP bursts and closed loops with the app's
// requests, and live channels (the simulator's phone) timing each event's arrival.
import { ApiClient, LivePhone, now } from '../../simulator/src/protocol.ts';

/**
 * @typedef {{ base: string, endpoint: string, members: Record<string, unknown>, tokens: string[],
 *   mode: string, spreadMs: number, concurrency: number }} BurstOrder
 * @typedef {{ type: 'burst' } & BurstOrder | { type: 'connect', base: string, count: number }
 *   | { type: 'expect' | 'arrivals' | 'close' }} Order what the parent asks of this process
 */

/** @type {LivePhone[]} */
let phones = [];
/** @type {(number | undefined)[]} arrival times of the current event, per phone */
let arrivals = [];
/** @type {{ event: string, payload: unknown } | null} the last event a phone of this process got, and its first argument */
let lastEvent = null;
/** phones that got the awaited event, and who waits for the last of them */
let arrived = 0;
/** @type {(() => void) | null} */
let allArrived = null;

/** @type {Map<string, ApiClient>} One client per target, kept between bursts: phones keep their connections open too. */
const clients = new Map();

/** @param {object} message */
const send = (message) => process.send?.(message);

/** @param {BurstOrder} order */
async function burst({ base, endpoint, members, tokens, mode, spreadMs, concurrency }) {
  const key = `${base} ${concurrency}`;
  if (!clients.has(key)) clients.set(key, new ApiClient(base, '1.0', concurrency));
  const api = /** @type {ApiClient} */ (clients.get(key));
  /** @type {number[]} */
  const latencies = [];
  /** @type {Record<string, number>} */
  const errors = {};
  let first = Infinity;
  let last = 0;
  const one = async (/** @type {string} */ token) => {
    const sent = now();
    if (sent < first) first = sent;
    try {
      // The bare targets answer under the app's path with names of their own ("json").
      const reply = await api.call(
        /** @type {import('@velmora/contract/endpoints').EndpointName} */ (endpoint),
        members,
        token,
      );
      const done = now();
      if (reply.status !== 200 || reply.body?.status !== 1) {
        const key = `HTTP ${reply.status} status ${reply.body?.status}`;
        errors[key] = (errors[key] ?? 0) + 1;
      } else latencies.push(done - sent);
      if (done > last) last = done;
    } catch (err) {
      const { message } = /** @type {Error} */ (err);
      errors[message] = (errors[message] ?? 0) + 1;
    }
  };
  if (mode === 'burst') {
    // Open loop: each request leaves at its own moment within the spread, as phones do.
    await Promise.all(
      tokens.map(
        (token, i) =>
          new Promise((resolve) =>
            setTimeout(() => one(token).then(resolve), (i / tokens.length) * spreadMs),
          ),
      ),
    );
  } else {
    let next = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < tokens.length) await one(tokens[next++]);
      }),
    );
  }
  return { first, last, latencies, errors };
}

process.on('message', async (/** @type {Order} */ message) => {
  if (message.type === 'burst') {
    send({ type: 'burst', ...(await burst(message)) });
  } else if (message.type === 'connect') {
    const list = Array.from({ length: message.count }, (_, i) => {
      const phone = new LivePhone((event, payload, at) => {
        if (i === 0) lastEvent = { event, payload };
        if (arrivals[i] !== undefined) return;
        arrivals[i] = at;
        arrived += 1;
        if (arrived >= phones.length) allArrived?.();
      });
      return phone;
    });
    for (let i = 0; i < list.length; i += 200) {
      await Promise.all(list.slice(i, i + 200).map((p) => p.connect(message.base)));
    }
    phones = phones.concat(list);
    send({ type: 'connect', count: phones.length });
  } else if (message.type === 'expect') {
    arrivals = [];
    arrived = 0;
    send({ type: 'expect' });
  } else if (message.type === 'arrivals') {
    // Woken by the last arrival rather than polling, so that the wait costs the phones nothing.
    if (arrived < phones.length) {
      await /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          const timer = setTimeout(resolve, 30_000);
          allArrived = () => {
            clearTimeout(timer);
            resolve();
          };
        })
      );
      allArrived = null;
    }
    send({
      type: 'arrivals',
      times: arrivals.filter((a) => a !== undefined),
      event: lastEvent,
    });
  } else if (message.type === 'close') {
    for (const client of clients.values()) client.close();
    clients.clear();
    for (const phone of phones) phone.close();
    phones = [];
    send({ type: 'close' });
  }
});
send({ type: 'ready' });
