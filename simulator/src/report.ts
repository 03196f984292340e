import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { LoadSummary } from './load_meter.js';
import type { CapacityFigures } from '../../server/src/api/capacity.js';
import type { Summary } from './stats.js';

export interface Report {
  /** why the run stopped before its matches ended (the studio failed), or null */
  failure: string | null;
  /** the leader killed mid-match (--kill-leader-at) and the process that took over, or null */
  failover: {
    afterStep: number;
    killedPid: number;
    leaderPid: number | null;
    takeoverMs: number | null;
  } | null;
  command: string;
  startedAt: string;
  settings: Record<string, unknown>;
  server: { url: string; startedBySimulator: boolean; checkedDatabase: boolean };
  accounts: { total: number; registeredNow: number; reused: number; failed: number };
  connect: { ok: number; failed: number; seconds: number; perSecond: number; firstError?: string };
  memory: {
    beforeConnect: Mem | null;
    connected: Mem | null;
    perConnectionKiB: { rss: number; heap: number } | null;
    afterMatch: Mem[];
  };
  fanout: {
    perEvent: ({ event: string } & Summary)[];
    overall: Summary;
  };
  answers: Summary & { sent: number; late: number };
  standings: Summary;
  /** each burst of requests on its own: the answers of a question, the standings after an event */
  perBurst: ({
    burst: string;
    viewersDelayMs: number;
    /** connections the full accept queue turned away meanwhile (where the kernel counts them) */
    acceptOverflows?: number;
  } & Summary)[];
  /** time the requests spent in the load generator before reaching the network */
  clientWaits: { pool: Summary; connect: Summary; maxSocketsPerProcess: number };
  /** the same figures per node the simulator dealt the phones out over */
  nodes: {
    url: string;
    connected: number;
    fanout: Summary;
    answers: Summary;
    standings: Summary;
    errors: number;
    channelsLost: number;
  }[];
  /** the server's processes and the phones each holds, as a cluster counts them; null: one process */
  serverProcesses: { pid: number; host: string; viewers: number; leader: boolean }[] | null;
  errors: Record<string, number>;
  channelsLost: number;
  lost: number;
  /** confirmed answers the server took for another question than the phone meant (not lost) */
  misplaced: number;
  /** confirmed answers sent after their question's window had closed */
  sentAfterClose: number;
  duplicated: number;
  standingMismatches: number;
  /** the same, in the stage digits of the phones' standings */
  standingsMisplaced: number;
  /** event-loop delay and CPU of the server (when the simulator started it) and of each viewer process */
  load: { server: LoadSummary | null; viewers: LoadSummary[] };
  /** the main port's connections as the server counted them (when the simulator started it) */
  connections: CapacityFigures | null;
  /** the accept queue of this network namespace: its ceiling and what it turned away during the run */
  acceptQueue: { ceiling: number | null; overflows: number; drops: number } | null;
  /** whether the viewer processes kept up: the bursts during which one's loop was late beyond behindMs */
  generator: { behindMs: number; burstsBehind: string[]; worstDelayMs: number };
  histograms: {
    answers: { from: number; count: number }[];
    standings: { from: number; count: number }[];
  };
}

export interface Mem {
  rss: number;
  /** the main thread's heap */
  heapUsed: number;
  /** each I/O thread's own heap (a server with I/O threads), in the order of the threads */
  threadHeaps?: (number | null)[];
  /** the V8 heaps of all the process's threads as they stand (used and free): the rest of the RSS is native memory */
  heapsTotal?: number;
  /** of which their young generations */
  young?: number;
  /** the size of the SQLite database's log file (the server's -wal), where the simulator can see it */
  walBytes?: number;
}

const MIB = 1024 * 1024;

function chartLibrary(): string {
  const require = createRequire(import.meta.url);
  const main = require.resolve('chart.js');
  return fs.readFileSync(path.join(path.dirname(main), 'chart.umd.min.js'), 'utf8');
}

