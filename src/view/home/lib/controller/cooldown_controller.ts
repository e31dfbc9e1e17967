import { addSeconds } from '@common/dates';
import { preferencesFromStorage } from '@data/fresh_preferences';
import { PUNCH_COOLDOWN_START_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { action, makeObservable, observableRef } from 'mobx';

export const PUNCH_COOLDOWN_SECONDS = 60;
/** Held by a tab, or by no one, while it reads and claims the stored pause. */
const PAUSE_LOCK = 'quorvel.punch-pause';

/**
 * The pause a punch under way took, stored before the punch waits for anything: another tab that
 * decides meanwhile finds it. Given back when the punch is not taken.
 */
export interface CooldownClaim {
  /** The stored start this claim replaced (null: none). */
  readonly previousStart: number | null;
  /** The start this claim stored last. */
  start: number;
  /** The punch was taken: the pause stays. */
  kept: boolean;
  settled: boolean;
}

/** The pause after each recorded punch; kept in the preferences as well as in memory. */
export class CooldownController {
  cooldownEnd: Date | null = null;
  /** The claim of the punch under way in this tab, if any. */
  private claimUnderWay: CooldownClaim | null = null;

  constructor() {
    makeObservable(this, { cooldownEnd: observableRef, startCooldown: action, restoreCooldown: action });
  }

  /**
   * Starts the pause now, for a punch that was taken (a claim under way is kept); the promise settles
   * once its start is stored (it never rejects).
   */
  startCooldown(): Promise<void> {
    if (this.claimUnderWay) this.claimUnderWay.kept = true;
    this.cooldownEnd = addSeconds(platform().clock.now(), PUNCH_COOLDOWN_SECONDS);
    return this.store();
  }

  /**
   * The decision on the pause and its claim, as one step across tabs: the stored pause is read again
   * and, unless a pause runs (this tab's or another's), one starts now for the punch about to be made.
   * Null when a pause runs. The lock is held for the reading and writing only, never while the punch
   * waits for the user.
   */
  claimCooldown(): Promise<CooldownClaim | null> {
    return platform().locks.request(PAUSE_LOCK, async () => {
      const prefs = await preferencesFromStorage('Punch cooldown');
      await this.loadStoredCooldown();
      if (this.isCooldownActive) return null;
      const claim = await this.takeClaim(prefs.getInt(PUNCH_COOLDOWN_START_KEY));
      this.claimUnderWay = claim;
      return claim;
    });
  }

  /**
   * At the moment a punch is sent: its claim starts again from now, so the pause covers the send (a
   * punch without a claim takes one now). A pause another tab stored meanwhile is left as it is.
   */
  renewClaim(): Promise<CooldownClaim> {
    return platform().locks.request(PAUSE_LOCK, async () => {
      const prefs = await preferencesFromStorage('Punch cooldown');
      const stored = prefs.getInt(PUNCH_COOLDOWN_START_KEY);
      const claim = this.claimUnderWay;
      if (!claim || claim.settled) {
        this.claimUnderWay = await this.takeClaim(stored);
        return this.claimUnderWay;
      }
      if (stored === claim.start) claim.start = (await this.takeClaim(claim.previousStart)).start;
      return claim;
    });
  }

  /** The punch of `claim` was taken: its pause stays. */
  keepClaim(claim: CooldownClaim | null = this.claimUnderWay): void {
    if (claim) claim.kept = true;
  }

  /**
   * Ends the claim: a kept one stays; one not kept is given back, the pause it replaced put back,
   * unless another tab stored a pause of its own meanwhile (compare-and-set), which then stands.
   */
  settleClaim(claim: CooldownClaim): Promise<void> {
    if (claim.settled) return Promise.resolve();
    claim.settled = true;
    if (this.claimUnderWay === claim) this.claimUnderWay = null;
    if (claim.kept) return Promise.resolve();
    return platform().locks.request(PAUSE_LOCK, async () => {
      const prefs = await preferencesFromStorage('Punch cooldown');
      const stored = prefs.getInt(PUNCH_COOLDOWN_START_KEY);
      if (stored === claim.start) {
        const previous = claim.previousStart;
        await this.restoreCooldown(
          previous === null ? null : addSeconds(new Date(previous), PUNCH_COOLDOWN_SECONDS),
        );
        return;
      }
      action(() => {
        this.cooldownEnd = stored === null ? null : addSeconds(new Date(stored), PUNCH_COOLDOWN_SECONDS);
      })();
    });
  }

  /** Starts a pause now and answers the claim for it. */
  private async takeClaim(previousStart: number | null): Promise<CooldownClaim> {
    action(() => {
      this.cooldownEnd = addSeconds(platform().clock.now(), PUNCH_COOLDOWN_SECONDS);
    })();
    await this.store();
    const start = (this.cooldownEnd as Date).getTime() - PUNCH_COOLDOWN_SECONDS * 1000;
    return { previousStart, start, kept: false, settled: false };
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
