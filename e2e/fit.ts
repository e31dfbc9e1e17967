// Browser-test checks of what a finger meets on a small phone: the tap area of every control, and labels
// that keep their words whole.
import { expect, type Locator, type Page } from './fixtures';

/** The smallest tap area of a control, in CSS pixels, either way. */
const MIN_TAP = 48;

/**
 * The controls of the topmost screen, dialog or sheet that a finger does not reach as it should. A tap at
 * the centre of each control must reach that control: the element hit there has the control as its
 * nearest control. Each control lying wholly on the screen must then take taps on 48×48 (or its own box,
 * when larger), probed with `elementFromPoint` at the edge midpoints of that square around its centre. A
 * control whose centre another layer, a fixed or sticky bar or anything drawn over it covers, or whose list
 * has scrolled it out of view, is left out, as is one that is disabled or partly under such a bar. Each
 * finding names the control and what its centre reached, or the probes that missed it and what they hit.
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const shown = (e: Element) =>
      getComputedStyle(e).display !== 'none' && !e.closest('[aria-hidden="true"]');
    const layers = [...document.querySelectorAll('[data-route-kind]')].filter(shown);
    const top = layers.at(-1);
    if (!top) return ['no screen is shown'];
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"], [onclick]',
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
    const findings: string[] = [];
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
        findings.push(`${nameOf(control)}: a tap at its centre reaches ${nameOf(reached(centre) ?? centre)}`);
        continue;
      }
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue;
      // The screen's edge is as far as a finger reaches: a square past it is probed at the edge.
      const dx = Math.max(box.width, min) / 2 - 1;
      const dy = Math.max(box.height, min) / 2 - 1;
      const across = (at: number) => Math.min(Math.max(at, 0.5), innerWidth - 0.5);
      const down = (at: number) => Math.min(Math.max(at, 0.5), innerHeight - 0.5);
      const probes: [string, number, number][] = [
        ['left', across(x - dx), y],
        ['right', across(x + dx), y],
        ['top', x, down(y - dy)],
        ['bottom', x, down(y + dy)],
      ];
      if (probes.some(([, px, py]) => underBar(document.elementFromPoint(px, py)))) continue;
      const missed = probes
        .filter(([, px, py]) => !hits(px, py))
        .map(([side, px, py]) => `${side} (${nameOf(document.elementFromPoint(px, py))})`);
      if (missed.length === 0) continue;
      findings.push(
        `${nameOf(control)} (${Math.round(box.width)}×${Math.round(box.height)}) misses ${missed.join(', ')}`,
      );
    }
    return findings;
  }, MIN_TAP);
}

/**
 * Every control of the topmost layer takes the taps at its centre and on at least 48×48 (once what moves
 * in has settled).
 */
export async function expectFingerSizedControls(page: Page, where: string) {
  await expect.poll(() => smallTapTargets(page), { message: where }).toEqual([]);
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
