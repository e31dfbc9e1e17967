// Some browser APIs exist in the page only. A Worker's port asks the page over a BroadcastChannel;
// one page answers each question, once, even with several pages open.

type Ask = { type: 'ask'; id: string; call: string; arg: unknown };
type Reply =
  | { type: 'reply'; id: string; ok: true; value: unknown }
  | { type: 'reply'; id: string; ok: false; name: string; message: string };

const answerLock = (channelName: string, id: string) => `${channelName}.answer.${id}`;
const askLock = (channelName: string, id: string) => `${channelName}.ask.${id}`;

async function isHeld(name: string): Promise<boolean> {
  const state = await navigator.locks.query();
  return (state.held ?? []).some((lock) => lock.name === name);
}

/**
 * The page side: answers every question on `channelName` with `answer(call, arg)`. One page answers
 * each question: the one that takes the question's answer lock first. It keeps that lock until the
 * asker has stopped waiting (the asker holds a lock of its own while it waits), so a page that sees
 * the question later finds the asker gone and stays quiet instead of running the call again.
 */
export function answerWorkers(
  channelName: string,
  answer: (call: string, arg: unknown) => Promise<unknown>,
): () => void {
  const channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent<Ask>) => {
    if (event.data?.type !== 'ask') return;
    const { id, call, arg } = event.data;
    void navigator.locks.request(answerLock(channelName, id), { ifAvailable: true }, async (lock) => {
      if (!lock || !(await isHeld(askLock(channelName, id)))) return;
      let reply: Reply;
      try {
        reply = { type: 'reply', id, ok: true, value: (await answer(call, arg)) ?? null };
      } catch (error) {
        const e = error as Error;
        reply = { type: 'reply', id, ok: false, name: e.name, message: e.message };
      }
      channel.postMessage(reply);
      // Granted once the asker has its reply or has given up.
      await navigator.locks.request(askLock(channelName, id), () => undefined);
    });
  };
  return () => channel.close();
}

export interface AskOptions {
  limitMs: number;
  /** The error when no page answers in time. */
  noAnswer: () => Error;
  /** Rebuilds the page's error from its name and message. */
  rebuildError?: (name: string, message: string) => Error;
}

function plainError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The Worker side: one question to the page; the question's lock is held while it waits. */
export function askPage<T>(channelName: string, call: string, arg: unknown, options: AskOptions): Promise<T> {
  const id = crypto.randomUUID();
  return navigator.locks.request(
    askLock(channelName, id),
    () =>
      new Promise<T>((resolve, reject) => {
        const channel = new BroadcastChannel(channelName);
        const timer = setTimeout(() => {
          channel.close();
          reject(options.noAnswer());
        }, options.limitMs);
        channel.onmessage = (event: MessageEvent<Reply>) => {
          const reply = event.data;
          if (reply?.type !== 'reply' || reply.id !== id) return;
          clearTimeout(timer);
          channel.close();
          if (reply.ok) resolve(reply.value as T);
          else reject((options.rebuildError ?? plainError)(reply.name, reply.message));
        };
        channel.postMessage({ type: 'ask', id, call, arg } satisfies Ask);
      }),
  );
}
