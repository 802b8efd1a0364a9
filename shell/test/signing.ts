import { generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

// A release-signing key pair made for the tests; nothing of it is kept.

export interface TestSigner {
  publicKey: string;
  privateKey: KeyObject;
}

export function testSigner(): TestSigner {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { publicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64url'), privateKey: pair.privateKey };
}

/** A release-info.json whose entitlement carries the policy, signed as the feed signs it. */
export function signedReleaseInfo(signer: TestSigner, policy: Record<string, unknown>, plain: Record<string, unknown> = {}) {
  const entitlement = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64url');
  const signature = sign('sha256', Buffer.from(entitlement, 'utf8'), { key: signer.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return { latest: policy.latest, minimum_supported: policy.minimum_supported, ...plain, entitlement, signature };
}

/** Signs an entitlement text exactly as given, whatever it decodes to. */
export function signedEntitlement(signer: TestSigner, entitlement: string) {
  const signature = sign('sha256', Buffer.from(entitlement, 'utf8'), { key: signer.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return { entitlement, signature };
}
