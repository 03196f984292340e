// The longest tasks of a page's main thread in a DevTools trace, each with what it spent its time
// on (the trace's own event names: FunctionCall, Layout, RunMicrotasks, ...).
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** One line per task, longest first: its length, then its inner events by the time they took. */
export function longestTasks(events: object[], count = 3, parts = 6): string[] {
  const all = events as TraceEvent[];
  const threads = all.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's thread is the renderer's main thread that ran JavaScript.
  const main = threads.find((t) =>
    all.some((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'FunctionCall'),
  );
  if (!main) return [];
  const own = all.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const tasks = own
    .filter((e) => e.name === 'RunTask')
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, count);
  return tasks.map((task) => {
    const spent = new Map<string, number>();
    for (const e of own) {
      if (
        e === task ||
        e.name === 'RunTask' ||
        e.ts < task.ts ||
        e.ts + e.dur! > task.ts + task.dur!
      )
        continue;
      spent.set(e.name, (spent.get(e.name) ?? 0) + e.dur! / 1000);
    }
    const top = [...spent]
      .sort((a, b) => b[1] - a[1])
      .slice(0, parts)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
    return `${(task.dur! / 1000).toFixed(1)} ms: ${top.join(', ')}`;
  });
}
