// Browser-test checks of what a finger meets on a small phone: the tap area of every control, and labels
// that keep their words whole.
import { expect, type Locator, type Page } from './fixtures';

/** The smallest tap area of a control, in CSS pixels, either way. */
const MIN_TAP = 48;

/** What the fit checks look at besides the tap areas. */
export interface FitOptions {
  /** Also the layout: nothing off the screen sideways, no sideways scroll, no label cut. */
  layout?: boolean;
  /** Selectors of lists that scroll sideways on purpose (what they hold may lie past their edge). */
  sideways?: string[];
  /** Selectors of boxes that cut their text with an ellipsis on purpose (a place name in a list's card). */
  ellipsis?: string[];
}

/**
 * What a finger meets on the topmost screen, dialog, sheet or menu and does not reach as it should. A tap
 * at the centre of each control must reach that control: the element hit there has the control as its
 * nearest control. Each control lying wholly on the screen must then take taps on 48×48 (or its own box,
 * when larger), probed with `elementFromPoint` at the edge midpoints of that square around its centre, and
 * that square must not overlap another control's, unless one control holds the other. Where equal cells
 * tile a width too narrow for 48 px each (a calendar's seven days at 320 px), each cell's square is its own
 * box, with no gap between the cells. A control whose centre another layer, a fixed or sticky bar or
 * anything drawn over it covers, or whose list has scrolled it out of view, is left out, as is one that is
 * disabled, partly under such a bar or partly scrolled out of its list's view. Each finding names the control and what its centre reached, or the
 * probes that missed it and what they hit.
 *
 * With `layout`, also: whatever takes taps is a control (a role and, for a button, the keyboard's focus);
 * the page does not scroll sideways; no box scrolls sideways unless it is one of
 * `sideways`; no text, control or surface of a dialog, sheet or menu shown lies past the screen's left or
 * right edge; no box that clips its content cuts part of a text (a text wholly out of view, as a page slid
 * away, is not shown and left out).
 * Map content (markers, info windows) moves with the map and is left out.
 */
