/*
 * Keeps named texts in one folder of the browser's origin-private file system. Each method that
 * takes a name checks it before touching storage, and all of them reach the folder through one
 * shared lookup. Writes also tell the storage-full module how they ended, which lets it follow
 * when storage refuses data and when it accepts it again. A missing file is an ordinary answer for
 * reading, deleting and the existence check; other failures reach the caller.
 */
import type { DocumentsDirectory } from './ports';
import { reportIfStorageFull, reportStorageWriteKept, STORE_FILES } from './storage-full';

/** File names only: no folders, no parent references, so outside input cannot reach another path. */
export function checkFileName(name: string): void {
  // Only the whole names "." and ".." are refused, so `.app_logs.json` passes, while "../x" fails
  // on its slash. Backslash and the NUL character are refused as well.
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid file name "${name}"`);
  }
}

const isNotFound = (error: unknown) => (error as { name?: string })?.name === 'NotFoundError';

/** The documents directory in the origin-private file system, shared by the page and the Workers. */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  /**
   * Holds the promise rather than the handle, so calls that overlap during the first lookup share
   * it.
   */
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly folder = 'documents') {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage
      .getDirectory()
      .then((r) => r.getDirectoryHandle(this.folder, { create: true }));
    return this.dir;
  }

  async readText(name: string): Promise<string | null> {
    checkFileName(name);
    try {
      const handle = await (await this.root()).getFileHandle(name);
      return await (await handle.getFile()).text();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    try {
      const handle = await (await this.root()).getFileHandle(name, { create: true });
      // A writable stream writes into a swap file that replaces the file only on close.
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        await stream.write(text);
        await stream.close();
      } catch (error) {
        // Discards the swap file. A failure of `abort` itself is swallowed so that the caller gets
        // the original error from the write or close.
        await stream.abort().catch(() => undefined);
        throw error;
      }
      // Reported only after `close`, when the text is really stored. All documents share one store
      // name, so a kept write of one file also ends an episode begun by another.
      reportStorageWriteKept(STORE_FILES);
    } catch (error) {
      reportIfStorageFull(STORE_FILES, error);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(from);
    checkFileName(to);
    const text = await this.readText(from);
    // Compares with null because an empty file reads as "" and must still be moved.
    if (text === null) throw new Error(`no file "${from}"`);
    // Copies first and deletes after: a refused write leaves the source in place, and a failed
    // delete leaves the text under both names.
    await this.writeText(to, text);
    await this.delete(from);
  }

  async delete(name: string): Promise<void> {
    checkFileName(name);
    try {
      await (await this.root()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    try {
      await (await this.root()).getFileHandle(name);
      return true;
    } catch (error) {
      // Only a missing file means false; a storage failure is thrown, so it cannot pass for
      // absence.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const key of (await this.root()).keys()) names.push(key);
    return names.sort();
  }
}
