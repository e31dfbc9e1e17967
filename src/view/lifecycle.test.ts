/*
 * Drives a `PageLifecycle` through scripted browser events and compares the whole list of states
 * it reports, so a missing, extra or misplaced state fails a case. `page()` builds a fake window
 * and document with one observer, and `play` turns each step into the event the class listens for.
 * Every case gets its own lifecycle, which starts out as resumed.
 */
import { SETTINGS_PAGE_EVENT } from '@platform/link-launcher';
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, PageLifecycle } from './lifecycle';

/**
 * One scripted event and its value: the new visibility, the event's own name for window and
 * document, or, for `pagehide` and `pageshow`, whether the page is kept in or restored from the
 * cache.
 */
type Step =
  | ['visibility', 'visible' | 'hidden']
  | ['window', 'focus' | 'blur']
  | ['document', 'freeze' | 'resume']
  | ['pagehide' | 'pageshow', boolean]
  | ['settings page', 'shown' | 'closed'];

function page() {
  const win = new EventTarget();
  // `PageLifecycle` uses only the event listeners and `visibilityState` of its document, so a bare
  // `EventTarget` with that one writable property is enough here.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const lifecycle = new PageLifecycle(win as unknown as Window, doc as unknown as Document);
  const seen: AppLifecycleState[] = [];
  const stop = lifecycle.addObserver((s) => seen.push(s));
  const play = (steps: Step[]) => {
    for (const [kind, value] of steps) {
      if (kind === 'visibility') {
        // Set before the event goes out, since the handler reads the visibility while it runs.
        doc.visibilityState = value;
        doc.dispatchEvent(new Event('visibilitychange'));
      } else if (kind === 'settings page') {
        win.dispatchEvent(new CustomEvent(SETTINGS_PAGE_EVENT, { detail: value === 'shown' }));
      } else if (kind === 'window') win.dispatchEvent(new Event(value));
      else if (kind === 'document') doc.dispatchEvent(new Event(value));
      else win.dispatchEvent(Object.assign(new Event(kind), { persisted: value }));
    }
  };
  return { seen, play, stop, win };
}

describe('PageLifecycle', () => {
  // The expected lists leave out the starting state: a first `focus` yields an empty list because
  // resumed equals the last state. When the settings page closes with the document hidden, the way
  // back stops at hidden, and only the later `visible` step gives resumed.
  it.each<[string, Step[], AppLifecycleState[]]>([
    [
      'hidden and shown again',
      [
        ['visibility', 'hidden'],
        ['visibility', 'visible'],
      ],
      ['hidden', 'resumed'],
    ],
    [
      'a system dialog over the page',
      [
        ['window', 'blur'],
        ['window', 'focus'],
      ],
      ['inactive', 'resumed'],
    ],
    [
      'frozen while hidden, then shown',
      [
        ['visibility', 'hidden'],
        ['document', 'freeze'],
        ['document', 'resume'],
        ['visibility', 'visible'],
      ],
      ['hidden', 'paused', 'hidden', 'resumed'],
    ],
    [
      'kept in the page cache and restored',
      [
        ['pagehide', true],
        ['pageshow', true],
      ],
      ['paused', 'resumed'],
    ],
    ['unloaded', [['pagehide', false]], ['detached']],
    [
      'a blur while hidden is no inactive',
      [
        ['visibility', 'hidden'],
        ['window', 'blur'],
      ],
      ['hidden'],
    ],
    [
      'repeated states are reported once',
      [
        ['window', 'focus'],
        ['visibility', 'visible'],
      ],
      [],
    ],
    [
      'a stand-in settings page opened and left',
      [
        ['settings page', 'shown'],
        ['settings page', 'closed'],
      ],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'behind a settings page the browser reports nothing but freezing',
      [
        ['settings page', 'shown'],
        ['window', 'blur'],
        ['visibility', 'hidden'],
        ['visibility', 'visible'],
        ['window', 'focus'],
        ['document', 'freeze'],
        ['document', 'resume'],
        ['settings page', 'closed'],
      ],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'a settings page left while the browser hides the page',
      [
        ['settings page', 'shown'],
        ['visibility', 'hidden'],
        ['settings page', 'closed'],
        ['visibility', 'visible'],
      ],
      ['inactive', 'hidden', 'paused', 'hidden', 'resumed'],
    ],
  ])('%s', (_case, steps, expected) => {
    const { seen, play } = page();
    play(steps);
    expect(seen).toEqual(expected);
  });

  it('stops reporting once its last observer is removed', () => {
    const { seen, play, stop } = page();
    stop();
    // Without the `stop()` above, this step would report hidden.
    play([['visibility', 'hidden']]);
    expect(seen).toEqual([]);
  });
});
