/*
 * Tests the send queue on its own, with made-up tasks in place of real pushes. `held` builds a
 * task that blocks until released and counts its runs, so a test decides when a send ends and can
 * tell a dropped task from a repeated one. `onDrop` reports why something was given up, and `idle`
 * marks the point where the counts are final.
 */
import { describe, expect, it } from 'vitest';
import { SendQueue, type Outcome, type Task } from '../src/notify/queue';

/** A task that waits for `release` before it ends with `outcome`. */
function held(userId: number, outcome: Outcome = { done: true }) {
  // The promise executor runs at once, so `release` is set before `held` returns. `runs` is handed
  // out as a function so that callers read the current count.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let runs = 0;
  const task: Task = {
    userId,
    run: async () => {
      runs++;
      await gate;
      return outcome;
    },
  };
  return { task, release: () => release(), runs: () => runs };
}

const options = { size: 3, concurrency: 1, retries: 2, retryBaseMs: 1, perUserPerMinute: 100, perSecond: 1000 };

describe('the send queue', () => {
  it('holds at most its size, dropping what comes beyond it', async () => {
    const drops: string[] = [];
    const q = new SendQueue({ ...options, onDrop: (why) => drops.push(why) });
    const tasks = [1, 2, 3, 4].map((u) => held(u));
    // The gates are still shut, so no task can finish and free a place: three fit and the fourth
    // is refused.
    expect(tasks.map((t) => q.push(t.task))).toEqual([true, true, true, false]);
    expect(drops).toEqual(['full']);
    for (const t of tasks) t.release();
    await q.idle();
    expect(tasks.map((t) => t.runs())).toEqual([1, 1, 1, 0]);
  });

  it('tries a failing send again, up to its retries, then gives it up', async () => {
    const drops: string[] = [];
    const q = new SendQueue({ ...options, onDrop: (why) => drops.push(why) });
    const failing = held(1, { done: false });
    failing.release();
    q.push(failing.task);
    await q.idle();
    // One first attempt plus two retries, reported as a single drop.
    expect(failing.runs()).toBe(3);
    expect(drops).toEqual(['failed']);
  });

  it('meters each person on their own', async () => {
    const drops: number[] = [];
    const q = new SendQueue({
      ...options,
      size: 10,
      concurrency: 4,
      perUserPerMinute: 2,
      onDrop: (_w, t) => drops.push(t.userId),
    });
    const tasks = [7, 7, 7, 8].map((u) => held(u));
    for (const t of tasks) {
      t.release();
      q.push(t.task);
    }
    await q.idle();
    // Person 7 may have two sends a minute, so their third is dropped, while person 8 is
    // unaffected.
    expect(tasks.map((t) => t.runs())).toEqual([1, 1, 0, 1]);
    expect(drops).toEqual([7]);
  });

  it('holds sends over the overall rate until there is room, dropping none', async () => {
    // The queue reads this variable as its clock, so the third task stays waiting until the test
    // adds a second, however long the test really takes.
    let t = 0;
    const q = new SendQueue({ ...options, size: 10, concurrency: 10, perSecond: 2, now: () => t });
    const tasks = [1, 2, 3].map((u) => held(u));
    for (const x of tasks) {
      x.release();
      q.push(x.task);
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(tasks.map((x) => x.runs())).toEqual([1, 1, 0]);
    t += 1000;
    await q.idle();
    expect(tasks.map((x) => x.runs())).toEqual([1, 1, 1]);
  });
});
