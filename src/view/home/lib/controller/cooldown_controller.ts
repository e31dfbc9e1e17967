import { addSeconds } from '@common/dates';
import { PUNCH_COOLDOWN_START_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { action, makeObservable, observableRef } from 'mobx';

export const PUNCH_COOLDOWN_SECONDS = 60;

/** The pause after each recorded punch; kept in the preferences as well as in memory. */
export class CooldownController {
  cooldownEnd: Date | null = null;

  constructor() {
    makeObservable(this, { cooldownEnd: observableRef, startCooldown: action, restoreCooldown: action });
  }

  /** Starts the pause now; the promise settles once its start is stored (it never rejects). */
  startCooldown(): Promise<void> {
    this.cooldownEnd = addSeconds(platform().clock.now(), PUNCH_COOLDOWN_SECONDS);
    return this.store();
  }

  /** Puts back a pause that ends at `end` (none for null), as before a punch the server did not take. */
  restoreCooldown(end: Date | null): Promise<void> {
    this.cooldownEnd = end;
    return this.store();
  }

  /** Takes up the pause stored by an earlier page, unless a later one runs here already. */
  async loadStoredCooldown(): Promise<void> {
    try {
      const start = (await platform().preferences()).getInt(PUNCH_COOLDOWN_START_KEY);
      if (start === null) return;
      const end = addSeconds(new Date(start), PUNCH_COOLDOWN_SECONDS);
      if (this.cooldownEnd === null || this.cooldownEnd.getTime() < end.getTime()) {
        action(() => {
          this.cooldownEnd = end;
        })();
      }
    } catch (error) {
      console.debug(`Punch cooldown: the stored start could not be read: ${error}`);
    }
  }

  private async store(): Promise<void> {
    const end = this.cooldownEnd;
    try {
      const prefs = await platform().preferences();
      if (end === null) await prefs.remove(PUNCH_COOLDOWN_START_KEY);
      else await prefs.setInt(PUNCH_COOLDOWN_START_KEY, end.getTime() - PUNCH_COOLDOWN_SECONDS * 1000);
    } catch (error) {
      console.debug(`Punch cooldown: the start could not be stored: ${error}`);
    }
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
