// @ts-check
// Where a cluster run's CPU goes: every half second, each process of the run (the server's
// primary and workers, the simulator and its viewer processes, PostgreSQL, Redis) with its
// share of a core since the last sample, and each server process's open files. One JSON line
// per sample, in `file`. Linux only (/proc).
import fs from 'node:fs';

const EVERY_MS = 500;
const TICKS_PER_S = 100;

/**
 * @param {string} cmdline
 * @param {string} root this checkout: only its server and simulator count
 */
function kindOf(cmdline, root) {
  const mine = cmdline.includes(root);
  if (cmdline.includes('server/src/main.ts')) return mine ? 'server' : null;
  if (cmdline.includes('simulator/src/viewers.ts')) return mine ? 'viewers' : null;
  if (cmdline.includes('simulator/src/main.ts')) return mine ? 'simulator' : null;
  if (/(^|\/)postgres(\s|$)|postgres: /.test(cmdline)) return 'postgres';
  if (cmdline.includes('redis-server')) return 'redis';
  return null;
}

/**
 * Samples until the returned function is called.
 * @param {string} file
 * @param {string} root
 * @param {() => number[]} postgresPids the run's own PostgreSQL (its postmaster): its children count
 */
export function sampleProcesses(file, root, postgresPids = () => []) {
  const out = fs.openSync(file, 'w');
  /** @type {Map<string, [number, number]>} */
  let previous = new Map();
  const started = Date.now();
  const timer = setInterval(() => {
    const at = Date.now();
    /** @type {Map<string, [number, number]>} */
    const current = new Map();
    /** @type {Record<string, unknown>} */
    const row = {
      t: Math.round((at - started) / 100) / 10,
      load: fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0],
    };
    const ours = new Set(postgresPids().map(String));
    for (const pid of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      let cmdline;
      let stat;
      try {
        cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
        stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        continue;
      }
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = fields[1];
      let kind = kindOf(cmdline, root);
      if (kind === 'postgres' && ours.size > 0 && !ours.has(pid) && !ours.has(ppid)) kind = null;
      if (!kind) continue;
      const ticks = Number(fields[11]) + Number(fields[12]);
      current.set(pid, [ticks, at]);
      const before = previous.get(pid);
      if (!before) continue;
      const cpu = Math.round(((ticks - before[0]) / TICKS_PER_S / ((at - before[1]) / 1000)) * 100);
      if (kind === 'server') {
        let files = -1;
        try {
          files = fs.readdirSync(`/proc/${pid}/fd`).length;
        } catch {
          // gone meanwhile
        }
        row[`server ${pid} (parent ${ppid})`] = { cpu, files };
      } else {
        row[kind] = /** @type {number} */ (row[kind] ?? 0) + cpu;
      }
    }
    previous = current;
    fs.writeSync(out, `${JSON.stringify(row)}\n`);
  }, EVERY_MS);
  return () => {
    clearInterval(timer);
    fs.closeSync(out);
  };
}
