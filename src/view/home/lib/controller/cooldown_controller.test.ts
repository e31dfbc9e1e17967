import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../../../platform';
import { createNodePlatform } from '../../../../platform/node';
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
});
