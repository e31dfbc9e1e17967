/*
 * Keeps named texts as files in a single folder, with each name checked before it is joined to the
 * folder's path. A write goes to a temporary file that is then renamed over the target, so a
 * reader never meets half a text. The folder is created by the first write; until then reads give
 * null and the listing is empty.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkFileName } from './documents';
import type { DocumentsDirectory } from './ports';

/** The documents directory as a folder on disk (tests and tools). */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  private counter = 0;

  constructor(private readonly directory: string) {}

  private path(name: string) {
    checkFileName(name);
    return join(this.directory, name);
  }

  async readText(name: string): Promise<string | null> {
    try {
      return await readFile(this.path(name), 'utf8');
    } catch (error) {
      // ENOENT covers both a missing file and a missing folder. The error for an invalid name
      // carries no such code and is thrown on.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    const target = this.path(name);
    await mkdir(this.directory, { recursive: true });
    // In process 42 the first write of `a.json` goes to `a.json.42.1.tmp`. The process id and the
    // counter keep overlapping writes off each other's temporary file.
    const temp = `${target}.${process.pid}.${++this.counter}.tmp`;
    await writeFile(temp, text, 'utf8');
    await rename(temp, target);
  }

  async rename(from: string, to: string): Promise<void> {
    // The bare `rename` is the imported file system function, not this method.
    await rename(this.path(from), this.path(to));
  }

  async delete(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch {
      return false;
    }
  }

  async list(): Promise<string[]> {
    try {
      // Leaves out the temporary files of writes still under way, and with them any document whose
      // own name ends in `.tmp`.
      return (await readdir(this.directory)).filter((n) => !n.endsWith('.tmp')).sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }
}
