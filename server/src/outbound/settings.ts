import { isIP } from 'node:net';
import { addressList } from './ranges';
import type { OutboundSettings } from './rule';

type Env = Record<string, string | undefined>;

const HOST_PATTERN = /^(\*\.)?([a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * TOVALO_OUTBOUND_ALLOW: addresses and ranges ("10.0.0.0/8", "fd00::/8") the service may call though they are not
 * public, and host names ("push.corp.example", "*.corp.example") a browser subscription may name beside the push
 * services; TOVALO_OUTBOUND_PORTS: ports beside 443. Both comma-separated, empty by default.
 */
export function readOutboundSettings(env: Env): { settings: OutboundSettings; problems: string[] } {
  const problems: string[] = [];
  const addresses: string[] = [];
  const hosts: string[] = [];
  for (const item of (env.TOVALO_OUTBOUND_ALLOW ?? '').split(',').map((s) => s.trim().toLowerCase())) {
    if (item === '') continue;
    const looksLikeAddress = isIP(item.split('/')[0] ?? '') !== 0;
    if (looksLikeAddress && addressList([item]).unread.length === 0) addresses.push(item);
    else if (!looksLikeAddress && HOST_PATTERN.test(item)) hosts.push(item);
    else problems.push(`TOVALO_OUTBOUND_ALLOW: "${item}" is not an address, a range like 10.0.0.0/8 or a host name`);
  }
  const ports: number[] = [];
  for (const item of (env.TOVALO_OUTBOUND_PORTS ?? '').split(',').map((s) => s.trim())) {
    if (item === '') continue;
    const port = Number(item);
    if (/^\d+$/.test(item) && port >= 1 && port <= 65535) ports.push(port);
    else problems.push(`TOVALO_OUTBOUND_PORTS: "${item}" is not a port number (1-65535)`);
  }
  return { settings: { addresses, hosts, ports }, problems };
}
