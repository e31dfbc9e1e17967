import type { Controller } from '@common/registry';
import { checkInternet, probeHost } from '@data/network/internet_check';
import { NETWORK_KEY } from '@data/preference_keys';
import { platform, type TimerHandle } from '@platform';
import { SYSTEM_NAVIGATION_CHANNEL } from '@platform/host-channels';
import { action, makeObservable, observable } from 'mobx';

/** Limit of one internet check; a check that takes longer counts as offline. */
export const INTERNET_CHECK_LIMIT_MS = 5000;
const INTERNET_INTERVAL_MS = 2000;
const NAVIGATION_HIDE_INTERVAL_MS = 3000;

/**
 * Watches the connection for the whole life of the interface context, publishes it as
 * `isConnected` and the preference "network", and keeps the system navigation bar hidden.
 */
export class ConnectivityController implements Controller {
  isConnected = true;
  _internetTimer: TimerHandle | null = null;
  _navigationHideTimer: TimerHandle | null = null;
  // Checks overlap when the network is slower than the tick: a result is published unless a check
  // started later has already published, so slow answers still get through and none goes back in time.
  private _startedChecks = 0;
  private _publishedCheck = 0;
  // Set by onClose: a first check that returns after it must not start the timer.
  private _closed = false;

  constructor() {
    makeObservable(this, { isConnected: observable, _setConnected: action });
  }

  onInit(): void {
    void this._checkAndMonitorInternet();
    this.startNavigationHideTimer();
  }

  onClose(): void {
    this._closed = true;
    platform().clock.clearInterval(this._internetTimer);
    platform().clock.clearInterval(this._navigationHideTimer);
    this._internetTimer = null;
    this._navigationHideTimer = null;
  }

  _setConnected(value: boolean): void {
    this.isConnected = value;
  }

  /** One internet check; its result goes to "network" unless a later check has published meanwhile. */
  checkInternet(): Promise<boolean> {
    return this._check(false);
  }

  private async _check(publish: boolean): Promise<boolean> {
    const id = ++this._startedChecks;
    const online = await checkInternet(probeHost(), INTERNET_CHECK_LIMIT_MS);
    if (id < this._publishedCheck) return online;
    this._publishedCheck = id;
    if (publish) this._setConnected(online);
    try {
      await (await platform().preferences()).setString(NETWORK_KEY, online ? 'true' : 'false');
    } catch (error) {
      console.debug('Saving the network state failed:', error);
    }
    return online;
  }

  async _checkAndMonitorInternet(): Promise<void> {
    await this._check(true);
    if (this._closed) return;
    platform().clock.clearInterval(this._internetTimer);
    this._internetTimer = platform().clock.setInterval(() => {
      void this._check(true).then(() => this.hideSystemNavigationBar());
    }, INTERNET_INTERVAL_MS);
  }

  hideSystemNavigationBar(): void {
    void this._hideSystemNavigationBar();
  }

  startNavigationHideTimer(): void {
    platform().clock.clearInterval(this._navigationHideTimer);
    this.hideSystemNavigationBar();
    this._navigationHideTimer = platform().clock.setInterval(
      () => this.hideSystemNavigationBar(),
      NAVIGATION_HIDE_INTERVAL_MS,
    );
  }

  async _hideSystemNavigationBar(): Promise<void> {
    const { systemUi, hostChannels } = platform();
    await systemUi.setEnabledSystemUIMode('edgeToEdge');
    try {
      await hostChannels.invokeMethod(SYSTEM_NAVIGATION_CHANNEL, 'hideSystemNavigationBar');
    } catch (error) {
      console.debug(`Native navigation hide failed: ${error}`);
    }
    systemUi.setSystemUIOverlayStyle({
      systemNavigationBarColor: 'transparent',
      systemNavigationBarDividerColor: 'transparent',
      systemNavigationBarIconBrightness: 'dark',
      statusBarColor: 'transparent',
      statusBarIconBrightness: 'dark',
    });
  }
}
