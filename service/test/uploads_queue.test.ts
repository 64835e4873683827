// The bounded job queue that every ffmpeg run of an upload goes through, driven
// with jobs the test finishes by hand.
import { describe, expect, it } from 'vitest';
import { JobQueue, QueueFullError } from '../src/files/job_queue';

/**
 * The test's handle on one queued job: started turns true when the queue calls the job, and result
 * is what the queue's caller would be waiting for.
 */
interface Held {
  started: boolean;
  finish(value: string): void;
  fail(err: Error): void;
  result: Promise<string>;
}

/** Hands `queue` a job that starts when the queue lets it and ends when the test says. */
function hold(queue: JobQueue): Held {
  // The cast hides that finish and fail do not exist yet. They are set when the job starts, so
  // calling them on a job still in line throws a TypeError.
  const held = { started: false } as Held;
  held.result = queue.run(
    () =>
      new Promise<string>((resolve, reject) => {
        held.started = true;
        held.finish = resolve;
        held.fail = reject;
      }),
  );
  return held;
}

/** Lets the promise callbacks that are due run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the job queue', () => {
  it('runs at most its concurrency at once, keeps a bounded line, refuses beyond it and serves the line in order', async () => {
    // Two slots and a line of two: four jobs fill the queue, and the fifth is refused.
    const q = new JobQueue(2, 2);
    const jobs = [hold(q), hold(q), hold(q), hold(q)];
    await settle();
    expect(jobs.map((j) => j.started)).toEqual([true, true, false, false]);
    expect([q.running, q.waiting, q.full]).toEqual([2, 2, true]);
    await expect(q.run(async () => 'late')).rejects.toBeInstanceOf(QueueFullError);

    // The second job ends first, which shows that any freed slot goes to the head of the line: the
    // third job starts while the fourth keeps waiting.
    jobs[1]!.finish('b');
    expect(await jobs[1]!.result).toBe('b');
    await settle();
    expect(jobs.map((j) => j.started)).toEqual([true, true, true, false]);
    expect([q.running, q.waiting, q.full]).toEqual([2, 1, false]);

    jobs[0]!.finish('a');
    jobs[2]!.finish('c');
    await settle();
    expect(jobs[3]!.started).toBe(true);
    jobs[3]!.finish('d');
    expect(await Promise.all(jobs.map((j) => j.result))).toEqual(['a', 'b', 'c', 'd']);
    expect([q.running, q.waiting]).toEqual([0, 0]);
  });

  it('frees the slot of a job that fails and passes its error on', async () => {
    const q = new JobQueue(1, 1);
    const first = hold(q);
    const second = hold(q);
    await settle();
    first.fail(new Error('ffmpeg crashed'));
    await expect(first.result).rejects.toThrow('ffmpeg crashed');
    await settle();
    // The second job starts only if the failure gave back the single slot.
    expect(second.started).toBe(true);
    second.finish('ok');
    expect(await second.result).toBe('ok');
    expect(q.running).toBe(0);
  });

  it('with no line refuses whatever comes while every slot is busy', async () => {
    const q = new JobQueue(1, 0);
    const only = hold(q);
    await settle();
    await expect(q.run(async () => 'x')).rejects.toBeInstanceOf(QueueFullError);
    only.finish('done');
    await only.result;
    expect(await q.run(async () => 'next')).toBe('next');
  });

  // NaN has its own row because every comparison with it is false, so a bare "less than 1" check
  // would let it through.
  it.each([
    [0, 1],
    [1, -1],
    [Number.NaN, 1],
  ])('will not be made with concurrency %s and line %s', (concurrency, line) => {
    expect(() => new JobQueue(concurrency, line)).toThrow(RangeError);
  });
});
