// @ts-check
// One load-generator process of cluster_fanout.mjs: connects its share of phones over
// socket.io websocket (as the app does) and reports, per measured event, how long after it
// was sent each phone received it. Talks to its parent over IPC.
// The phones are the simulator's lean ones (the frames of socket.io-client, checked in
// simulator/test/protocol.test.ts), so that the generators leave the machine's cores to the
// server; BENCH_CLIENT=socket.io uses socket.io-client itself.
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';
import { LivePhone } from '../../simulator/src/protocol.ts';

const CONNECT_CONCURRENCY = 50;
const CONNECT_TIMEOUT_MS = 60_000;
const [url, countText, localAddress, rateText] = process.argv.slice(2);
const count = Number(countText);
/** phones connecting per second from this process (0: as fast as they can) */
const perSecond = Number(rateText ?? 0);
const now = () => performance.timeOrigin + performance.now();

/** @type {{ close(): void }[]} */
const sockets = [];
/** @type {Map<string, number[]>} event tag → latencies (ms) */
const received = new Map();
let failed = 0;
let dropped = 0;

/** @param {unknown} text the banner event's JSON payload */
function onBanner(text) {
  const at = now();
  const { messageBox } = JSON.parse(String(text));
  const [tag, sentAt] = String(messageBox).split(' ');
  let list = received.get(tag);
  if (!list) received.set(tag, (list = []));
  list.push(at - Number(sentAt));
}

async function connectLean() {
  const phone = new LivePhone(
    (event, payload) => {
      if (event === 'userChangeMessageBox') onBanner(payload);
    },
    () => dropped++,
  );
  try {
    await phone.connect(url, CONNECT_TIMEOUT_MS, localAddress);
    sockets.push(phone);
    return true;
  } catch {
    failed++;
    return false;
  }
}

function connectOne() {
  if (process.env.BENCH_CLIENT !== 'socket.io') return connectLean();
  return new Promise((resolve) => {
    /** @type {Partial<import('socket.io-client').ManagerOptions & import('socket.io-client').SocketOptions> & { localAddress?: string }} */
    const options = {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      timeout: CONNECT_TIMEOUT_MS,
      // Each generator from its own loopback address: one source address holds about 28,000
      // connections to one port (the ephemeral port range).
      localAddress,
    };
    const socket = io(url, options);
    socket.on('userChangeMessageBox', onBanner);
    socket.once('connect', () => {
      socket.once('disconnect', () => dropped++);
      resolve(true);
    });
    socket.once('connect_error', () => {
      failed++;
      socket.close();
      resolve(false);
    });
    sockets.push(socket);
  });
}

let next = 0;
let slot = now();
const lane = async () => {
  while (next < count) {
    next++;
    if (perSecond > 0) {
      // Spaced at the asked rate.
      slot = Math.max(slot + 1000 / perSecond, now());
      const wait = slot - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await connectOne();
  }
};
/** @param {object} message */
const send = (message) => process.send?.(message);
const started = now();
await Promise.all(Array.from({ length: CONNECT_CONCURRENCY }, lane));
send({ ready: true, connected: count - failed, failed, connectMs: now() - started });

process.on('message', (/** @type {{ collect?: string; stop?: boolean }} */ message) => {
  if (message.collect) {
    const list = received.get(message.collect) ?? [];
    send({ tag: message.collect, latencies: list, dropped });
  }
  if (message.stop) {
    for (const socket of sockets) socket.close();
    process.exit(0);
  }
});
