/*
 * Checks how a punch kept in the preferences affects today's status, and that putting it back
 * restores what it replaced. Each test binds a fresh Node device as the platform, so the tests
 * share no stored punch, and the device's directory is deleted afterwards.
 */
import { rmSync } from 'node:fs';
import { SENT_PUNCH_KEY } from '@data/preference_keys';
import { bindPlatform, platform } from '@platform';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { IdbPreferenceStore } from '@platform/preferences';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepSentPunch, putBackSentPunch, todayStatusWithSentPunch } from './sent_punch';

/**
 * Months count from 0 in this constructor, so 11 is December and NOW is 10:30 on 2026-12-21, the
 * day of the row in the table.
 */
const NOW = new Date(2026, 11, 21, 10, 30, 0);
let device: NodeDevice;

beforeEach(() => {
  device = createNodeDevice();
  bindPlatform(createNodePlatform(device));
});
afterEach(() => rmSync(device.directory, { recursive: true, force: true }));

describe("today's status with the sent punch", () => {
  const rows = [{ status: 'in', date: '2026-12-21 08:00:00' }];
  it.each<[string, string | null, string]>([
    ['none sent: the table decides', null, 'in'],
    ["sent after the table's latest", '{"status":"out","date":"2026-12-21 10:00:00"}', 'out'],
    [
      "sent before the table's latest (an offline punch stored later)",
      '{"status":"out","date":"2026-12-21 07:00:00"}',
      'in',
    ],
    ['sent yesterday', '{"status":"overtime-out","date":"2026-12-20 23:00:00"}', 'in'],
    ['a text that does not decode', '{"status":', 'in'],
  ])('%s', async (_name, sent, status) => {
    // For null nothing is written, so that case runs with the key absent.
    if (sent !== null) await (await platform().preferences()).setString(SENT_PUNCH_KEY, sent);
    expect(await todayStatusWithSentPunch(rows, NOW)).toBe(status);
  });

  it('a sent punch put back leaves the one before it', async () => {
    const first = await keepSentPunch('in', new Date(2026, 11, 21, 9, 0, 0));
    expect(first.previous).toBeNull();
    const second = await keepSentPunch('out', NOW);
    expect(await todayStatusWithSentPunch([], NOW)).toBe('out');
    // The undo runs newest first: `second.previous` is the text `first` wrote, so 'in' returns,
    // and `first.previous` is null, so the key is removed.
    await putBackSentPunch(second);
    expect(await todayStatusWithSentPunch([], NOW)).toBe('in');
    await putBackSentPunch(first);
    expect((await platform().preferences()).containsKey(SENT_PUNCH_KEY)).toBe(false);
  });

  it('a sent punch put back leaves one that another tab kept meanwhile', async () => {
    const mine = await keepSentPunch('in', NOW);
    // The other tab: its own copy of the preferences, the same storage.
    const theirs = JSON.stringify({ status: 'out', date: '2026-12-21 09:30:05' });
    await (await IdbPreferenceStore.open(device.indexedDB)).setString(SENT_PUNCH_KEY, theirs);
    // Storage now holds `theirs`, not `mine.written`, so the put-back must change nothing.
    await putBackSentPunch(mine);
    expect((await platform().preferences()).getString(SENT_PUNCH_KEY)).toBe(theirs);
  });
});
