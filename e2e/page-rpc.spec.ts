/*
 * Lets two pages serve the same questions, asks five from a Worker, and checks that the answers
 * come back in order and that the runs of both pages add up to five, whichever page answered.
 */
import { expect, test } from './fixtures';
import { callHarness as call, openHarness } from './harness-client';

const QUESTIONS = 5;
/**
 * expected(String) gives '0' to '4'.
 */
const expected = (name: (i: number) => string) => Array.from({ length: QUESTIONS }, (_, i) => name(i));

test.describe('with two pages open, each question of a Worker is answered once', () => {
  for (const { name, answerMs, busyMs } of [
    { name: 'the second page is busy when the questions come', answerMs: 0, busyMs: 1500 },
    { name: 'an answer takes a while', answerMs: 400, busyMs: 0 },
  ]) {
    test(name, async ({ context }) => {
      const first = await context.newPage();
      const second = await context.newPage();
      await openHarness(first);
      await openHarness(second);
      await call(first, 'rpcServe', 'first', answerMs);
      await call(second, 'rpcServe', 'second', answerMs);

      // Not awaited yet, because the questions must arrive while the second page is still blocked.
      const busy = busyMs ? call(second, 'rpcBusy', busyMs) : Promise.resolve();
      const answers = await call<string[]>(first, 'rpcAskFromWorker', QUESTIONS);
      await busy;
      // Time for a late page to run a question again, had it been going to.
      await first.waitForTimeout(1000);

      // Only the index after the colon is compared, so either page may have answered.
      expect(answers.map((a) => a.split(':')[1])).toEqual(expected(String));
      const runs = (await call<number>(first, 'rpcRuns')) + (await call<number>(second, 'rpcRuns'));
      expect(runs).toBe(QUESTIONS);
    });
  }
});
