/*
 * Checks the rule on where the in-app browser may go, first as a yes or no for one address and
 * then as the `frame-src` source list built on the same rule. Both functions get all they need as
 * arguments, so the tables need no settings, page or frame.
 */
import { describe, expect, it } from 'vitest';
import { frameSources, isAllowedNavigation } from './webView';

describe('isAllowedNavigation', () => {
  // The suffix compared is `.hris.quorvel.example` with its leading dot, so
  // `mail.hris.quorvel.example` matches while `evilhris.quorvel.example` does not.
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

describe('frameSources', () => {
  // This page lies inside the first case's domain and adds no source there; with an empty domain
  // its origin becomes the only source.
  const first = 'https://hris.quorvel.example/login/forgotpassword';
  it.each([
    [
      'hris.quorvel.example',
      'https:',
      first,
      'https://hris.quorvel.example:* https://*.hris.quorvel.example:*',
    ],
    [
      'localhost',
      'http:',
      'http://localhost:5180/login/forgotpassword',
      'http://localhost:* http://*.localhost:*',
    ],
    // the first page is loaded as given, even outside the domain
    [
      'quorvel.example',
      'https:',
      'https://portal.other.example/x',
      'https://quorvel.example:* https://*.quorvel.example:* https://portal.other.example',
    ],
    ['', 'https:', first, 'https://hris.quorvel.example'],
    ["x.example 'unsafe-inline'", 'https:', 'javascript:alert(1)', "'none'"],
    ['hris.quorvel.example', 'ftp:', 'not a url', "'none'"],
  ])('domain %j over %s with first page %s → %s', (domain, scheme, page, sources) => {
    expect(frameSources(domain, scheme, page)).toBe(sources);
  });
});
