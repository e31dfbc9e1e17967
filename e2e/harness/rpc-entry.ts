// A Worker that asks the pages several questions at once over the page-to-Worker exchange.
import { askPage } from '@platform/page-rpc';

self.onmessage = async (event: MessageEvent<number>) => {
  try {
    const answers = await Promise.all(
      Array.from({ length: event.data }, (_, i) =>
        askPage<string>('harness.rpc', 'question', i, {
          limitMs: 10_000,
          noAnswer: () => new Error('no page answered'),
        }),
      ),
    );
    self.postMessage(answers);
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
