/** The work limit is full: the request is refused at once instead of queueing without end. */
export class BusyError extends Error {
  constructor() {
    super('too much of this work is waiting');
    this.name = 'BusyError';
  }
}

/**
 * At most `concurrency` tasks at a time, at most `maxWaiting` more in line. Password hashing
 * runs on the thread pool that file reads share: bounding it keeps photos and the database
 * answering while sign-ins flood in.
 */
export class WorkLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The finished task's place goes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}
