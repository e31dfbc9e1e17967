/*
 * Checks that the in-process lock runs holders of one name in turn and keeps its queue moving
 * after a holder rejects.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLocks } from './locks';

describe('InProcessLocks', () => {
  it('runs holders of one name one after another, and a failure does not block the next', async () => {
    const locks = new InProcessLocks();
    const order: string[] = [];
    const hold = (tag: string, ms: number, fail = false) =>
      locks.request('log', async () => {
        order.push(`${tag}+`);
        await new Promise((r) => setTimeout(r, ms));
        order.push(`${tag}-`);
        if (fail) throw new Error(tag);
      });
    // The failing holder is also the slower one (20 ms against 1 ms), so without queueing 'b-'
    // would come before 'a-'.
    const results = await Promise.allSettled([
      hold('a', 20, true),
      hold('b', 1),
      locks.request('other', async () => order.push('o')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order.filter((x) => x !== 'o')).toEqual(['a+', 'a-', 'b+', 'b-']);
  });
});
