/*
 * Covers the path from a signed answer to the decision to block. signedFloor verifies and reads
 * the answer, keptFloor chooses between it and the remembered record, and retired and unchecked
 * judge that record, which verdict combines. Signatures are made with throwaway test key pairs,
 * and the clock is passed in as a number, so no test waits or depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { signedEntitlement, signedReleaseInfo, testSigner } from '../test/signing.js';
import { DEFAULT_RELEASE_KEY } from './release-key.js';
import { DAY_MS, GRACE_DAYS, fromBase64url, highWater, keptFloor, retired, signedFloor, unchecked, verdict } from './retirement.js';

/**
 * Two signers, so that a signature can be well formed and still come from a key the caller does
 * not carry.
 */
const signer = testSigner();
const other = testSigner();
const answer = signedReleaseInfo(signer, { minimum_supported: '1.5.0', latest: '2.0.0' });

describe('signedFloor', () => {
  it('reads the floor and the newest version an answer signed with the carried key', () => {
    expect(signedFloor(answer, signer.publicKey)).toEqual({ floor: '1.5.0', latest: '2.0.0' });
  });

  it('reads an entitlement written with "=" fill, and gives latest null when it is no version', () => {
    // This JSON is 43 bytes, one more than a multiple of three, so its base64 ends in "==". The
    // next line guards that, since a changed text could lose the fill and leave the case untested.
    const body = Buffer.from(JSON.stringify({ minimum_supported: '1.0', latest: 'soon' })).toString('base64');
    expect(body.endsWith('=')).toBe(true);
    // Only the alphabet is switched to base64url; the fill stays, and it is part of the text that
    // gets signed.
    const padded = signedEntitlement(signer, body.replace(/\+/g, '-').replace(/\//g, '_'));
    expect(signedFloor(padded, signer.publicKey)).toEqual({ floor: '1.0', latest: null });
  });

  // The rows fail at different stages: an empty key or absent answer at the first guard, a
  // malformed key inside createPublicKey, a foreign signature at verify, and a bad floor or
  // non-JSON body only after the signature has passed. Thrown errors end as null too.
  it.each([
    ['signed by another P-256 key', signedReleaseInfo(other, { minimum_supported: '1.5.0', latest: '2.0.0' }), signer.publicKey],
    ['only the plain fields', { latest: '2.0.0', minimum_supported: '9.0.0' }, signer.publicKey],
    ['an entitlement replaced after signing', { ...answer, entitlement: signedReleaseInfo(other, { minimum_supported: '0.1.0' }).entitlement }, signer.publicKey],
    ['a signature over the decoded body', { ...answer, signature: signedReleaseInfo(signer, { x: 1 }).signature }, signer.publicKey],
    ['an empty carried key', answer, ''],
    ['a carried key that is no key', answer, 'bm90IGEga2V5'],
    ['no answer', null, signer.publicKey],
    ['a floor that is no version', signedReleaseInfo(signer, { minimum_supported: 'soon', latest: '2.0.0' }), signer.publicKey],
    ['an entitlement that is not JSON', signedEntitlement(signer, Buffer.from('not json').toString('base64url')), signer.publicKey],
  ])('gives null for %s', (_name, given, key) => {
    expect(signedFloor(given, key)).toBeNull();
  });

  it('carries a default key of the documented form', () => {
    expect(DEFAULT_RELEASE_KEY).toHaveLength(122);
    // 122 characters need two "=" to reach 124, which stand for 93 bytes less the two filled ones:
    // 91.
    expect(fromBase64url(DEFAULT_RELEASE_KEY)).toHaveLength(91);
  });
});

// A record built from a fresh answer holds just floor and latest, so highWater and checkedAt do
// not carry over from the remembered one.
describe('keptFloor', () => {
  const remembered = { floor: '1.5.0', latest: '2.0.0', highWater: 5, checkedAt: 4 };
  it.each([
    ['no fresh answer gives the remembered record whole', remembered, null, remembered],
    ['a fresh higher floor replaces it', remembered, { floor: '1.9.0', latest: null }, { floor: '1.9.0', latest: null }],
    ['a fresh lower floor withdraws it', { floor: '1.9.0' }, { floor: '0.0.0', latest: '1.0.0' }, { floor: '0.0.0', latest: '1.0.0' }],
    ['a null fresh answer keeps it', { floor: '1.9.0' }, null, { floor: '1.9.0' }],
    ['a record without a version floor is dropped', { floor: 'x', checkedAt: 1 }, null, null],
    ['nothing at all gives null', null, null, null],
  ])('%s', (_name, kept, fresh, expected) => {
    expect(keptFloor(kept, fresh)).toEqual(expected);
  });
});

describe('retired, highWater and unchecked', () => {
  // An unreadable version on either side means not retired, so a 'dev' build or an empty record
  // does not block.
  it.each([
    ['1.4.0', { floor: '1.5.0' }, true],
    ['1.5.0', { floor: '1.5.0' }, false],
    ['1.4.0', {}, false],
    ['1.4.0', null, false],
    ['dev', { floor: '1.5.0' }, false],
  ])('%s under %j is retired: %s', (current, kept, expected) => {
    expect(retired(current, kept)).toBe(expected);
  });

  // A reading that is not a finite number counts as 0, so 'x' against 10 gives 10, and no record
  // with 'y' gives 0.
  it.each([
    [{ highWater: 5000 }, 1000, 5000],
    [{ highWater: 5000 }, 9000, 9000],
    [{ highWater: 'x' as unknown as number }, 10, 10],
    [null, 'y', 0],
  ])('highWater of %j at %j is %i', (kept, now, expected) => {
    expect(highWater(kept, now)).toBe(expected);
  });

  const start = 1000000;
  // The comparison is strict, so exactly 7 days still passes. In the wound-back row the clock
  // shows day 1, but the remembered high water of day 8 is larger, and 8 days exceed the grace.
  it.each([
    ['6 days later', { checkedAt: start, highWater: start }, start + 6 * DAY_MS, false],
    ['exactly the grace later', { checkedAt: start, highWater: start }, start + GRACE_DAYS * DAY_MS, false],
    ['8 days later', { checkedAt: start, highWater: start }, start + 8 * DAY_MS, true],
    ['a clock wound back after 8 days were seen', { checkedAt: start, highWater: start + 8 * DAY_MS }, start + DAY_MS, true],
    ['a record without checkedAt', { highWater: start + 30 * DAY_MS }, start + 30 * DAY_MS, false],
  ])('%s is unchecked: %s', (_name, kept, now, expected) => {
    expect(unchecked(kept, now)).toBe(expected);
  });
});

describe('verdict', () => {
  const checkedAt = 1000000;
  // In the second row both conditions hold, 1.0.0 being under 2.0.0 and 9 days being over 7; the
  // reason is 'retired' because verdict tests that first.
  it.each([
    ['a version under the floor', '1.0.0', { floor: '2.0.0', checkedAt, highWater: checkedAt }, checkedAt, { blocked: true, reason: 'retired' }],
    ['retired wins over unchecked', '1.0.0', { floor: '2.0.0', checkedAt, highWater: checkedAt }, checkedAt + 9 * DAY_MS, { blocked: true, reason: 'retired' }],
    ['9 days without a signed answer', '2.0.0', { floor: '1.0.0', checkedAt, highWater: checkedAt }, checkedAt + 9 * DAY_MS, { blocked: true, reason: 'unchecked' }],
    ['1 day without one', '2.0.0', { floor: '1.0.0', checkedAt, highWater: checkedAt }, checkedAt + DAY_MS, { blocked: false, reason: null }],
    ['no record at all', '1.0.0', null, checkedAt, { blocked: false, reason: null }],
  ])('%s', (_name, current, kept, now, expected) => {
    expect(verdict({ current, kept, now })).toEqual(expected);
  });
});
