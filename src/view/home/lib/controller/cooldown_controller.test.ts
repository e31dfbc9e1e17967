/*
 * Checks the 60 s pause of CooldownController in memory, in storage and between tabs. The first
 * group treats a second controller as a page loaded later, which learns of the pause through the
 * stored start. The second group keeps hold of the device, so that a separate preference store can
 * be opened on the same IndexedDB to play another tab. Fake time stands still unless a test
 * advances it, which lets stored starts be compared with `Date.now()` to the millisecond.
 */
import { rmSync } from 'node:fs';
import { PUNCH_COOLDOWN_START_KEY } from '@data/preference_keys';
import { bindPlatform, platform } from '@platform';
import { createNodeDevice, createNodePlatform, type NodeDevice } from '@platform/node';
import { IdbPreferenceStore } from '@platform/preferences';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CooldownController } from './cooldown_controller';

describe('CooldownController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 8, 0, 0));
    bindPlatform(createNodePlatform());
  });
  afterEach(() => vi.useRealTimers());

  it('lasts 60 s: active until the end, inactive from it on', () => {
    const cooldown = new CooldownController();
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([false, 0]);
    // Not awaited: the end is set in memory before the first wait, and the checks here read memory
    // alone.
    cooldown.startCooldown();
    vi.advanceTimersByTime(300);
    // 59.7 s remain, and the fraction is cut off rather than rounded.
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 59]);
    vi.advanceTimersByTime(59_699);
    // 300 + 59,699 = 59,999 ms have passed. The last millisecond counts as active although
    // `secondsLeft` is already 0, so 0 seconds does not mean that the pause is over.
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect(cooldown.isCooldownActive).toBe(false);
  });

  it('ends on time while a screen observes it', () => {
    const cooldown = new CooldownController();
    // Keeps the getter observed. Passing time does not rerun the autorun, so the end is checked by
    // reading the getter again.
    const stop = autorun(() => cooldown.isCooldownActive);
    cooldown.startCooldown();
    expect(cooldown.isCooldownActive).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(cooldown.isCooldownActive).toBe(false);
    stop();
  });

  it('a new start restarts the 60 s from now, and observers hear the change', () => {
    const cooldown = new CooldownController();
    const ends: (number | undefined)[] = [];
    const stop = autorun(() => ends.push(cooldown.cooldownEnd?.getTime()));
    cooldown.startCooldown();
    vi.advanceTimersByTime(30_000);
    cooldown.startCooldown();
    vi.advanceTimersByTime(45_000);
    // 75 s after the first start, but 45 s after the second, which is the one that counts.
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 15]);
    // The autorun runs once on creation, with `undefined`, and once for each of the two starts.
    expect(ends).toHaveLength(3);
    stop();
  });

  it('a pause outlives the page: a controller of a new page takes up its stored start', async () => {
    const before = new CooldownController();
    // Awaited so that the start is in the preferences before the second controller looks for it.
    await before.startCooldown();
    vi.advanceTimersByTime(20_000);
    const after = new CooldownController();
    await after.loadStoredCooldown();
    expect([after.isCooldownActive, after.secondsLeft]).toEqual([true, 40]);
    vi.advanceTimersByTime(40_000);
    expect(after.isCooldownActive).toBe(false);
  });

  it.each<[string, (c: CooldownController) => Promise<void>, boolean]>([
    ['put back to none', (c) => c.restoreCooldown(null), false],
    ['put back to an earlier pause', (c) => c.restoreCooldown(new Date(Date.now() + 10_000)), true],
    ['started again', (c) => c.startCooldown(), true],
  ])('a pause %s is stored as it now stands', async (_name, change, active) => {
    const before = new CooldownController();
    await before.startCooldown();
    vi.advanceTimersByTime(30_000);
    // Storage holds the start, not the end: an end 10 s ahead is stored as a start 50 s ago, and
    // loading adds the 60 s back.
    await change(before);
    const after = new CooldownController();
    await after.loadStoredCooldown();
    expect([after.isCooldownActive, after.cooldownEnd]).toEqual([active, before.cooldownEnd]);
    // Putting back none removes the key instead of leaving an old start behind.
    expect((await platform().preferences()).containsKey(PUNCH_COOLDOWN_START_KEY)).toBe(active);
  });

  it('a stored pause that ended, or ends before the one running, changes nothing', async () => {
    const prefs = await platform().preferences();
    // A start 60 s ago ends exactly now, and a pause is inactive from its end on.
    await prefs.setInt(PUNCH_COOLDOWN_START_KEY, Date.now() - 60_000);
    const cooldown = new CooldownController();
    await cooldown.loadStoredCooldown();
    expect(cooldown.isCooldownActive).toBe(false);
    cooldown.cooldownEnd = new Date(Date.now() + 50_000);
    // This start gives an end 30 s ahead, earlier than the 50 s already running here, so the later
    // end stays.
    await prefs.setInt(PUNCH_COOLDOWN_START_KEY, Date.now() - 30_000);
    await cooldown.loadStoredCooldown();
    expect(cooldown.secondsLeft).toBe(50);
  });
});

