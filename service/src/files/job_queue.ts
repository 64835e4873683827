/** Thrown by `JobQueue.run` when every slot is busy and the waiting line is full. */
export class QueueFullError extends Error {
  constructor() {
    super('job queue full');
    this.name = 'QueueFullError';
  }
}

/**
 * Runs at most `concurrency` jobs at once; up to `maxWaiting` more wait in arrival
 * order for a free slot, and any beyond that are refused at once with
 * `QueueFullError`. Used for the ffmpeg work of video uploads, so that a burst of
 * uploads neither starts one process per request nor piles up without bound.
 */
export class JobQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {
    if (!(concurrency >= 1)) throw new RangeError('concurrency must be at least 1');
    if (!(maxWaiting >= 0)) throw new RangeError('maxWaiting must not be negative');
  }

  /** Jobs running now. */
  get running(): number {
    return this.active;
  }

  /** Jobs waiting for a slot. */
  get waiting(): number {
    return this.line.length;
  }

  /** Whether a job handed in now would be refused. */
  get full(): boolean {
    return this.active >= this.concurrency && this.line.length >= this.maxWaiting;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) {
      this.active++;
    } else {
      if (this.line.length >= this.maxWaiting) throw new QueueFullError();
      // The finishing job hands its slot straight to this one, so `active` stays put.
      await new Promise<void>((resolve) => this.line.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}
