import dns from 'node:dns';
import net from 'node:net';

/**
 * Where the image proxy may not go. Any page on the machine can name an address to it (plain image
 * loads carry no token), so without this it would reach the computer's own services and the cloud
 * metadata address (169.254.169.254) for them. A provider on the local network stays allowed.
 */
const REFUSED = new net.BlockList();
REFUSED.addSubnet('127.0.0.0', 8, 'ipv4');
REFUSED.addSubnet('0.0.0.0', 8, 'ipv4');
REFUSED.addSubnet('169.254.0.0', 16, 'ipv4');
REFUSED.addAddress('::1', 'ipv6');
REFUSED.addAddress('::', 'ipv6');
REFUSED.addSubnet('fe80::', 10, 'ipv6');

export class RefusedTarget extends Error {
  constructor(readonly address: string) {
    super('image address refused');
    this.name = 'RefusedTarget';
  }
}

/** An IP address the proxy never connects to (IPv4-mapped IPv6 forms included); names are not addresses. */
export function isRefusedAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = net.isIP(bare);
  if (family === 0) return false;
  return REFUSED.check(bare, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Name resolution for the proxy's connections: a name that resolves to a refused address fails, so the
 * check holds for the address actually connected to, after every redirect and whatever the name.
 */
export const guardedLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const refused = addresses.find((entry) => isRefusedAddress(entry.address));
    if (refused || addresses.length === 0) return callback(new RefusedTarget(refused?.address ?? hostname), '', 0);
    if (options.all) return (callback as unknown as (error: null, all: dns.LookupAddress[]) => void)(null, addresses);
    const [first] = addresses as [dns.LookupAddress];
    callback(null, first.address, first.family);
  });
};
