/*
 * Checks the form's pure text and ordering helpers on fixed inputs, so no form state, screen or
 * clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { _getInitials, cardDate, cleanPlace, sortedByDateFrom } from './form_state';

describe('texts of the form', () => {
  it.each([
    ['  juan   dela  cruz ', 'JD'],
    ['maria', 'M'],
    ['   ', ''],
    ['', ''],
  ])('initials of %j', (name, initials) => {
    expect(_getInitials(name)).toBe(initials);
  });

  // "ROXAS  BOULEVARD" holds two blanks: the pattern takes the first and the trim the second.
  // "WAREHOUSE" has no blank after it, so it stays whole.
  it.each([
    ['QUORVEL HEAD OFFICE', 'HEAD OFFICE'],
    ['WAREHOUSE', 'WAREHOUSE'],
    ['ROXAS  BOULEVARD', 'BOULEVARD'],
    ['', ''],
  ])('cleanPlace(%j)', (text, cleaned) => {
    expect(cleanPlace(text)).toBe(cleaned);
  });

  it('cards show "MMMM d, h:mm a" upper-cased', () => {
    expect(cardDate('2027-01-05 15:07:00')).toBe('JANUARY 5, 3:07 PM');
  });

  it('cards list the latest start first and keep the stored order', () => {
    const stored = [
      { id: 'a', date_from: '2027-03-01 08:00:00' },
      { id: 'b', date_from: '2027-03-03 08:00:00' },
      { id: 'c', date_from: '2027-03-02 08:00:00' },
    ];
    expect(sortedByDateFrom(stored).map((e) => e.id)).toEqual(['b', 'c', 'a']);
    // Fails if the sort works on the stored array instead of a copy.
    expect(stored.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });
});
