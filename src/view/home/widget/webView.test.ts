import { describe, expect, it } from 'vitest';
import { isAllowedNavigation } from './webView';

describe('isAllowedNavigation', () => {
  it.each([
    ['https://hris.quorvel.example/login/forgotpassword', true],
    ['https://quorvel.example/reset', false],
    ['https://mail.hris.quorvel.example/x', true],
    ['https://HRIS.Quorvel.Example/x', true],
    ['https://evilhris.quorvel.example/x', false],
    ['https://hris.quorvel.example.evil.test/x', false],
    ['http://hris.quorvel.example/x', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedNavigation(address, 'hris.quorvel.example', 'https:')).toBe(allowed);
  });

  it('allows nothing without a company domain', () => {
    expect(isAllowedNavigation('https://hris.quorvel.example/', '', 'https:')).toBe(false);
  });
});