/** The report as one HTML file that opens anywhere: the chart library is inlined. */
export function renderHtml(report: Report): string {
  const data = JSON.stringify(report).replace(/</g, '\\u003c');
  const row = (label: string, value: unknown) =>
    `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(String(value))}</td></tr>`;
  const a = report.answers;
  const s = report.standings;
  const f = report.fanout.overall;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<title>Velmora load simulation: ${report.settings.viewers} viewers</title>
<style>
body{font:14px system-ui,sans-serif;margin:24px;max-width:1100px;color:#222}
table{border-collapse:collapse;margin:8px 0 24px}th,td{padding:3px 10px;border-bottom:1px solid #ddd;text-align:left}
th{font-weight:600}.bad{color:#b00020;font-weight:700}.good{color:#0a7d32;font-weight:700}
canvas{max-height:340px;margin-bottom:32px}code{background:#f3f3f3;padding:2px 4px}
</style></head><body>
<h1>Velmora load simulation</h1>
<p><code>${escapeHtml(report.command)}</code> — ${escapeHtml(report.startedAt)}</p>
${report.failover ? `<p>Failover: the leader (pid ${report.failover.killedPid}) killed after step ${report.failover.afterStep}; ${report.failover.takeoverMs === null ? '<span class="bad">no other process took the lead</span>' : `pid ${report.failover.leaderPid} led <span class="${report.failover.takeoverMs <= 5000 ? 'good' : 'bad'}">${report.failover.takeoverMs} ms</span> later`}.</p>` : ''}
${report.failure ? `<p class="bad">The run stopped early: ${escapeHtml(report.failure)}</p>` : ''}
<table>
${row('viewers', report.settings.viewers)}
${row('viewer processes', report.settings.processes)}
${row('match / speed / matches', `${report.settings.match} / ×${report.settings.speed} / ${report.settings.matches}`)}
${row('server', report.server.url + (report.server.startedBySimulator ? ' (started by the simulator)' : ''))}
${row('accounts: registered now / reused / failed', `${report.accounts.registeredNow} / ${report.accounts.reused} / ${report.accounts.failed}`)}
${row('connected / failed, rate', `${report.connect.ok} / ${report.connect.failed} in ${report.connect.seconds} s, ${report.connect.perSecond}/s`)}
${row('memory per connection (RSS / heap)', report.memory.perConnectionKiB ? `${report.memory.perConnectionKiB.rss} / ${report.memory.perConnectionKiB.heap} KiB` : 'not measured')}
${row('fan-out p50 / p99 / max (ms)', `${f.p50} / ${f.p99} / ${f.max}`)}
${row('answers confirmed, p50 / p99 / max (ms)', `${a.count} of ${a.sent}: ${a.p50} / ${a.p99} / ${a.max}`)}
${row('answers closed before arrival', a.late)}
${row('standings, p50 / p99 / max (ms)', `${s.count}: ${s.p50} / ${s.p99} / ${s.max}`)}
${row('client side: waiting for a pooled connection p50 / p99 / max (ms)', `${report.clientWaits.pool.p50} / ${report.clientWaits.pool.p99} / ${report.clientWaits.pool.max} (pool of ${report.clientWaits.maxSocketsPerProcess} per process)`)}
${row('client side: opening a connection p50 / p99 / max (ms)', `${report.clientWaits.connect.p50} / ${report.clientWaits.connect.p99} / ${report.clientWaits.connect.max}`)}
${row('server event-loop delay p50 / p99 / max (ms), CPU mean / busiest second (% of a core)', report.load.server ? `${report.load.server.lag.p50} / ${report.load.server.lag.p99} / ${report.load.server.lag.max}, ${report.load.server.cpu.mean} / ${report.load.server.cpu.peak}` : 'not measured')}
${row('viewer processes: worst event-loop delay p99 / max (ms), busiest second (% of a core)', report.load.viewers.length ? `${Math.max(...report.load.viewers.map((v) => v.lag.p99))} / ${Math.max(...report.load.viewers.map((v) => v.lag.max))}, ${Math.max(...report.load.viewers.map((v) => v.cpu.peak))}` : '-')}
<tr><th>load generator</th><td class="${report.generator.burstsBehind.length ? 'bad' : 'good'}">${report.generator.burstsBehind.length ? `behind in ${report.generator.burstsBehind.length} of ${report.perBurst.length} bursts (a loop over ${report.generator.behindMs} ms late, up to ${report.generator.worstDelayMs} ms): ${escapeHtml(report.generator.burstsBehind.join(', '))}` : `kept up (worst loop delay during the bursts ${report.generator.worstDelayMs} ms)`}</td></tr>
<tr><th>accept queue: ceiling / overflows / dropped handshakes</th><td class="${report.acceptQueue?.overflows ? 'bad' : ''}">${report.acceptQueue ? `${report.acceptQueue.ceiling ?? '?'} / ${report.acceptQueue.overflows} / ${report.acceptQueue.drops}` : 'not counted'}</td></tr>
${row(
  'errors',
  Object.entries(report.errors)
    .map(([k, v]) => `${k}: ${v}`)
    .join('; ') || 0,
)}
</table>
<p>Answers lost: <span class="${report.lost ? 'bad' : 'good'}">${report.lost}</span>,
stored twice: <span class="${report.duplicated ? 'bad' : 'good'}">${report.duplicated}</span>
${report.server.checkedDatabase ? '(checked in the database)' : '(database not reachable: checked through the standings only)'};
standings that differ from the confirmed answers: <span class="${report.standingMismatches ? 'bad' : 'good'}">${report.standingMismatches}</span>.
Not lost but taken for another question than the phone meant ("submitAnswer" names no question: one
handled after its window closed counts for the next window open, where the phone's own answer may
replace it): ${report.misplaced} in the database, ${report.standingsMisplaced} in the standings;
confirmed though sent after their window had closed: ${report.sentAfterClose}.</p>
${
  report.nodes.length > 1 || report.serverProcesses
    ? `<h2>Nodes</h2>
<table><tr><th>node</th><th>phones</th><th>fan-out p50 / p99 / max</th><th>answers p50 / p99 / max</th><th>standings p50 / p99 / max</th><th>errors</th></tr>
${report.nodes.map((n) => `<tr><td>${escapeHtml(n.url)}</td><td>${n.connected}</td><td>${n.fanout.p50} / ${n.fanout.p99} / ${n.fanout.max}</td><td>${n.answers.p50} / ${n.answers.p99} / ${n.answers.max}</td><td>${n.standings.p50} / ${n.standings.p99} / ${n.standings.max}</td><td>${n.errors}</td></tr>`).join('\n')}
</table>
${
  report.serverProcesses
    ? `<table><tr><th>server process</th><th>host</th><th>phones held</th></tr>
${report.serverProcesses.map((p) => `<tr><td>${p.pid}${p.leader ? ' (match leader)' : ''}</td><td>${escapeHtml(p.host)}</td><td>${p.viewers}</td></tr>`).join('\n')}
</table>`
    : ''
}`
    : ''
}
<h2>Fan-out per event (ms from the studio's step to each phone)</h2><canvas id="fanout"></canvas>
<h2>Latency per burst (ms)</h2>
<table><tr><th>burst</th><th>requests</th><th>p50</th><th>p99</th><th>max</th><th>viewer processes' worst loop delay</th><th>accept queue overflows</th></tr>
${report.perBurst.map((b) => `<tr><td>${escapeHtml(b.burst)}</td><td>${b.count}</td><td>${b.p50}</td><td>${b.p99}</td><td>${b.max}</td><td class="${b.viewersDelayMs > report.generator.behindMs ? 'bad' : ''}">${b.viewersDelayMs}</td><td>${b.acceptOverflows ?? '-'}</td></tr>`).join('\n')}
</table><canvas id="bursts"></canvas>
<h2>Answer latency</h2><canvas id="answers"></canvas>
<h2>Standing ("dataQuestion") latency</h2><canvas id="standings"></canvas>
<h2>Server memory after each match (after GC)</h2><canvas id="memory"></canvas>
<h2>Event-loop delay and CPU per second (server, and the busiest viewer process)</h2><canvas id="load"></canvas>
<script>${chartLibrary()}</script>
<script>
const report = ${data};
const events = report.fanout.perEvent;
new Chart(document.getElementById('fanout'), {type: 'line', data: {labels: events.map(e => e.event),
  datasets: [{label: 'p50', data: events.map(e => e.p50)}, {label: 'p99', data: events.map(e => e.p99)},
  {label: 'max', data: events.map(e => e.max)}]}, options: {scales: {y: {title: {display: true, text: 'ms'}}}}});
for (const [id, key] of [['answers', 'answers'], ['standings', 'standings']]) {
  const h = report.histograms[key];
  new Chart(document.getElementById(id), {type: 'bar', data: {labels: h.map(b => b.from + ' ms'),
    datasets: [{label: 'requests', data: h.map(b => b.count)}]}});
}
const pb = report.perBurst;
new Chart(document.getElementById('bursts'), {type: 'bar', data: {labels: pb.map(b => b.burst),
  datasets: [{label: 'p50', data: pb.map(b => b.p50)}, {label: 'p99', data: pb.map(b => b.p99)}]},
  options: {scales: {y: {title: {display: true, text: 'ms'}}}}});
const mem = report.memory.afterMatch;
new Chart(document.getElementById('memory'), {type: 'line', data: {labels: mem.map((_, i) => 'match ' + (i + 1)),
  datasets: [{label: 'RSS MiB', data: mem.map(m => m.rss / ${MIB})}, {label: 'heap used MiB', data: mem.map(m => m.heapUsed / ${MIB})}].concat(
    mem.some(m => m.threadHeaps) ? [{label: 'I/O threads\' heaps MiB', data: mem.map(m => (m.threadHeaps || []).reduce((a, h) => a + (h || 0), 0) / ${MIB})}] : []).concat(
    mem.some(m => m.heapsTotal !== undefined) ? [{label: 'young generations MiB', data: mem.map(m => (m.young || 0) / ${MIB})},
      {label: 'native rest MiB', data: mem.map(m => (m.rss - (m.heapsTotal || 0)) / ${MIB})}] : [])}});
const server = report.load.server ? report.load.server.samples : [];
const t0 = server.length ? server[0].at : 0;
const worst = new Map();
for (const v of report.load.viewers) for (const x of v.samples) {
  const k = Math.round((x.at - t0) / 1000);
  const w = worst.get(k) || {lagMax: 0, cpu: 0};
  worst.set(k, {lagMax: Math.max(w.lagMax, x.lagMax), cpu: Math.max(w.cpu, x.cpu)});
}
new Chart(document.getElementById('load'), {type: 'line', data: {labels: server.map(x => Math.round((x.at - t0) / 1000) + ' s'),
  datasets: [{label: 'server delay max ms', data: server.map(x => x.lagMax), yAxisID: 'y'},
  {label: 'server CPU %', data: server.map(x => x.cpu), yAxisID: 'cpu'},
  {label: 'viewer process delay max ms', data: server.map(x => (worst.get(Math.round((x.at - t0) / 1000)) || {}).lagMax), yAxisID: 'y'},
  {label: 'viewer process CPU %', data: server.map(x => (worst.get(Math.round((x.at - t0) / 1000)) || {}).cpu), yAxisID: 'cpu'}]},
  options: {pointRadius: 0, scales: {y: {title: {display: true, text: 'ms'}}, cpu: {position: 'right', title: {display: true, text: '% of a core'}}}}});
</script></body></html>
`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