describe('the claim of the pause by a punch', () => {
  let device: NodeDevice;
  /** Another tab of the device: its own copy of the preferences, the same storage. */
  const otherTab = () => IdbPreferenceStore.open(device.indexedDB);
  // Opens a new store for each reading, so the answer is what reached storage and not the copy
  // held by the tab under test.
  const storedStart = async () => (await otherTab()).getInt(PUNCH_COOLDOWN_START_KEY);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 8, 0, 0));
    device = createNodeDevice();
    bindPlatform(createNodePlatform(device));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    rmSync(device.directory, { recursive: true, force: true });
  });

  it('two tabs claiming at one instant: one claims, the other reads its pause', async () => {
    // Both controllers use the one bound platform and so the same lock. The second enters after
    // the first has stored its start, loads that pause and gets null, yet shows the pause as
    // active.
    const tabs = [new CooldownController(), new CooldownController()];
    const claims = await Promise.all(tabs.map((t) => t.claimCooldown()));
    expect(claims.filter((c) => c !== null)).toHaveLength(1);
    expect(tabs.map((t) => t.isCooldownActive)).toEqual([true, true]);
    expect(await storedStart()).toBe(Date.now());
  });

  it('a claim stands for a pause another tab then reads, and within a running pause none is taken', async () => {
    const first = new CooldownController();
    expect(await first.claimCooldown()).not.toBeNull();
    vi.advanceTimersByTime(20_000);
    const second = new CooldownController();
    expect(await second.claimCooldown()).toBeNull();
    expect(second.secondsLeft).toBe(40);
  });

  it.each<[string, (c: CooldownController) => void, boolean]>([
    ['not taken: given back, the pause before it is put back', () => undefined, false],
    ['taken (a pause started for it)', (c) => void c.startCooldown(), true],
    ['taken (kept)', (c) => c.keepClaim(), true],
  ])('a punch %s', async (_name, outcome, stays) => {
    // A start 90 s ago ended 30 s ago, so it does not block the claim but is remembered as the
    // start to put back.
    const earlier = Date.now() - 90_000;
    await (await otherTab()).setInt(PUNCH_COOLDOWN_START_KEY, earlier);
    const cooldown = new CooldownController();
    const claim = await cooldown.claimCooldown();
    outcome(cooldown);
    // A kept claim returns without touching storage; one not kept writes `earlier` back, whose
    // pause is long over.
    await cooldown.settleClaim(claim!);
    expect(cooldown.isCooldownActive).toBe(stays);
    expect(await storedStart()).toBe(stays ? Date.now() : earlier);
  });

  it('giving back leaves a pause another tab stored meanwhile, and takes it up', async () => {
    const cooldown = new CooldownController();
    const claim = await cooldown.claimCooldown();
    vi.advanceTimersByTime(5_000);
    const theirs = Date.now();
    await (await otherTab()).setInt(PUNCH_COOLDOWN_START_KEY, theirs);
    // Storage holds a start 5 s later than the claim's own, so nothing is written back and the
    // controller adopts the other pause, with its full 60 s ahead.
    await cooldown.settleClaim(claim!);
    expect(await storedStart()).toBe(theirs);
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 60]);
  });

  it("at the send the claim starts again from now, but never over another tab's pause", async () => {
    const cooldown = new CooldownController();
    await cooldown.claimCooldown();
    vi.advanceTimersByTime(30_000);
    const claim = await cooldown.renewClaim();
    // Storage still held the claim's own start, so both it and the claim move 30 s forward.
    expect([await storedStart(), claim.start]).toEqual([Date.now(), Date.now()]);
    vi.advanceTimersByTime(10_000);
    const theirs = Date.now() - 1_000;
    await (await otherTab()).setInt(PUNCH_COOLDOWN_START_KEY, theirs);
    // The stored start is now 9 s later than the claim's, and that difference is what stops the
    // renewal from writing.
    await cooldown.renewClaim();
    expect(await storedStart()).toBe(theirs);
  });

  it('a punch sent without a claim takes one at the send and gives it back when not taken', async () => {
    const cooldown = new CooldownController();
    const claim = await cooldown.renewClaim();
    expect(await storedStart()).toBe(Date.now());
    await cooldown.settleClaim(claim);
    // The claim taken at the send replaced no earlier start, so giving it back removes the key and
    // clears the end.
    expect([cooldown.isCooldownActive, await storedStart()]).toEqual([false, null]);
  });

  it('a failed reload still decides, on the copy this tab has', async () => {
    const cooldown = new CooldownController();
    // The spy sits on the store object that the platform hands out, so it takes effect only if the
    // controller is given that same object.
    vi.spyOn(await platform().preferences(), 'reload').mockRejectedValue(new Error('disk busy'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await cooldown.claimCooldown()).not.toBeNull();
    // The first claim set the end in this controller, so the pause is found running even though
    // storage cannot be read again.
    expect(await cooldown.claimCooldown()).toBeNull();
  });
});
