// @ts-check
// The app's navigation without React: the screen stack (app/src/navigation/stack.ts) driven
// through `Navigation` (navigation.ts), with a controller built for every screen, a dialog and a
// message bar every tenth entry. Reports operations per second and the heap left behind after
// forced garbage collection.
// Run: npm run bench, or
// TSX_TSCONFIG_PATH=app/tsconfig.json node --expose-gc --import tsx bench/app_state.bench.mjs [screens]
// (the app's tsconfig resolves its `@/` alias)
//
// `respond` (app/src/service/request.ts) is not measured: request.ts reaches react-native,
// react-native-svg, expo-network and expo-secure-store through its imports, which load only
// under Jest's transforms.
import { performance } from 'node:perf_hooks';

import { Controller } from '../app/src/controller/controller.ts';
import { Navigation } from '../app/src/navigation/navigation.ts';

const DEFAULT_SCREENS = 10_000;
const ROUNDS = 15;
/** Every tenth entry opens a dialog above the current screen and shows a message bar. */
const DIALOG_EVERY = 10;
/** Longer than a round: the controllers' waits are cancelled by disposal, never reached. */
const CONTROLLER_WAIT_MS = 60_000;
const ROUTE_COUNT = 18;

const screens = Number.parseInt(process.argv[2] ?? String(DEFAULT_SCREENS), 10);
if (!Number.isInteger(screens) || screens < 2) {
  console.error(
    `usage: app_state.bench.mjs [screens], a whole number ≥ 2 (got ${process.argv[2]})`,
  );
  process.exit(2);
}
if (typeof globalThis.gc !== 'function') {
  console.error('app_state.bench.mjs needs --expose-gc (npm run bench passes it)');
  process.exit(2);
}

/** @type {Navigation} */
let nav = new Navigation();
let opened = 0;
let closed = 0;

/** A controller as the app's are: it follows redraws and holds a wait, both released on close. */
function controllerType() {
  return class extends Controller {
    onInit() {
      opened += 1;
      this.own(nav.subscribeRedraw(() => this.update()));
      void this.wait(CONTROLLER_WAIT_MS);
    }
    onClose() {
      closed += 1;
      super.onClose();
    }
  };
}

const routes = [
  { name: '/HomePage', page: 'HomePage', type: controllerType() },
  ...Array.from({ length: ROUTE_COUNT }, (_, i) => ({
    name: `/route${i}`,
    page: `Page${i}`,
    type: controllerType(),
  })),
];
const routeDefs = routes.map((r) => ({
  name: r.name,
  page: r.page,
  build: () => ({ page: r.page, controller: nav.put(new r.type()) }),
}));
const builderDefs = routes.map((r) => ({
  page: r.page,
  build: () => ({ page: r.page, controller: nav.put(new r.type()) }),
}));

function freshNavigation() {
  nav = new Navigation();
  nav.setRoutes(routeDefs);
  nav.setBuilders(builderDefs);
  nav.clearAndOpenNamed('/HomePage');
}

/**
 * Entry i above the home screen: alternately a named route and a builder screen, or a dialog.
 * @param {number} i
 */
function openEntry(i) {
  if (i % DIALOG_EVERY === 0) {
    nav.dialog({ build: () => ({ dialog: i }), barrierDismissible: true, barrierColor: '#0000' });
    nav.snackbars.show('عنوان', `رسالة ${i}`);
    return;
  }
  const route = routes[1 + (i % ROUTE_COUNT)];
  const entry = i % 2 === 0 ? nav.openNamed(route.name) : nav.openScreen(route.page);
  if (!entry) throw new Error(`entry ${i} was refused as a duplicate`);
}

/** @param {() => void} work */
function timed(work) {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function heapUsed() {
  const gc = /** @type {() => void} */ (globalThis.gc);
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** One round; returns milliseconds per phase. */
function round() {
  opened = 0;
  closed = 0;
  freshNavigation();
  const push = timed(() => {
    for (let i = 1; i < screens; i++) openEntry(i);
  });
  if (nav.stack.all.length !== screens) throw new Error(`${nav.stack.all.length} entries`);
  const redraw = timed(() => nav.updateAll());
  const bars = timed(() => nav.closeAllSnackbars());
  const pop = timed(() => nav.popUntilHome());
  if (nav.stack.all.length !== 1 || nav.currentRoute !== '/HomePage')
    throw new Error(`popUntilHome left ${nav.stack.all.length} entries at ${nav.currentRoute}`);
  const replace = timed(() => {
    for (let i = 1; i < screens; i++) nav.replaceTopScreen(routes[1 + (i % ROUTE_COUNT)].page);
  });
  nav.reset();
  nav.snackbars.reset();
  if (opened !== closed) throw new Error(`${opened} controllers opened, ${closed} closed`);
  return { push, redraw, bars, pop, replace };
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

round(); // warms the JIT up
const heapBefore = heapUsed();

// The heap held by a full stack: one extra round stopped before popping.
freshNavigation();
const heapEmptyStack = heapUsed();
for (let i = 1; i < screens; i++) openEntry(i);
const heapFullStack = heapUsed();
nav.reset();
nav.snackbars.reset();

/** @type {ReturnType<typeof round>[]} */
const results = [];
for (let r = 0; r < ROUNDS; r++) results.push(round());
nav = new Navigation();
const heapAfter = heapUsed();

const dialogs = Math.floor((screens - 1) / DIALOG_EVERY);
const entries = screens - 1;
const rows = [
  ['operation', 'per round', 'median ms', 'ops/s'],
  .../** @type {Array<[string, keyof ReturnType<typeof round>, number]>} */ ([
    ['push (screen + controller, or dialog + bar)', 'push', entries],
    ['redraw all (updateAll)', 'redraw', screens - dialogs],
    ['close all message bars', 'bars', dialogs],
    ['pop until home (dispose controllers)', 'pop', entries],
    ['replace top (replaceTopScreen)', 'replace', entries],
  ]).map(([label, key, count]) => {
    const ms = median(results.map((r) => r[key]));
    return [
      label,
      String(count),
      ms.toFixed(2),
      Math.round((count / ms) * 1000).toLocaleString('en'),
    ];
  }),
];
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
/** @param {string[]} r */
const line = (r) =>
  r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');

console.log(
  `app navigation: ${screens} entries per round (${dialogs} dialogs with a message bar), ` +
    `median of ${ROUNDS} rounds, node ${process.version}\n`,
);
console.log(line(rows[0]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows.slice(1)) console.log(line(r));
/** @param {number} bytes */
const kib = (bytes) => (bytes / 1024).toFixed(1);
console.log(
  `\nheap after forced GC: ${kib(heapFullStack - heapEmptyStack)} KiB held by a full stack ` +
    `(${((heapFullStack - heapEmptyStack) / entries).toFixed(0)} bytes per entry); ` +
    `growth over ${ROUNDS} rounds: ${kib(heapAfter - heapBefore)} KiB`,
);
