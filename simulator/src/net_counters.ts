// What the kernel counts for the network namespace the simulator runs in (the server it starts
// runs in the same one): connections a full accept queue turned away.
// Each turned-away handshake costs a phone a retry one, three, seven seconds later.
import fs from 'node:fs';

export interface ListenCounters {
  /** a connection completed its handshake while the accept queue was full */
  overflows: number;
  /** connections dropped before they were accepted, the overflows among them */
  drops: number;
}

/** The TcpExt counters of /proc/net/netstat, by name; null where they cannot be read. */
export function parseNetstat(text: string): Map<string, number> | null {
  const lines = text.split('\n').filter((line) => line.startsWith('TcpExt:'));
  if (lines.length < 2) return null;
  const names = lines[0]!.split(/\s+/).slice(1);
  const values = lines[1]!.split(/\s+/).slice(1).map(Number);
  return new Map(names.map((name, i) => [name, values[i] ?? 0]));
}

export function listenCounters(): ListenCounters | null {
  let text: string;
  try {
    text = fs.readFileSync('/proc/net/netstat', 'utf8');
  } catch {
    return null;
  }
  const counters = parseNetstat(text);
  if (!counters?.has('ListenOverflows')) return null;
  return {
    overflows: counters.get('ListenOverflows') ?? 0,
    drops: counters.get('ListenDrops') ?? 0,
  };
}

/** Counters read once a second, to tell how many each stretch of the run saw. */
export class ListenWatch {
  private readonly samples: ({ at: number } & ListenCounters)[] = [];
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly now: () => number,
    everyMs = 1000,
    private readonly read: () => ListenCounters | null = listenCounters,
  ) {
    this.timer = read() ? setInterval(() => this.sample(), everyMs) : null;
    this.timer?.unref();
    this.sample();
  }

  get available(): boolean {
    return this.timer !== null;
  }

  sample(): void {
    const counters = this.read();
    if (counters) this.samples.push({ at: this.now(), ...counters });
  }

  /** Overflows and drops counted between the last sample at or before `from` and the first at or after `to`. */
  between(from: number, to: number): ListenCounters {
    let before = this.samples[0];
    let after = this.samples[this.samples.length - 1];
    for (const s of this.samples) if (s.at <= from) before = s;
    for (let i = this.samples.length - 1; i >= 0; i--)
      if (this.samples[i]!.at >= to) after = this.samples[i];
    if (!before || !after) return { overflows: 0, drops: 0 };
    return {
      overflows: Math.max(0, after.overflows - before.overflows),
      drops: Math.max(0, after.drops - before.drops),
    };
  }

  total(): ListenCounters {
    return this.between(-Infinity, Infinity);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
