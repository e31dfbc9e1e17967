/*
 * Exercises the walkthrough's state against a real `Navigator`, with no rendering. The pager is
 * replaced by a recorder that never scrolls, so a test plays the end of a move itself by calling
 * `_onPageChanged`. The two pure helpers are checked from tables of inputs and results.
 */
import { Navigator, Route } from '@view/navigation/navigator';
import { describe, expect, it } from 'vitest';
import {
  AppWalkthroughScreenState,
  descriptionRows,
  pageMovePosition,
  type WalkthroughItem,
} from './walkthrough_state';

/**
 * Three pages, so the last index is 2.
 */
const items: WalkthroughItem[] = [1, 2, 3].map((n) => ({
  image: `${n}.svg`,
  title: `T${n}`,
  description: 'd',
}));

/**
 * `beneath` lists the routes under the walkthrough, bottom first. When it is empty, the
 * walkthrough takes the place of `/login` and is the only route; otherwise the first entry
 * replaces `/login` and the walkthrough is pushed on top.
 */
function setUp(beneath: Route[]) {
  const navigator = new Navigator();
  navigator.attach({ routes: { '/login': () => null }, initialRoute: '/login' });
  const walkthrough = new Route(() => null);
  if (beneath.length) {
    navigator.pushReplacement(beneath[0]);
    for (const r of beneath.slice(1)) void navigator.push(r);
    void navigator.push(walkthrough);
  } else {
    void navigator.pushReplacement(walkthrough);
  }
  const moves: number[] = [];
  // Every dashboard the state asks for, so tests can count them and compare routes by identity.
  const dashboards: Route[] = [];
  const state = new AppWalkthroughScreenState(
    items,
    navigator,
    () => walkthrough,
    () => {
      const r = new Route(() => null);
      dashboards.push(r);
      return r;
    },
    () => ({ animateToPage: (i) => moves.push(i) }),
  );
  return { navigator, walkthrough, state, moves, dashboards };
}

describe('AppWalkthroughScreenState', () => {
  it('"Next" moves one page until the last, where it opens the dashboard in its place', () => {
    const { navigator, state, moves, dashboards } = setUp([]);
    state._nextPage();
    expect(moves).toEqual([1]);
    state._onPageChanged(1);
    state._onPageChanged(2);
    expect(state.isLastPage).toBe(true);
    state._nextPage();
    // Still one move: on the last page the tap finishes instead of asking the pager for index 3.
    expect(moves).toEqual([1]);
    expect(navigator.routes).toEqual(dashboards);
  });

  // `currentIndex` stays 0 throughout; only the pending target advances, from 1 to 2, and the
  // third tap finds it at the last index.
  it('taps while the pager moves go on from the page it is moving to', () => {
    const { navigator, state, moves, dashboards } = setUp([]);
    state._nextPage();
    state._nextPage(); // before the move to page 2 has settled
    expect(moves).toEqual([1, 2]);
    state._nextPage(); // heading for the last page: this tap finishes
    expect(moves).toEqual([1, 2]);
    expect(navigator.routes).toEqual(dashboards);
  });

  // Settling clears the pending target, so the second tap counts from page 0 and asks for 1 again,
  // not 2.
  it('after a move has settled, "Next" goes on from the page shown (a swipe back included)', () => {
    const { state, moves } = setUp([]);
    state._nextPage();
    state._onPageChanged(1);
    state._onPageChanged(0);
    state._nextPage();
    expect(moves).toEqual([1, 1]);
  });

  // Halfway, 175 / 350 gives t = 0.5 and 1 - 0.5³ = 0.875. At 500 ms t is clamped to 1, so the
  // move never overshoots.
  it.each([
    [0, 0],
    [175, 87.5],
    [350, 100],
    [500, 100],
  ])('a page move eases out: at %i ms of 350 it is at %d %%', (ms, percent) => {
    expect(pageMovePosition(0, 100, ms)).toBeCloseTo(percent, 6);
  });

  it('a swipe back updates the current page', () => {
    const { state } = setUp([]);
    state._onPageChanged(2);
    state._onPageChanged(1);
    expect([state.currentIndex, state.isLastPage]).toEqual([1, false]);
  });

  it('"Skip" after the sign-in replaces the walkthrough with a new dashboard', () => {
    const { navigator, state, dashboards, walkthrough } = setUp([]);
    state._skipWalkthrough();
    expect(dashboards).toHaveLength(1);
    expect(navigator.routes).toEqual(dashboards);
    expect(walkthrough.isDone).toBe(true);
  });

  it('opened over a dashboard, finishing returns to it: never two dashboards', () => {
    const dashboard = new Route(() => null);
    const { navigator, state, dashboards } = setUp([dashboard]);
    state._skipWalkthrough();
    // By now the walkthrough is no longer among the routes, so its index is -1 and nothing more is
    // removed.
    state._skipWalkthrough();
    expect(dashboards).toHaveLength(0);
    expect(navigator.routes).toEqual([dashboard]);
  });

  // A named route does not count as a dashboard, so the walkthrough is replaced and the gate stays
  // beneath.
  it('opened over a named route (the security gate), it still opens a dashboard', () => {
    const gate = new Route(() => null, { name: '/initializing' });
    const { navigator, state, dashboards } = setUp([gate]);
    state._skipWalkthrough();
    expect(navigator.routes).toEqual([gate, ...dashboards]);
  });
});

describe('descriptionRows', () => {
  // A line break or a "•" is enough to get rows, so the lone bullet gives one row, not null.
  // Spaces around a bullet's text are trimmed.
  it.each([
    ['One paragraph.', null],
    [
      'Intro\n  • first \n•second',
      [
        { bullet: false, text: 'Intro' },
        { bullet: true, text: 'first' },
        { bullet: true, text: 'second' },
      ],
    ],
    ['• only', [{ bullet: true, text: 'only' }]],
  ])('%j', (text, rows) => {
    expect(descriptionRows(text)).toEqual(rows);
  });
});
