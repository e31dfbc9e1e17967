import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpfsDocumentsDirectory } from './documents';
import { onStorageWritesKept, reportStorageWriteKept } from './storage-full';

/** The origin-private file system as far as the documents directory uses it; writes fail while `full`. */
function fileSystem() {
  // Holds only closed files: written text stays in the stream's own `text` until `close` stores it
  // here.
  const files = new Map<string, string>();
  const state = { full: false };
  const folder = {
    async getFileHandle(name: string) {
      return {
        async createWritable() {
          let text = '';
          return {
            async write(part: string) {
              text += part;
            },
            async close() {
              // The quota error comes from `close`, after `write` has succeeded, so the directory
              // must treat a write as kept only once the stream is closed.
              if (state.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
              files.set(name, text);
            },
            async abort() {},
          };
        },
      };
    },
  };
  const root = { getDirectoryHandle: async () => folder };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
  return { files, state };
}

describe('the storage-full reports of the documents directory', () => {
  afterEach(() => {
    // The episode is state of the storage-full module and outlives a test, so a kept write is
    // reported here to end one that a failed test left open.
    reportStorageWriteKept('files');
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('a kept write of any file ends an episode in which a file write was refused', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { files, state } = fileSystem();
    const docs = new OpfsDocumentsDirectory();
    const kept: string[] = [];
    const stop = onStorageWritesKept((where) => kept.push(where));
    try {
      state.full = true;
      // A name that is never written again: the activity log's copy of a file it could not read.
      await expect(docs.writeText('.app_logs.broken-1.json', '[')).rejects.toThrow('quota');
      state.full = false;
      // Room becoming free is not enough to end the episode; it takes a write that succeeds.
      expect(kept).toEqual([]);
      await docs.writeText('.app_logs.json', '[]');
      expect(kept).toEqual(['files']);
      // The refused file is absent because its `close` threw before anything was stored.
      expect([...files.keys()]).toEqual(['.app_logs.json']);
    } finally {
      stop();
    }
  });
});
