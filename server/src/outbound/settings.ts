import { isIP } from 'node:net';
import { z } from 'zod';
import { listSetting, wholeNumber } from '../settingsFields';
import { addressList } from './ranges';
import type { OutboundSettings } from './rule';

const HOST_PATTERN = /^(\*\.)?([a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

type Allowed = { address: string } | { host: string };

function allowed(text: string): Allowed | undefined {
  const item = text.toLowerCase();
  const looksLikeAddress = isIP(item.split('/')[0] ?? '') !== 0;
  if (looksLikeAddress) return addressList([item]).unread.length === 0 ? { address: item } : undefined;
  return HOST_PATTERN.test(item) ? { host: item } : undefined;
}

/**
 * TOVALO_OUTBOUND_ALLOW: addresses and ranges ("10.0.0.0/8", "fd00::/8") the service may call though they are not
 * public, and host names ("push.corp.example", "*.corp.example") a browser subscription may name beside the push
 * services; TOVALO_OUTBOUND_PORTS: ports beside 443. Both comma-separated, empty by default.
 */
export const outboundSettings = z
  .looseObject({
    TOVALO_OUTBOUND_ALLOW: listSetting(
      allowed,
      (item) => `"${item.toLowerCase()}" is not an address, a range like 10.0.0.0/8 or a host name`,
    ),
    TOVALO_OUTBOUND_PORTS: listSetting(wholeNumber(1, 65535), (item) => `"${item}" is not a port number (1-65535)`),
  })
  .transform((s): OutboundSettings => ({
    addresses: s.TOVALO_OUTBOUND_ALLOW.flatMap((a) => ('address' in a ? [a.address] : [])),
    hosts: s.TOVALO_OUTBOUND_ALLOW.flatMap((a) => ('host' in a ? [a.host] : [])),
    ports: s.TOVALO_OUTBOUND_PORTS,
  }));