async function fitFindings(page: Page, options: FitOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ min, layout, sideways, ellipsis }) => {
      const shown = (e: Element) =>
        getComputedStyle(e).display !== 'none' && !e.closest('[aria-hidden="true"]');
      // A select's list and a menu are layers of their own, above the route that opened them.
      const layers = [...document.querySelectorAll('[data-route-kind], .MuiPopover-root')].filter(shown);
      const top = layers.at(-1);
      if (!top) return ['no screen is shown'];
      const controls = top.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"], [role="tab"], [role="combobox"], [onclick]',
      );
      const nameOf = (e: Element | null) =>
        !e
          ? 'nothing'
          : e.getAttribute('aria-label') ||
            e.getAttribute('data-testid') ||
            (e as HTMLInputElement).placeholder ||
            e.textContent?.trim().slice(0, 30) ||
            e.tagName.toLowerCase();
      // A text field or a check box takes taps on the box drawn around it.
      const owners = new Map<Element, HTMLElement>();
      for (const control of controls) {
        const style = getComputedStyle(control);
        if (style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
        if (control.closest('[aria-hidden="true"], [aria-disabled="true"]')) continue;
        if ((control as HTMLButtonElement).disabled) continue;
        const owner = control.matches('input, textarea, select')
          ? (control.closest('label, .MuiInputBase-root, .MuiButtonBase-root') ?? control)
          : control;
        if (!owners.has(owner)) owners.set(owner, control);
      }
      /** The control that a tap on `hit` reaches: the nearest one around it. */
      const reached = (hit: Element | null) => {
        for (let e = hit; e; e = e.parentElement) if (owners.has(e)) return e;
        return null;
      };

      // Days of a calendar grid whose columns would not all fit at 48 px in the grid's width: each day's
      // whole cell (no gap, no overlap, as `expectTiledDays` checks) is its tap square, even when it is
      // smaller. A day that is disabled takes no tap but still holds its column.
      const cellOf = new Map<Element, { across: boolean; down: boolean }>();
      for (const owner of owners.keys()) {
        const grid = owner.closest('table[role="grid"], [role="grid"]');
        const cell = owner.closest('td, [role="gridcell"]');
        if (!grid || !cell) continue;
        const columns = Math.max(
          ...[...grid.querySelectorAll('tr, [role="row"]')].map(
            (row) => row.querySelectorAll(':scope > td, :scope > [role="gridcell"]').length,
          ),
        );
        const box = owner.getBoundingClientRect();
        const narrow = columns * min > grid.getBoundingClientRect().width + 1;
        if (narrow) cellOf.set(owner, { across: box.width < min, down: box.height < min });
      }

      /** Part of the box lies outside the view of a list around it (it has scrolled partly away). */
      const partlyScrolledAway = (owner: Element, box: DOMRect) => {
        for (let e = owner.parentElement; e && e !== document.body; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.position === 'fixed') return false;
          if (!['auto', 'scroll'].includes(style.overflowY) && !['auto', 'scroll'].includes(style.overflowX))
            continue;
          const view = e.getBoundingClientRect();
          if (box.top < view.top - 0.5 || box.bottom > view.bottom + 0.5) return true;
          if (box.left < view.left - 0.5 || box.right > view.right + 0.5) return true;
        }
        return false;
      };

      const findings: string[] = [];
      const squares: [Element, { left: number; right: number; top: number; bottom: number }][] = [];
      for (const [owner, control] of owners) {
        const box = owner.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // A field's own label takes its taps too, and a control held inside another (a field's own button)
        // takes the taps on its part of the square.
        const labels = [...((control as HTMLInputElement).labels ?? [])];
        const onLabel = (hit: Element) => labels.some((l) => l.contains(hit));
        const hits = (px: number, py: number) => {
          const hit = document.elementFromPoint(px, py);
          return hit !== null && (owner.contains(hit) || onLabel(hit));
        };
        // Content scrolled under a fixed or sticky bar is partly out of view: left out.
        const underBar = (hit: Element | null) => {
          for (let e = hit; e && !e.contains(owner); e = e.parentElement) {
            const position = getComputedStyle(e).position;
            if (position === 'fixed' || position === 'sticky') return true;
          }
          return false;
        };
        // A centre scrolled out of its list's view is out of a finger's reach. A fixed layer escapes the
        // clip of what holds it, and the page's own overflow is the screen's.
        const clipped = () => {
          for (let e: Element | null = owner; e && e !== document.body; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.position === 'fixed') return false;
            if (e === owner || (style.overflowX === 'visible' && style.overflowY === 'visible')) continue;
            const view = e.getBoundingClientRect();
            if (x < view.left || x > view.right || y < view.top || y > view.bottom) return true;
          }
          return false;
        };
        // Something drawn over the centre (the point lies in the box of what is hit) covers the control; a
        // tap area reaching past its own control's box takes the tap.
        const drawnOver = (hit: Element) => {
          const own = hit.getBoundingClientRect();
          return x >= own.left && x <= own.right && y >= own.top && y <= own.bottom;
        };
        const centre = document.elementFromPoint(x, y);
        if (centre === null || !(reached(centre) === owner || onLabel(centre))) {
          if (centre === null || !top.contains(centre) || underBar(centre) || clipped() || drawnOver(centre))
            continue;
          findings.push(
            `${nameOf(control)}: a tap at its centre reaches ${nameOf(reached(centre) ?? centre)}`,
          );
          continue;
        }
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue;
        if (partlyScrolledAway(owner, box)) continue;
        // The screen's edge is as far as a finger reaches: a square past it is probed at the edge.
        const cell = cellOf.get(owner);
        const dx = (cell?.across ? box.width : Math.max(box.width, min)) / 2 - 1;
        const dy = (cell?.down ? box.height : Math.max(box.height, min)) / 2 - 1;
        const across = (at: number) => Math.min(Math.max(at, 0.5), innerWidth - 0.5);
        const down = (at: number) => Math.min(Math.max(at, 0.5), innerHeight - 0.5);
        const probes: [string, number, number][] = [
          ['left', across(x - dx), y],
          ['right', across(x + dx), y],
          ['top', x, down(y - dy)],
          ['bottom', x, down(y + dy)],
        ];
        if (probes.some(([, px, py]) => underBar(document.elementFromPoint(px, py)))) continue;
        squares.push([owner, { left: x - dx - 1, right: x + dx + 1, top: y - dy - 1, bottom: y + dy + 1 }]);
        const missed = probes
          .filter(([, px, py]) => !hits(px, py))
          .map(([side, px, py]) => `${side} (${nameOf(document.elementFromPoint(px, py))})`);
        if (missed.length === 0) continue;
        findings.push(
          `${nameOf(control)} (${Math.round(box.width)}×${Math.round(box.height)}) misses ${missed.join(', ')}`,
        );
      }
      // Two squares that overlap share taps: a finger aimed at one may reach the other.
      for (const [i, [a, sa]] of squares.entries()) {
        for (const [b, sb] of squares.slice(i + 1)) {
          if (a.contains(b) || b.contains(a)) continue;
          const w = Math.min(sa.right, sb.right) - Math.max(sa.left, sb.left);
          const h = Math.min(sa.bottom, sb.bottom) - Math.max(sa.top, sb.top);
          if (w > 1 && h > 1)
            findings.push(
              `${nameOf(owners.get(a) ?? a)} and ${nameOf(owners.get(b) ?? b)}: tap squares overlap by ${Math.round(w)}×${Math.round(h)}`,
            );
        }
      }
      if (!layout) return findings;
      const mapContent = (e: Element) => e.closest('.leaflet-pane') !== null;

      // What takes taps (a click handler of its own) must be a control that a check and assistive software
      // see, and one with a button's role takes the keyboard's focus too. A barrier over the whole screen
      // that closes its layer is none.
      const handlesClicks = (e: Element) => {
        const key = Object.keys(e).find((k) => k.startsWith('__reactProps$'));
        const props = key ? (e as unknown as Record<string, { onClick?: unknown }>)[key] : undefined;
        return typeof props?.onClick === 'function';
      };
      for (const e of top.querySelectorAll<HTMLElement>('*')) {
        if (!shown(e) || mapContent(e)) continue;
        const box = e.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (e.matches('[role="button"], [role="link"], [role="tab"], [role="switch"]') && e.tabIndex < 0)
          findings.push(`${nameOf(e).slice(0, 30)} takes no keyboard focus`);
        // A field's frame focuses its field: the field is the control, measured as one above.
        if (!handlesClicks(e) || e.matches('label, .MuiBackdrop-root, .MuiInputBase-root')) continue;
        if (box.width >= innerWidth && box.height >= innerHeight) continue;
        const isControl = (c: Element) => owners.has(c) || [...owners.values()].includes(c as HTMLElement);
        // A frame around one control, as large as it (a field that opens a picker), is that control.
        const frames = (c: Element) => {
          const inner = c.getBoundingClientRect();
          return (
            e.contains(c) && [inner.left - box.left, box.right - inner.right].every((d) => Math.abs(d) <= 2)
          );
        };
        if ([...owners.keys()].some(frames)) continue;
        if (!isControl(e) && !e.matches('button, a[href], input, textarea, select, [role]'))
          findings.push(`${nameOf(e).slice(0, 30)} takes taps but is no control`);
      }

      // A list that scrolls sideways on purpose shows part of what it holds: scrolled, not cut.
      const spare = (e: Element) => sideways.some((s) => e.matches(s));
      const page = document.documentElement.scrollWidth - innerWidth;
      if (page > 1) findings.push(`the page scrolls sideways by ${page} px`);
      for (const e of top.querySelectorAll('*')) {
        const style = getComputedStyle(e);
        if (!['auto', 'scroll'].includes(style.overflowX) || spare(e) || mapContent(e)) continue;
        if (e.scrollWidth <= e.clientWidth + 1 || e.clientWidth === 0 || !shown(e)) continue;
        // What reaches furthest past its right edge, to find the cause by.
        const edge = e.getBoundingClientRect().right;
        let widest: Element | null = null;
        for (const inner of e.querySelectorAll('*')) {
          const right = inner.getBoundingClientRect().right;
          if (right > edge + 1 && (!widest || right > widest.getBoundingClientRect().right)) widest = inner;
        }
        const cause = widest ? `, ${widest.tagName.toLowerCase()}.${[...widest.classList].join('.')}` : '';
        findings.push(
          `${nameOf(e).slice(0, 30)} scrolls sideways (${e.scrollWidth} px in ${e.clientWidth} px${cause.slice(0, 60)})`,
        );
      }
      /**
       * What of `box` shows after the boxes around `from` that clip their content; null when none of it.
       * `cut` is the clipping box that hides part of it, if one does.
       */
      const visiblePart = (from: Element, box: DOMRect) => {
        let { left, right, top: upper, bottom } = box;
        let cut: Element | null = null;
        for (let e: Element | null = from; e && e !== document.body; e = e.parentElement) {
          const style = getComputedStyle(e);
          const view = e.getBoundingClientRect();
          const clipsAcross = style.overflowX !== 'visible';
          // A list scrolled down shows part of a row: scrolled, not cut.
          const clipsDown = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if (clipsAcross) {
            const across = left < view.left - 0.5 || right > view.right + 0.5;
            if (!cut && across && !spare(e) && !ellipsis.some((selector) => e.matches(selector))) cut = e;
            left = Math.max(left, view.left);
            right = Math.min(right, view.right);
          }
          if (style.overflowY !== 'visible') {
            if (clipsDown && !cut && (upper < view.top - 0.5 || bottom > view.bottom + 0.5)) cut = e;
            upper = Math.max(upper, view.top);
            bottom = Math.min(bottom, view.bottom);
          }
          if (right - left < 0.5 || bottom - upper < 0.5) return null;
          if (style.position === 'fixed') break;
        }
        return { left, right, cut };
      };
      const outside = (part: { left: number; right: number }) =>
        part.left < -0.5 || part.right > innerWidth + 0.5;
      const where = (part: { left: number; right: number }) =>
        `${Math.round(part.left)}…${Math.round(part.right)} on a ${innerWidth} px screen`;
      const range = document.createRange();
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || !shown(parent) || mapContent(parent)) continue;
        const style = getComputedStyle(parent);
        if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const part = visiblePart(parent, box);
        if (!part) continue;
        if (part.cut) findings.push(`"${text.slice(0, 30)}" is cut by ${nameOf(part.cut).slice(0, 30)}`);
        else if (outside(part)) findings.push(`"${text.slice(0, 30)}" lies off the screen (${where(part)})`);
      }
      // The surfaces of dialogs, sheets and menus, margins and corners included.
      for (const surface of top.querySelectorAll('.MuiPaper-root, [role="dialog"]')) {
        if (mapContent(surface) || !shown(surface)) continue;
        const part = visiblePart(surface, surface.getBoundingClientRect());
        if (part && outside(part))
          findings.push(`${nameOf(surface).slice(0, 30)} lies off the screen (${where(part)})`);
      }
      for (const owner of owners.keys()) {
        if (mapContent(owner)) continue;
        const part = visiblePart(owner, owner.getBoundingClientRect());
        if (part && outside(part)) findings.push(`${nameOf(owner)} lies off the screen (${where(part)})`);
      }
      return findings;
    },
    {
      min: MIN_TAP,
      layout: options.layout ?? false,
      sideways: options.sideways ?? [],
      ellipsis: options.ellipsis ?? [],
    },
  );
}

