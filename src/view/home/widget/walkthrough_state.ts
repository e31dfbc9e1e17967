import type { Navigator, Route } from '@view/navigation/navigator';
import { action, makeObservable, observable } from 'mobx';

export interface WalkthroughItem {
  image: string;
  title: string;
  description: string;
}

export interface WalkthroughPager {
  animateToPage(index: number, durationMs: number): void;
}

/** How long "Next" takes to move the pager one page. */
export const PAGE_MOVE_MS = 350;

/** The ease-out cubic curve of a page move: the position at `elapsedMs` of a move from `from` to `to`. */
export function pageMovePosition(
  from: number,
  to: number,
  elapsedMs: number,
  durationMs = PAGE_MOVE_MS,
): number {
  const t = Math.min(1, Math.max(0, elapsedMs / durationMs));
  return from + (to - from) * (1 - (1 - t) ** 3);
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
  /** The page a move started by "Next" is heading for, until the pager settles (stops moving). */
  _targetIndex: number | null = null;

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

  /** A swipe or an animation settled on `index` (the pager reports only once it stops moving). */
  _onPageChanged(index: number): void {
    // Settled: the move has ended, or a swipe stopped it where it is.
    this._targetIndex = null;
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    haptic(10);
  }

  /** A tap while the pager is still moving goes on from the page it is moving to, so no tap is lost. */
  _nextPage(): void {
    haptic(10);
    const from = this._targetIndex ?? this.currentIndex;
    if (from >= this.items.length - 1) {
      this._finishWalkthrough();
      return;
    }
    this._targetIndex = from + 1;
    this.pager()?.animateToPage(from + 1, PAGE_MOVE_MS);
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
