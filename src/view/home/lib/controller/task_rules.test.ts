/*
 * Checks the pending-task rules against one fixed moment, so that each boundary can be tested to
 * the second. Small builders make records holding only the fields the rules read, and tables of
 * cases run them through the active, done and due rules. The two counting functions are also
 * checked with empty or absent lists.
 */
import { parseLocalDateTime } from '@common/dates';
import type { JsonObject } from '@common/json';
import { describe, expect, it } from 'vitest';
import { isDestinationActive, isDestinationDone, remainingDestinations, travelOrdersDue } from './task_rules';

const NOW = parseLocalDateTime('2026-12-21 10:30:00') as Date;

/**
 * check_type is unknown so that a row can pass a JSON number as well as a text.
 */
const destination = (date_from: string, date_to: string, check_type: unknown = '0', accomplished = '0') =>
  ({ date_from, date_to, check_type, accomplished }) as JsonObject;

describe('active destinations', () => {
  // A start of 12:30:00 less two hours is 10:30:00, equal to NOW and already active; 12:30:01
  // opens one second too late. At the other end, an end equal to NOW is already over.
  it.each([
    ['from − 2 h reached', '2026-12-21 12:30:00', '2026-12-21 14:00:00', true],
    ['one second before from − 2 h', '2026-12-21 12:30:01', '2026-12-21 14:00:00', false],
    ['ending now', '2026-12-21 08:00:00', '2026-12-21 10:30:00', false],
    ['ending a second later', '2026-12-21 08:00:00', '2026-12-21 10:30:01', true],
    ['unreadable start', 'today', '2026-12-21 14:00:00', false],
    ['missing end', '2026-12-21 08:00:00', '', false],
  ])('%s', (_name, from, to, active) => {
    expect(isDestinationActive(destination(from, to), NOW)).toBe(active);
  });
});

describe('done destinations', () => {
  // "x" reads as -1 and "3" as 3; neither is a known check type, so accomplished "1" does not make
  // them done.
  it.each([
    ['not checked in', '0', '0', false],
    ['checked in', '1', '0', false],
    ['checked in and accomplished', '1', '1', true],
    ['not checked in, accomplished', '0', '1', true],
    ['checked out, not accomplished', '2', '0', true],
    ['checked out as a JSON number', 2, '0', true],
    ['a check type that is no number', 'x', '1', false],
    ['an unknown check type', '3', '1', false],
  ])('%s', (_name, checkType, accomplished, done) => {
    expect(isDestinationDone(destination('', '', checkType, accomplished))).toBe(done);
  });

  it('remaining = active − done, inactive ones left out', () => {
    const active = ['2026-12-21 09:00:00', '2026-12-21 12:00:00'] as const;
    // The first two count. The third is checked out, and the fourth opens only at 07:00 the next
    // day, which leaves 2.
    const records = [
      destination(...active, '0'),
      destination(...active, '1'),
      destination(...active, '2'),
      destination('2026-12-22 09:00:00', '2026-12-22 12:00:00', '0'),
    ];
    expect(remainingDestinations(records, NOW)).toBe(2);
    expect(remainingDestinations([], NOW)).toBe(0);
  });
});

describe('travel orders due for accomplishment', () => {
  const order = (status: unknown, ends: unknown[]) =>
    ({ status, destinations: ends.map((date_to_raw) => ({ date_to_raw })) }) as JsonObject;
  // Blank and null ends are passed over, but one unreadable end such as "soon" drops the whole
  // order even though its other end is past.
  it.each([
    [
      'approved, ended yesterday and the day before',
      order('Approved', ['2026-12-20 17:00:00', '2026-12-19 17:00:00']),
      1,
    ],
    ['approved in another letter case', order('approved', ['2026-12-20 17:00:00']), 0],
    ['pending', order('Pending', ['2026-12-20 17:00:00']), 0],
    ['latest end still ahead', order('Approved', ['2026-12-20 17:00:00', '2026-12-21 17:00:00']), 0],
    ['no end dates', order('Approved', ['', null]), 0],
    ['no destinations', order('Approved', []), 0],
    ['destinations not a list', { status: 'Approved', destinations: 'none' } as JsonObject, 0],
    ['an unreadable end date', order('Approved', ['2026-12-20 17:00:00', 'soon']), 0],
    ['an end with a zone marker', order('Approved', ['2026-12-21T02:00:00Z']), 1],
  ])('%s', (_name, record, due) => {
    expect(travelOrdersDue([record], NOW)).toBe(due);
  });

  it('no list counts 0', () => {
    expect(travelOrdersDue(null, NOW)).toBe(0);
  });
});