/**
 * Every control of the topmost layer takes the taps at its centre and on at least 48×48 (once what moves
 * in has settled).
 */
export async function expectFingerSizedControls(page: Page, where: string) {
  await expect.poll(() => fitFindings(page), { message: where }).toEqual([]);
}

/**
 * The topmost layer fits a finger and the screen: the tap areas as `expectFingerSizedControls` has them,
 * and the layout (nothing off the screen sideways, no sideways scroll but in `sideways`, no label cut). A
 * soft check: the test goes on to the next screen and fails at its end.
 */
export async function expectScreenFits(
  page: Page,
  where: string,
  { sideways, ellipsis }: Omit<FitOptions, 'layout'> = {},
) {
  await expect
    .soft(
      async () => expect(await fitFindings(page, { layout: true, sideways, ellipsis })).toEqual([]),
      where,
    )
    .toPass({ timeout: 4_000 });
}

/**
 * How a label is laid out: the number of lines it takes, the words that are split over two lines (a word
 * is a run without spaces, so a reference such as "TO-2026-0008" is one), and whether its text is cut
 * (wider than its box).
 */
async function labelLayout(label: Locator) {
  return label.evaluate((element) => {
    // Lines of text boxes: a box that starts below the bottom of the line before starts a new one.
    const linesOf = (rects: DOMRect[]) => {
      let lines = 0;
      let bottom = Number.NEGATIVE_INFINITY;
      for (const r of [...rects].filter((r) => r.width > 0).sort((a, b) => a.top - b.top)) {
        if (r.top >= bottom - 1) {
          lines++;
          bottom = r.bottom;
        } else bottom = Math.max(bottom, r.bottom);
      }
      return lines;
    };
    const range = document.createRange();
    const all: DOMRect[] = [];
    const broken: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()];
        all.push(...rects);
        if (linesOf(rects) > 1) broken.push(word[0]);
      }
    }
    const lines = linesOf(all);
    // Cut: the text is wider than its box, or than the control that holds it; a part of the control (its
    // icon) reaches out of it; or a box that clips its overflow hides some of the label.
    const wider = (e: Element | null) => e !== null && e.scrollWidth > e.clientWidth + 1;
    const control = element.closest('button, [role="button"]');
    const box = element.getBoundingClientRect();
    const beyond = (inner: DOMRect, outer: DOMRect, across = true, down = true) =>
      (across && (inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5)) ||
      (down && (inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5));
    const overhangs =
      control !== null &&
      [...control.querySelectorAll('*')].some((part) => {
        const r = part.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && beyond(r, control.getBoundingClientRect());
      });
    // Up to the layer's own fixed box: the boxes around a fixed one do not clip it.
    let clipped = false;
    for (let e = element.parentElement; e && !clipped; e = e.parentElement) {
      const style = getComputedStyle(e);
      clipped = beyond(
        box,
        e.getBoundingClientRect(),
        style.overflowX !== 'visible',
        style.overflowY !== 'visible',
      );
      if (style.position === 'fixed') break;
    }
    const cut = wider(element) || wider(control) || overhangs || clipped;
    return { lines, broken, cut };
  });
}

