import { action, makeObservable, observable } from 'mobx';
import type { Navigator, Route } from '../../navigation/navigator';

export interface WalkthroughItem {
  image: string;
  title: string;
  description: string;
}

export interface WalkthroughPager {
  animateToPage(index: number, durationMs: number): void;
}

function haptic(ms: number) {
  const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
  try {
    nav?.vibrate?.(ms);
  } catch {
    // no vibration on this device
  }
}

/** One line of a description: a bullet row or a centred line. */
export type DescriptionRow = { bullet: boolean; text: string };

/** A one-line description without "•" is one paragraph; otherwise one row per line. */
export function descriptionRows(text: string): DescriptionRow[] | null {
  if (!text.includes('\n') && !text.includes('•')) return null;
  return text.split('\n').map((line) => {
    const start = line.trimStart();
    return start.startsWith('•')
      ? { bullet: true, text: start.slice(1).trim() }
      : { bullet: false, text: line };
  });
}

/** The state of the walkthrough: the current page and where finishing leads. */
export class AppWalkthroughScreenState {
  currentIndex = 0;

  constructor(
    readonly items: readonly WalkthroughItem[],
    private readonly navigator: Navigator,
    private readonly ownRoute: () => Route | null,
    private readonly dashboardRoute: () => Route,
    private readonly pager: () => WalkthroughPager | null,
  ) {
    makeObservable(this, { currentIndex: observable, _onPageChanged: action });
  }

  get isLastPage(): boolean {
    return this.currentIndex === this.items.length - 1;
  }

  /** A swipe or an animation settled on `index`. */
  _onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    haptic(10);
  }

  _nextPage(): void {
    haptic(10);
    if (!this.isLastPage) this.pager()?.animateToPage(this.currentIndex + 1, 350);
    else this._finishWalkthrough();
  }

  _skipWalkthrough(): void {
    haptic(5);
    this._finishWalkthrough();
  }

  /**
   * Opened over a dashboard (an unnamed page beneath), it goes back to that one, so two dashboards
   * never pile up; otherwise it is replaced by a new dashboard.
   */
  _finishWalkthrough(): void {
    const route = this.ownRoute();
    const routes = this.navigator.routes;
    const index = route ? routes.indexOf(route) : routes.length - 1;
    if (index < 0) return;
    const self = routes[index];
    const beneath = index > 0 ? routes[index - 1] : null;
    if (beneath && beneath.kind === 'page' && beneath.name === null) {
      this.navigator.removeRoute(self);
      return;
    }
    this.navigator.replace(self, this.dashboardRoute());
  }
}
