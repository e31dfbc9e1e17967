/*
 * Checks the colour lookup by direct calls, and the bar and the pop-up card by rendering them to
 * static markup and reading their texts back with regular expressions. Static rendering runs no
 * layout effects, so these tests see which text is drawn, not how FitText sizes it.
 */
import { describe, expect, it } from 'vitest';
import { notificationBarColor } from './popups';

describe('notification bar colours', () => {
  // Kinds match by exact case and by own keys only, so "Success" and inherited names such as
  // "toString" take the error colour.
  it.each([
    ['success', '#193E6C'],
    ['warning', '#FAC80A'],
    ['info', '#3C75B0'],
    ['error', '#EF823F'],
    ['Success', '#EF823F'],
    ['', '#EF823F'],
    ['toString', '#EF823F'],
    ['__proto__', '#EF823F'],
    ['constructor', '#EF823F'],
  ])('kind %j has the colour %s', (kind, colour) => {
    expect(notificationBarColor(kind)).toBe(colour);
  });
});

describe('notification bar texts', () => {
  it.each([
    ['with a message', 'Checked in.', ['Success', 'Checked in.']],
    ['without a message: the title alone', '', ['Success']],
  ])('%s', async (_name, message, texts) => {
    const { renderToStaticMarkup } = await import('react-dom/server');
    const { createElement } = await import('react');
    const { NotificationBar } = await import('./popups');
    const html = renderToStaticMarkup(
      createElement(NotificationBar, { icon: null, title: 'Success', message, kind: 'success' }),
    );
    // Matches only divs that hold no further tag, so the wrapping boxes drop out. An empty message
    // box would add '' to the list and fail the second row.
    const leaves = [...html.matchAll(/<div[^>]*>([^<]*)<\/div>/g)].map((m) => m[1]);
    expect(leaves).toEqual(texts);
  });
});

describe('the pop-up button', () => {
  it.each([
    ['a label', 'Close', 'Close'],
    ['an empty label', '', 'OK'],
    ['a blank label', '  ', 'OK'],
  ])('%s reads %j', async (_name, buttonLabel, shown) => {
    const { renderToStaticMarkup } = await import('react-dom/server');
    const { createElement } = await import('react');
    const { PopUpCard } = await import('./popups');
    const { Navigator } = await import('@view/navigation/navigator');
    const navigator = new Navigator();
    const options = { title: 'Failed to Login', message: 'm', icon: null, buttonLabel };
    const html = renderToStaticMarkup(createElement(PopUpCard, { options, route: {} as never, navigator }));
    // Reads up to the next tag of any sort, so elements after the label do not matter.
    expect([...html.matchAll(/<button[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual([shown]);
  });
});
