/*
 * Checks which addresses decideOnOutsideLink lets through, and that the url it returns is the
 * parsed, normalised form.
 */
import { describe, expect, it } from 'vitest';
import { decideOnOutsideLink } from './outside-links.js';

describe('decideOnOutsideLink', () => {
  it.each([
    ['https://www.themoviedb.org/movie/603', 'https://www.themoviedb.org/movie/603'],
    ['http://example.org/page?q=1', 'http://example.org/page?q=1'],
    ['https://example.org', 'https://example.org/'],
    ['HTTPS://Example.ORG', 'https://example.org/'],
  ])('opens %s as %s', (address, url) => {
    expect(decideOnOutsideLink(address)).toEqual({ open: true, url });
  });

  // The upper-case FILE row is refused because URL lower-cases the scheme before it is compared;
  // null and 7 stop at the type check.
  it.each(['file:///etc/passwd', 'FILE:///etc/passwd', 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'mirovane://open', 'not an address', '', null, 7])(
    'refuses %j',
    (address) => {
      expect(decideOnOutsideLink(address)).toEqual({ open: false });
    },
  );
});