/** The label keeps every word whole and nothing of it is cut. */
export async function expectWholeLabel(label: Locator, name: string, { lines }: { lines?: number } = {}) {
  await expect(label, name).toBeVisible();
  const layout = await labelLayout(label);
  expect(layout.broken, `${name}: words split over two lines`).toEqual([]);
  expect(layout.cut, `${name}: text cut`).toBe(false);
  if (lines !== undefined) expect(layout.lines, `${name}: lines`).toBe(lines);
}

/** The field's hint fits the field: it is not cut at its end. */
export async function expectWholeHint(field: Locator, name: string) {
  const { hint, room } = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(input);
    const width = context.measureText(input.placeholder).width;
    const spacing = Number.parseFloat(style.letterSpacing) || 0;
    return {
      hint: width + spacing * input.placeholder.length,
      room: input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight),
    };
  });
  expect(hint, `${name}: hint ${Math.round(hint)} px in ${Math.round(room)} px`).toBeLessThanOrEqual(room);
}

/** The box shows all of its content: nothing of it is hidden below or beside its edges. */
export async function expectWholeBox(box: Locator, name: string) {
  await expect(box, name).toBeVisible();
  const hidden = await box.evaluate((e) =>
    Math.max(e.scrollHeight - e.clientHeight, e.scrollWidth - e.clientWidth),
  );
  expect(hidden, `${name}: content hidden (px)`).toBeLessThanOrEqual(1);
}

