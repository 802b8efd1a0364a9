/*
 * Checks that isOwnPage compares scheme, host, port and path, while the query and fragment are
 * ignored.
 */
import { describe, expect, it } from 'vitest';
import { isOwnPage } from './page-guard.js';

describe('isOwnPage', () => {
  const packaged = 'file:///opt/mirovane/frontend/dist/index.html?backendPort=8765';
  const dev = 'http://localhost:5174/?backendPort=8765';

  it.each([
    [packaged, 'file:///opt/mirovane/frontend/dist/index.html', true],
    [packaged, 'file:///opt/mirovane/frontend/dist/index.html?backendPort=8765#/live', true],
    [packaged, 'file:///opt/mirovane/frontend/dist/other.html', false],
    [packaged, 'file:///etc/passwd', false],
    [packaged, 'https://evil.example/', false],
    [dev, 'http://localhost:5174/', true],
    [dev, 'http://localhost:5174/?backendPort=1', true],
    [dev, 'http://localhost:5175/', false],
    [dev, 'http://127.0.0.1:5174/', false],
    [dev, 'about:blank', false],
    ['', 'about:blank', false],
    [dev, 'chrome-error://chromewebdata/', false],
  ])('%s owns %s: %s', (page, address, expected) => {
    expect(isOwnPage(page, address)).toBe(expected);
  });
});
