import { BlockList, isIP } from 'node:net';

/**
 * Addresses the service never calls on a user's behalf: the IANA IPv4 and IPv6 Special-Purpose Address Registries
 * (RFC 6890 and its updates), multicast, and the ranges that carry an IPv4 address inside an IPv6 one (NAT64,
 * 6to4, Teredo, mapped), which would otherwise reach the private IPv4 ranges by another name.
 */
const BLOCKED_V4: readonly [string, number][] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier-grade NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // IETF protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

/** Within global unicast (2000::/3); everything outside it is refused whole (see `publicAddress`). */
const BLOCKED_V6: readonly [string, number][] = [
  ['2001::', 23], // IETF protocol assignments: Teredo 2001::/32, benchmarking, ORCHID
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['3fff::', 20], // documentation
];

const blocked = new BlockList();
for (const [net, prefix] of BLOCKED_V4) blocked.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of BLOCKED_V6) blocked.addSubnet(net, prefix, 'ipv6');
/**
 * Outside 2000::/3 lie loopback, unspecified, IPv4-mapped and -compatible (::/96, ::ffff:0:0/96), NAT64
 * (64:ff9b::/96, 64:ff9b:1::/48), unique local (fc00::/7), link-local (fe80::/10), site-local (fec0::/10) and
 * multicast (ff00::/8).
 */
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');

/** Whether an IP address (either family) is one on the public internet. */
export function publicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !blocked.check(address, 'ipv4');
  if (family === 6) return globalUnicast.check(address, 'ipv6') && !blocked.check(address, 'ipv6');
  return false;
}

/** A list of addresses and ranges ("10.0.0.0/8", "::1", "fd00::/8"); answers the entries it could not read. */
export function addressList(entries: readonly string[]): { list: BlockList; unread: string[] } {
  const list = new BlockList();
  const unread: string[] = [];
  for (const entry of entries) {
    const [net = '', prefixText] = entry.split('/');
    const family = isIP(net);
    const max = family === 4 ? 32 : 128;
    const prefix = prefixText === undefined ? max : Number(prefixText);
    if (family === 0 || !/^\d*$/.test(prefixText ?? '') || !(prefix >= 0 && prefix <= max)) {
      unread.push(entry);
      continue;
    }
    list.addSubnet(net, prefix, family === 4 ? 'ipv4' : 'ipv6');
  }
  return { list, unread };
}