/**
 * How a calendar's days lie: the size of its cells, and what is wrong with them. The cells must be of one
 * size and tile the grid, side by side and row under row, with no gap and no overlap; each must take its
 * day's taps on the whole cell (probed just inside its corners and at its centre), and lie on the screen.
 */
async function dayGridLayout(grid: Locator) {
  return grid.evaluate((table) => {
    const findings: string[] = [];
    const rows = [...table.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => ({ cell, box: cell.getBoundingClientRect() })),
    );
    const first = rows[0]?.[0]?.box;
    if (!first) return { width: 0, height: 0, findings: ['no days'] };
    const near = (a: number, b: number) => Math.abs(a - b) <= 0.5;
    // A row scrolled out of its list's view, or below the screen, is probed once scrolled into view.
    const inView = (box: DOMRect) => {
      if (box.top < 0 || box.bottom > innerHeight) return false;
      for (let e = table.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const view = e.getBoundingClientRect();
        if (box.top < view.top - 0.5 || box.bottom > view.bottom + 0.5) return false;
      }
      return true;
    };
    rows.forEach((row, r) => {
      row.forEach(({ cell, box }, c) => {
        const name = cell.textContent?.trim() || `row ${r + 1}, column ${c + 1}`;
        if (!near(box.width, first.width) || !near(box.height, first.height))
          findings.push(`${name}: ${box.width}×${box.height}, not ${first.width}×${first.height}`);
        if (c > 0 && !near(box.left, row[c - 1].box.right))
          findings.push(`${name}: not beside the day before`);
        if (r > 0 && !near(box.top, rows[r - 1][0].box.bottom))
          findings.push(`${name}: not under the row above`);
        if (box.left < 0 || box.right > innerWidth) findings.push(`${name}: off the screen sideways`);
        const day = cell.querySelector('button');
        if (!day || !inView(box)) return;
        const probes: [string, number, number][] = [
          ['centre', box.left + box.width / 2, box.top + box.height / 2],
          ['top left', box.left + 1, box.top + 1],
          ['top right', box.right - 1, box.top + 1],
          ['bottom left', box.left + 1, box.bottom - 1],
          ['bottom right', box.right - 1, box.bottom - 1],
        ];
        for (const [where, x, y] of probes) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || !day.contains(hit))
            findings.push(
              `${name}: its ${where} reaches ${hit?.textContent?.trim().slice(0, 30) || hit?.tagName}`,
            );
        }
      });
    });
    return { width: first.width, height: first.height, findings };
  });
}

/**
 * The calendar's days tile its grid and each takes its own taps (above), its first and its last row each
 * probed scrolled into view; resolves to a day's width.
 */
export async function expectTiledDays(grid: Locator, name: string): Promise<number> {
  await expect(grid, name).toBeVisible();
  const rows = grid.locator('tbody tr');
  await rows.first().scrollIntoViewIfNeeded();
  const layout = await dayGridLayout(grid);
  await rows.last().scrollIntoViewIfNeeded();
  const lower = await dayGridLayout(grid);
  expect([...new Set([...layout.findings, ...lower.findings])], name).toEqual([]);
  expect(layout.height, `${name}: a day's cell is square`).toBeCloseTo(layout.width, 0);
  return layout.width;
}
