// The send queue: pushes leave the request that caused them at once and are sent
// here, a few at a time. The queue is bounded (past its size new pushes are
// dropped, not the process's memory), a push that met a busy or failing push
// service is tried again after a doubling wait (or the wait the service asked for),
// and sends are metered per person and in all.

export type Outcome =
  /** Delivered, or refused for good (a gone device, a bad request): nothing more to do. */
  | { done: true }
  /** Worth another try, after `afterMs` when the push service said how long. */
  | { done: false; afterMs?: number };

export interface Task {
  /** The person the push goes to (the per-person meter), 0 for work that sends nothing itself. */
  userId: number;
  run: () => Promise<Outcome>;
}

export interface QueueOptions {
  size: number;
  concurrency: number;
  /** Tries after the first. */
  retries: number;
  /** The first wait before a retry; doubles with each. */
  retryBaseMs: number;
  perUserPerMinute: number;
  perSecond: number;
  now?: () => number;
  /** Told of every task dropped (queue full, a person over their rate, retries spent). */
  onDrop?: (why: 'full' | 'rate' | 'failed', task: Task) => void;
  onError?: (err: unknown) => void;
}

const MAX_RETRY_WAIT_MS = 10 * 60_000;

interface Entry {
  task: Task;
  attempt: number;
}

/** A meter of `rate` per `periodMs`, holding at most `rate` (a burst of one period's worth). */
class Bucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: number,
    private readonly periodMs: number,
    now: number,
  ) {
    this.tokens = rate;
    this.at = now;
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.rate, this.tokens + ((now - this.at) * this.rate) / this.periodMs);
    this.at = now;
  }

  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Milliseconds until one token is there. */
  waitMs(now: number): number {
    this.refill(now);
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) * this.periodMs) / this.rate);
  }

  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.rate;
  }
}

export class SendQueue {
  private readonly waiting: Entry[] = [];
  private readonly retrying = new Set<ReturnType<typeof setTimeout>>();
  private running = 0;
  private readonly global: Bucket;
  private readonly perUser = new Map<number, Bucket>();
  private wake?: ReturnType<typeof setTimeout>;
  private closed = false;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly now: () => number;

  constructor(private readonly o: QueueOptions) {
    this.now = o.now ?? Date.now;
    this.global = new Bucket(o.perSecond, 1000, this.now());
  }

  /** Tasks waiting, running or waiting to be tried again. */
  get size(): number {
    return this.waiting.length + this.running + this.retrying.size;
  }

  /** Queues a task; false when the queue is full (the task is dropped). */
  push(task: Task): boolean {
    if (this.closed) return false;
    if (this.size >= this.o.size) {
      this.o.onDrop?.('full', task);
      return false;
    }
    this.waiting.push({ task, attempt: 0 });
    this.pump();
    return true;
  }

  /** Resolves once nothing is waiting, running or due for a retry. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops: what waits is dropped, what runs finishes. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    for (const t of this.retrying) clearTimeout(t);
    this.retrying.clear();
    if (this.wake) clearTimeout(this.wake);
    this.settle();
  }

  private userBucket(userId: number, now: number): Bucket {
    let b = this.perUser.get(userId);
    if (b === undefined) {
      // Full buckets carry no information: dropped now and then, so the map stays as small as the active senders.
      if (this.perUser.size > 10_000) for (const [id, old] of this.perUser) if (old.full(now)) this.perUser.delete(id);
      b = new Bucket(this.o.perUserPerMinute, 60_000, now);
      this.perUser.set(userId, b);
    }
    return b;
  }

  private pump(): void {
    while (!this.closed && this.running < this.o.concurrency && this.waiting.length > 0) {
      const now = this.now();
      const wait = this.global.waitMs(now);
      if (wait > 0) {
        // Over the global rate: the queue holds its tasks and goes on when a token is there.
        if (this.wake === undefined)
          this.wake = setTimeout(() => {
            this.wake = undefined;
            this.pump();
          }, wait);
        return;
      }
      const entry = this.waiting.shift()!;
      // A retry was metered on its first try already.
      if (entry.task.userId !== 0 && entry.attempt === 0 && !this.userBucket(entry.task.userId, now).take(now)) {
        this.o.onDrop?.('rate', entry.task);
        continue;
      }
      if (entry.task.userId !== 0) this.global.take(now);
      this.running++;
      void this.runOne(entry);
    }
    this.settle();
  }

  private async runOne(entry: Entry): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await entry.task.run();
    } catch (err) {
      this.o.onError?.(err);
      outcome = { done: false };
    }
    this.running--;
    if (!outcome.done && !this.closed) {
      if (entry.attempt >= this.o.retries) this.o.onDrop?.('failed', entry.task);
      else {
        const backoff = this.o.retryBaseMs * 2 ** entry.attempt;
        const wait = Math.min(MAX_RETRY_WAIT_MS, Math.max(backoff, outcome.afterMs ?? 0));
        const timer = setTimeout(() => {
          this.retrying.delete(timer);
          if (this.closed) return;
          this.waiting.push({ task: entry.task, attempt: entry.attempt + 1 });
          this.pump();
        }, wait);
        timer.unref();
        this.retrying.add(timer);
      }
    }
    this.pump();
  }

  private settle(): void {
    if (this.size > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
