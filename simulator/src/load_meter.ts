// How busy a process is: the delay of its event loop and the CPU it uses, per second and over
// the whole run. The server and every viewer process keep one, so that a slow reply can be
// told apart from a load generator that could not keep up.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

/** One second of a process: event-loop delay (ms) and CPU time as a share of one core (%). */
export interface LoadSample {
  at: number;
  lagP99: number;
  lagMax: number;
  cpu: number;
}

export interface LoadSummary {
  /** event-loop delay over the run, ms */
  lag: { p50: number; p99: number; max: number };
  /** CPU as % of one core: the run's mean and its busiest second */
  cpu: { mean: number; peak: number };
  /** the seconds, in order */
  samples: LoadSample[];
}

const ms = (ns: number) => Math.round(ns / 1e4) / 100;

export class LoadMeter {
  private readonly run: IntervalHistogram;
  private readonly second: IntervalHistogram;
  private readonly samples: LoadSample[] = [];
  private readonly timer: NodeJS.Timeout;
  private readonly started = process.cpuUsage();
  private readonly startedAt = performance.now();
  private lastCpu = process.cpuUsage();
  private lastAt = performance.now();

  constructor(private readonly keep = 3600) {
    this.run = monitorEventLoopDelay({ resolution: 10 });
    this.second = monitorEventLoopDelay({ resolution: 10 });
    this.run.enable();
    this.second.enable();
    this.timer = setInterval(() => this.tick(), 1000);
    this.timer.unref();
  }

  /** The last whole second. */
  latest(): LoadSample | null {
    return this.samples.at(-1) ?? null;
  }

  summary(): LoadSummary {
    const cpu = process.cpuUsage(this.started);
    const elapsed = performance.now() - this.startedAt;
    return {
      lag: {
        p50: ms(this.run.percentile(50)),
        p99: ms(this.run.percentile(99)),
        max: ms(this.run.max),
      },
      cpu: {
        mean: Math.round(((cpu.user + cpu.system) / 1000 / Math.max(1, elapsed)) * 100),
        peak: Math.max(0, ...this.samples.map((s) => s.cpu)),
      },
      samples: [...this.samples],
    };
  }

  stop(): void {
    clearInterval(this.timer);
    this.run.disable();
    this.second.disable();
  }

  private tick(): void {
    const at = performance.now();
    const cpu = process.cpuUsage(this.lastCpu);
    this.samples.push({
      at: Math.round(performance.timeOrigin + at),
      lagP99: ms(this.second.percentile(99)),
      lagMax: ms(this.second.max),
      cpu: Math.round(((cpu.user + cpu.system) / 1000 / Math.max(1, at - this.lastAt)) * 100),
    });
    if (this.samples.length > this.keep) this.samples.shift();
    this.second.reset();
    this.lastCpu = process.cpuUsage();
    this.lastAt = at;
  }
}
