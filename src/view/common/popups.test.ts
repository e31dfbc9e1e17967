import { describe, expect, it } from 'vitest';
import { notificationBarColor } from './popups';

describe('notification bar colours', () => {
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
