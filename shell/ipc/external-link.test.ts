/*
 * Pins down which addresses may be passed to the system browser, by running tables of addresses
 * through the check with and without the development option. Expected hosts are built from SITE,
 * so the tables follow a configured site.
 */
import { describe, expect, it } from 'vitest';
import { SITE, allowed } from './external-link.js';

describe('allowed', () => {
  // Subdomains match on a leading dot plus the site, so a host that merely ends in the same
  // letters fails. Port, path, user part and letter case do not affect the answer.
  it.each([
    [`https://${SITE}`, true],
    [`https://${SITE}/download?from=app#top`, true],
    [`https://${SITE}/tr/yardim`, true],
    [`https://docs.${SITE}/guide`, true],
    [`https://a.b.${SITE}:8443/x`, true],
    [`HTTPS://${SITE.toUpperCase()}/x`, true],
    [`https://user@${SITE}/x`, true],
    ['https://example.org/', false],
    [`https://${SITE}.evil.example/`, false],
    [`https://evil${SITE}/`, false],
    [`https://evil-${SITE}/`, false],
  ])('%s → %s', (address, expected) => {
    expect(allowed(address)).toBe(expected);
    expect(allowed(address, { development: true })).toBe(expected);
  });

  // The scheme decides here: even the site's own host is refused under file or smb.
  it.each(['file:///etc/passwd', `file://${SITE}/etc/passwd`, `smb://${SITE}/share`, 'javascript:alert(1)', 'data:text/html,<b>x</b>', 'ms-msdt:/id'])(
    'refuses %s with or without development',
    (address) => {
      expect(allowed(address)).toBe(false);
      expect(allowed(address, { development: true })).toBe(false);
    },
  );

  // URL keeps the brackets in an IPv6 hostname, so the loopback entry is compared as '[::1]'.
  it.each([
    ['http://localhost:4500/link', false, true],
    ['http://127.0.0.1:4500/link', false, true],
    ['http://[::1]:4500/link', false, true],
    [`http://${SITE}/`, false, false],
    ['http://192.168.1.2/', false, false],
  ])('plain http %s: %s without development, %s with it', (address, without, withDev) => {
    expect(allowed(address)).toBe(without);
    expect(allowed(address, { development: true })).toBe(withDev);
  });

  // A bare host has no scheme and fails to parse, while null and 42 stop at the type check.
  it.each(['', '   ', SITE, `${SITE}/path`, null, undefined, 42])('gives false without failing for %j', (address) => {
    expect(allowed(address)).toBe(false);
  });
});
