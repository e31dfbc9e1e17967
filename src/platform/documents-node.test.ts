/*
 * Runs the disk-backed documents directory against fresh temporary folders, taking one document
 * through its whole life and then trying names that must be refused.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from './documents-node';

describe('NodeDocumentsDirectory', () => {
  it('writes whole files, renames, lists and deletes', async () => {
    // The inner folder does not exist yet, so the first read has to give null and the first write
    // has to create it.
    const folder = join(mkdtempSync(join(tmpdir(), 'quorvel-docs-')), 'documents');
    const docs = new NodeDocumentsDirectory(folder);
    expect(await docs.readText('.app_logs.json')).toBeNull();
    await docs.writeText('.app_logs.json', '[1]');
    await docs.writeText('.app_logs.json', '[1,2]');
    expect(await docs.readText('.app_logs.json')).toBe('[1,2]');
    await docs.rename('.app_logs.json', 'old.json');
    expect(await docs.list()).toEqual(['old.json']);
    // Looks at the disk directly because `list` hides names ending in `.tmp`; a temporary file
    // left by a write would show up here.
    expect(readdirSync(folder)).toEqual(['old.json']);
    await docs.delete('old.json');
    // The second delete finds nothing and must still resolve.
    await docs.delete('old.json');
    expect(await docs.exists('old.json')).toBe(false);
  });

  it.each(['../x', 'a/b', '', '..', 'a\\b'])('refuses the name %j', async (name) => {
    const docs = new NodeDocumentsDirectory(mkdtempSync(join(tmpdir(), 'quorvel-docs-')));
    await expect(docs.writeText(name, 'x')).rejects.toThrow(/invalid file name/);
  });
});
