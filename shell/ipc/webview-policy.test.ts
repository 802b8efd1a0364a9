/*
 * Checks that hardenWebView overrides every preference it is given and lets only http and https
 * sources attach. The preferences and parameters are changed in place, so the tests inspect the
 * objects they passed in.
 */
import { describe, expect, it } from 'vitest';
import { READING_PARTITION, hardenWebView } from './webview-policy.js';

describe('hardenWebView', () => {
  it('strips the preload and platform access and forces the reading partition, whatever was asked', () => {
    const preferences = { preload: '/evil.js', nodeIntegration: true, contextIsolation: false, sandbox: false, partition: 'persist:main' };
    const params: Record<string, string> = { src: 'https://www.imdb.com/find?q=x', partition: 'persist:main' };
    expect(hardenWebView(preferences, params)).toBe(true);
    expect(preferences).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      partition: READING_PARTITION,
    });
    // The literal value pins the constant itself, which the comparison above would not notice
    // changing.
    expect(params.partition).toBe('persist:reading');
  });

  // The empty source is no valid URL, so the parser throws and the answer is false.
  it.each([
    ['http://example.org/', true],
    ['https://example.org/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['', false],
  ])('a web view on %j may attach: %s', (src, expected) => {
    expect(hardenWebView({}, { src })).toBe(expected);
  });
});
