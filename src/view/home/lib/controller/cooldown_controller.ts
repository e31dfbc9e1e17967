import { action, makeObservable, observableRef } from 'mobx';
import { addSeconds } from '../../../../common/dates';
import { platform } from '../../../../platform';

export const PUNCH_COOLDOWN_SECONDS = 60;

/** The pause after each recorded punch; it lives in the interface context's memory only. */
export class CooldownController {
  cooldownEnd: Date | null = null;

  constructor() {
    makeObservable(this, { cooldownEnd: observableRef, startCooldown: action });
  }

  startCooldown(): void {
    this.cooldownEnd = addSeconds(platform().clock.now(), PUNCH_COOLDOWN_SECONDS);
  }

  // Plain getters, not computed values: they depend on the clock, which MobX does not see, so a cached
  // value would stay "active" after the end for as long as something observes it.
  get isCooldownActive(): boolean {
    return this.cooldownEnd !== null && platform().clock.now().getTime() < this.cooldownEnd.getTime();
  }

  /** Whole seconds until the end, truncated toward zero; 0 without a cooldown. */
  get secondsLeft(): number {
    if (!this.cooldownEnd) return 0;
    return Math.trunc((this.cooldownEnd.getTime() - platform().clock.now().getTime()) / 1000);
  }
}
