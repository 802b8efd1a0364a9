/*
 * Checks the two pure decisions behind the first screen with tables of inputs: which whole-window
 * screen wins, and whether to ask who is watching. Each row changes a few fields of a quiet
 * baseline, so its name and its changes together state one rule.
 */
import { describe, expect, it } from 'vitest';
import { chooseScreen, chooserWanted } from './screen-choice';
import type { ChooserInputs, ScreenInputs, WholeScreen } from './screen-choice';

/**
 * Passes both update checks, so the rows using it unchanged are decided by the later conditions.
 */
const calm: ScreenInputs['update'] = { blocked: null, required: false, phase: 'idle' };
/**
 * `update` is left out of the type, so each row has to name its own.
 */
const ready: Omit<ScreenInputs, 'update'> = { loading: false, isConnected: true, chooser: false };

describe('chooseScreen', () => {
  // Rows where two conditions hold at once fix the precedence: blocked beats loading, and a
  // missing source beats a wanted chooser.
  it.each<[string, ScreenInputs, WholeScreen]>([
    ['a version without a signed word covers everything, even loading', { update: { ...calm, blocked: 'unchecked' }, ...ready, loading: true }, 'required-update'],
    ['a retired version covers the setup', { update: { ...calm, blocked: 'retired' }, ...ready, isConnected: false }, 'required-update'],
    ['a required update under way', { update: { blocked: null, required: true, phase: 'downloading' }, ...ready }, 'required-update'],
    ['a required update that is ready', { update: { blocked: null, required: true, phase: 'ready' }, ...ready }, 'required-update'],
    ['a required update not yet begun (idle) leaves the layout', { update: { blocked: null, required: true, phase: 'idle' }, ...ready }, 'layout'],
    ['a required update with nothing found (none) leaves the layout', { update: { blocked: null, required: true, phase: 'none' }, ...ready }, 'layout'],
    ['nothing while the sources load', { update: calm, ...ready, loading: true }, 'nothing'],
    ['the setup without a source', { update: calm, ...ready, isConnected: false, chooser: true }, 'setup'],
    ['the chooser when wanted', { update: calm, ...ready, chooser: true }, 'chooser'],
    ['otherwise the layout', { update: calm, ...ready }, 'layout'],
  ])('%s', (_name, inputs, screen) => {
    expect(chooseScreen(inputs)).toBe(screen);
  });
});

describe('chooserWanted', () => {
  // The profile is unconfirmed, yet nothing is asked: a count of 1 is not above 1 and there is no
  // PIN. Raising the count to 2 is enough to turn the answer to true.
  const settled: ChooserInputs = {
    hasActiveProfile: true, chooserRequested: false, profileConfirmed: false, profileCount: 1, anyPin: false, latched: false,
  };
  it.each<[string, Partial<ChooserInputs>, boolean]>([
    ['one unconfirmed profile without a PIN goes straight in', {}, false],
    ['two unconfirmed profiles ask', { profileCount: 2 }, true],
    ['an unconfirmed profile with some PIN asks', { anyPin: true }, true],
    ['a confirmed profile among several does not ask', { profileCount: 2, profileConfirmed: true }, false],
    ['no active profile asks', { hasActiveProfile: false, profileConfirmed: true }, true],
    ['a request asks', { chooserRequested: true, profileConfirmed: true }, true],
    ['after the layout showed, an unconfirmed profile among several no longer asks', { profileCount: 2, anyPin: true, latched: true }, false],
    ['after the layout showed, a request still asks', { latched: true, chooserRequested: true }, true],
    ['after the layout showed, losing the profile still asks', { latched: true, hasActiveProfile: false }, true],
  ])('%s', (_name, change, wanted) => {
    // The row's changes are spread last so that they override the baseline.
    expect(chooserWanted({ ...settled, ...change })).toBe(wanted);
  });
});
