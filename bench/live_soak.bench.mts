// Ten whole matches in one page of the app's web export: the reference server runs the sample
// match from its studio at a high speed, again and again, and the page follows every event. After
// each match (and once before the first) it prints, after a forced garbage collection, the page's
// JS heap, its DOM nodes and DOM event listeners, the listeners on its socket.io emitters and its
// pending timers. They must stay flat: a growth of about the same size after every match is a leak.
// Run: node --expose-gc --import tsx bench/live_soak.bench.mts [matches] [speed]
import type { CDPSession, Page } from 'playwright-core';
import { startStage } from './lib/stage.mts';

const MATCHES = Number(process.argv[2] ?? 10);
const SPEED = Number(process.argv[3] ?? 100);
const MATCH_LIMIT_MS = 10 * 60_000;
/** The app's own pauses after the last event (result, summary, codes) before it is at rest. */
const REST_MS = 12_000;

/**
 * Counts, in the page, the listeners held by socket.io's emitters (each keeps them in
 * `_callbacks`, set on its first `on`) and the timeouts and intervals not yet run or cleared.
 */
const COUNTERS_SCRIPT = `(() => {
  const emitters = new Set();
  Object.defineProperty(Object.prototype, '_callbacks', {
    configurable: true,
    get() { return undefined; },
    set(value) {
      Object.defineProperty(this, '_callbacks', { value, writable: true, configurable: true, enumerable: false });
      emitters.add(new WeakRef(this));
    },
  });
  const pending = new Set();
  const intervals = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => { pending.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    pending.add(id);
    return id;
  };
  window.clearTimeout = (id) => { pending.delete(id); ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); intervals.add(id); return id; };
  window.clearInterval = (id) => { intervals.delete(id); ci.call(window, id); };
  window.__counters = () => {
    let socketListeners = 0;
    let liveEmitters = 0;
    for (const ref of emitters) {
      const emitter = ref.deref();
      if (!emitter) { emitters.delete(ref); continue; }
      liveEmitters += 1;
      for (const list of Object.values(emitter._callbacks || {})) socketListeners += list.length;
    }
    return { socketListeners, liveEmitters, timeouts: pending.size, intervals: intervals.size };
  };
})();`;

interface Row {
  label: string;
  heapMiB: number;
  nodes: number;
  domListeners: number;
  socketListeners: number;
  emitters: number;
  timers: number;
}

async function sample(page: Page, cdp: CDPSession, label: string): Promise<Row> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const counters = (await page.evaluate(() =>
    (window as unknown as { __counters: () => unknown }).__counters(),
  )) as {
    socketListeners: number;
    liveEmitters: number;
    timeouts: number;
    intervals: number;
  };
  return {
    label,
    heapMiB: heap.usedSize / 1024 / 1024,
    nodes: dom.nodes,
    domListeners: dom.jsEventListeners,
    socketListeners: counters.socketListeners,
    emitters: counters.liveEmitters,
    timers: counters.timeouts + counters.intervals,
  };
}

async function runMatch(stage: Awaited<ReturnType<typeof startStage>>): Promise<void> {
  await stage.studio('load', { name: 'sample' });
  await stage.studio('start');
  const deadline = Date.now() + MATCH_LIMIT_MS;
  for (;;) {
    const status = (await stage.studio('status', undefined, 'GET')) as { phase?: string };
    if (status.phase === 'finished' || status.phase === 'stopped') return;
    if (Date.now() > deadline) throw new Error('the match did not finish');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const stage = await startStage({ speed: SPEED, relay: true });
const rows: Row[] = [];
try {
  const { page, context } = await stage.openSignedIn('soak', COUNTERS_SCRIPT);
  const cdp = await context.newCDPSession(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.waitForTimeout(2_000);
  rows.push(await sample(page, cdp, 'before'));
  for (let match = 1; match <= MATCHES; match++) {
    const started = Date.now();
    const events = stage.relayed();
    await runMatch(stage);
    await page.waitForTimeout(REST_MS);
    const label = `match ${match} (${stage.relayed() - events} ev, ${((Date.now() - started) / 1000).toFixed(0)} s)`;
    rows.push(await sample(page, cdp, label));
  }
  if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  await context.close();
} finally {
  await stage.close();
}

console.log(`${MATCHES} whole sample matches at speed ${SPEED} in one page (after forced GC)`);
console.log(
  'after                    | JS heap MiB | DOM nodes | DOM listeners | socket listeners (emitters) | timers',
);
for (const row of rows) {
  console.log(
    `${row.label.padEnd(24)} | ${row.heapMiB.toFixed(2).padStart(11)} | ${String(row.nodes).padStart(9)} | ${String(row.domListeners).padStart(13)} | ${String(row.socketListeners).padStart(16)} (${row.emitters}) | ${String(row.timers).padStart(6)}`,
  );
}
const first = rows[1]!;
const last = rows[rows.length - 1]!;
console.log(
  `growth from match 1 to match ${MATCHES}: heap ${(last.heapMiB - first.heapMiB).toFixed(2)} MiB, DOM nodes ${last.nodes - first.nodes}, DOM listeners ${last.domListeners - first.domListeners}, socket listeners ${last.socketListeners - first.socketListeners}, timers ${last.timers - first.timers}`,
);
