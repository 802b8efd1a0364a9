/*
 * Pins down how version texts are read, ordered and turned into an update decision. The retirement
 * checks rely on the same isVersion and compareVersions, so a changed expectation here also shifts
 * which versions get blocked.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, decide, isVersion, numbers } from './update-policy.js';

describe('compareVersions', () => {
  // Pieces compare as numbers, so 1.10.0 is above 1.2.0. Missing pieces count as 0, and a
  // pre-release or build suffix is ignored, which makes 1.3.0-beta.2 equal to 1.3.0.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.4.2', '1.4.2', 0],
    ['1.2', '1.2.0', 0],
    ['1', '1.0.1', -1],
    ['1.3.0-beta.2', '1.3.0', 0],
    ['1.3.0-beta.2', '1.4.0', -1],
    ['1.3.0+build.7', '1.3.0', 0],
    [' 2.0.0 ', '2.0.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    [undefined, '0.0.0', 0],
  ])('%j against %j is %i', (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
  });

  it('reads only the first three numbers, a bad piece as 0', () => {
    expect(numbers('1.x.3')).toEqual([1, 0, 3]);
    expect(numbers('4.5')).toEqual([4, 5, 0]);
  });
});

describe('isVersion', () => {
  it.each([
    ['1.2.3', true],
    ['1.2.3-beta', true],
    ['7', true],
    [' 1.0.0 ', true],
    ['', false],
    ['latest', false],
    ['1..2', false],
    ['v1.2.3', false],
    [undefined, false],
  ])('%j is %s', (text, expected) => {
    expect(isVersion(text)).toBe(expected);
  });
});

describe('decide', () => {
  // An update is required only when there is one to install: 1.0.0 under floor 9.9.9 gives false
  // while the latest is also 1.0.0. An unreadable floor requires nothing, and a current version
  // equal to the floor is still supported.
  it.each([
    ['1.0.0', '1.1.0', '0.0.0', { hasUpdate: true, required: false }],
    ['1.1.0', '1.1.0', '0.0.0', { hasUpdate: false, required: false }],
    ['1.2.0', '1.1.0', '0.0.0', { hasUpdate: false, required: false }],
    ['1.0.0', '1.2.0', '1.1.0', { hasUpdate: true, required: true }],
    ['1.1.0', '1.2.0', '1.1.0', { hasUpdate: true, required: false }],
    ['1.0.0', '1.0.0', '9.9.9', { hasUpdate: false, required: false }],
    ['1.0.0', '1.2.0', undefined, { hasUpdate: true, required: false }],
    ['1.0.0', '1.2.0', 'soon', { hasUpdate: true, required: false }],
    ['1.0.0', 'latest', '9.9.9', { hasUpdate: false, required: false }],
    [undefined, '2.0.0', '9.9.9', { hasUpdate: false, required: false }],
  ])('current %j, latest %j, floor %j', (current, latest, minimumSupported, expected) => {
    expect(decide({ current, latest, minimumSupported })).toEqual(expected);
  });
});
