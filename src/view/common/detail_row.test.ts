/*
 * Renders rows from buildDetailRow to static HTML and compares their visible texts in order, which
 * covers trimming, capitals, the "-" fallback and values that are React nodes.
 */
import { createElement, Fragment, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { buildDetailRow } from './detail_row';

/** The texts of the drawn rows, styles left out. */
function texts(node: ReactNode): string[] {
  // Emotion writes style tags into server markup, and their CSS would otherwise be matched as
  // text.
  const html = renderToStaticMarkup(createElement(Fragment, null, node)).replace(
    /<style[^>]*>.*?<\/style>/g,
    '',
  );
  // An element without text gives no entry, as a match needs at least one character.
  return [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1]);
}

describe('detail rows', () => {
  it.each([
    ['  manila office ', 'MANILA OFFICE'],
    ['   ', '-'],
    ['', '-'],
  ])('a details row of %j shows %j after the label', (value, shown) => {
    expect(texts(buildDetailRow('PURPOSE', value, false))).toEqual(['PURPOSE', ':', shown]);
  });

  it('a details row keeps a value that is not text as it is', () => {
    const chip = createElement('span', null, 'ACCOMPLISHED');
    expect(texts(buildDetailRow('STATUS', chip, true))).toEqual(['STATUS', ':', 'ACCOMPLISHED']);
  });
});
