import { PUNCH_COOLDOWN_START_KEY } from '@data/preference_keys';
import { bindPlatform, platform } from '@platform';
import { createNodePlatform } from '@platform/node';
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
    cooldown.startCooldown();
    vi.advanceTimersByTime(300);
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 59]);
    vi.advanceTimersByTime(59_699);
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect(cooldown.isCooldownActive).toBe(false);
  });

  it('ends on time while a screen observes it', () => {
    const cooldown = new CooldownController();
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
    expect([cooldown.isCooldownActive, cooldown.secondsLeft]).toEqual([true, 15]);
    expect(ends).toHaveLength(3);
    stop();
  });

  it('a pause outlives the page: a controller of a new page takes up its stored start', async () => {
    const before = new CooldownController();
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
    await change(before);
    const after = new CooldownController();
    await after.loadStoredCooldown();
    expect([after.isCooldownActive, after.cooldownEnd]).toEqual([active, before.cooldownEnd]);
    expect((await platform().preferences()).containsKey(PUNCH_COOLDOWN_START_KEY)).toBe(active);
  });

  it('a stored pause that ended, or ends before the one running, changes nothing', async () => {
    const prefs = await platform().preferences();
    await prefs.setInt(PUNCH_COOLDOWN_START_KEY, Date.now() - 60_000);
    const cooldown = new CooldownController();
    await cooldown.loadStoredCooldown();
    expect(cooldown.isCooldownActive).toBe(false);
    cooldown.cooldownEnd = new Date(Date.now() + 50_000);
    await prefs.setInt(PUNCH_COOLDOWN_START_KEY, Date.now() - 30_000);
    await cooldown.loadStoredCooldown();
    expect(cooldown.secondsLeft).toBe(50);
  });
});
