import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, type BlockList } from 'node:net';
import { addressList, publicAddress } from './ranges';

/** One address a name resolves to. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a host name to all its addresses; tests pass their own. */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => ({
    address: a.address,
    family: a.family === 6 ? 6 : 4,
  }));

/** What the operator allows beyond the public internet on port 443 (TOVALO_OUTBOUND_ALLOW, TOVALO_OUTBOUND_PORTS). */
export interface OutboundSettings {
  /** Addresses and ranges ("10.0.0.0/8", "::1") that may be called though they are not public. */
  addresses: readonly string[];
  /** Host names ("push.example.org", "*.corp.example") added to the push services a browser may name. */
  hosts: readonly string[];
  /** Ports besides 443; "any" for every one (tests, whose servers listen on free ports). */
  ports: readonly number[] | 'any';
}

export const NO_OUTBOUND_ALLOWANCES: OutboundSettings = { addresses: [], hosts: [], ports: [] };

/**
 * The hosts of the browsers' push services, the only ones a subscription may name by default: Chrome's (FCM,
 * "https://fcm.googleapis.com/fcm/send/..."), Firefox's (Mozilla Autopush, "https://updates.push.services.mozilla.com/
 * wpush/..."), Safari's (Apple's "Sending web push notifications in web apps and browsers" asks firewalls to allow
 * *.push.apple.com) and Edge's (Windows Push Notification Services, "https://*.notify.windows.com/w/?token=...").
 */
export const PUSH_SERVICE_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export class OutboundRefused extends Error {
  override readonly name = 'OutboundRefused';
}

const bare = (hostname: string) => hostname.replace(/^\[|\]$/g, '').toLowerCase();

function matchesHost(host: string, patterns: readonly string[]): boolean {
  return patterns.some((p) =>
    p.startsWith('*.') ? host.endsWith(p.slice(1)) && host.length > p.length - 1 : host === p,
  );
}

/**
 * The rule for every call to an address a user gave: https on port 443, and every address its name resolves to on
 * the public internet, unless the operator allowed it. The caller connects to the addresses this answers, so a
 * second lookup cannot lead elsewhere.
 */
export class OutboundRule {
  private readonly allowed: BlockList;
  private readonly hosts: readonly string[];

  constructor(
    private readonly settings: OutboundSettings = NO_OUTBOUND_ALLOWANCES,
    private readonly resolver: Resolver = systemResolver,
  ) {
    const { list, unread } = addressList(settings.addresses);
    if (unread.length > 0) throw new Error(`not an address or range: ${unread.join(', ')}`);
    this.allowed = list;
    this.hosts = settings.hosts.map((h) => h.toLowerCase());
  }

  private allowedAddress(address: string): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    return this.allowed.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }

  private acceptable(address: string): boolean {
    return publicAddress(address) || this.allowedAddress(address);
  }

  /**
   * Why the address may not be called, before any lookup; null when it may. `pushService` limits the host to the
   * push services' and the operator's hosts.
   */
  refusal(url: URL, options: { pushService?: boolean } = {}): string | null {
    const host = bare(url.hostname);
    const literal = isIP(host) !== 0;
    // Plain http only to an address the operator named (a private deployment's own relay, a test's server).
    const plainAllowed = url.protocol === 'http:' && literal && this.allowedAddress(host);
    if (url.protocol !== 'https:' && !plainAllowed) return 'only https addresses are called';
    if (url.username !== '' || url.password !== '') return 'an address with a user name or password is not called';
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    const ports = this.settings.ports;
    if (port !== 443 && ports !== 'any' && !ports.includes(port) && !plainAllowed) return `port ${port} is not called`;
    if (literal) {
      if (!this.acceptable(host)) return `${host} is not a public address`;
      // Push services are reached by name; an address literal only where the operator named it.
      return options.pushService && !this.allowedAddress(host) ? `${host} is not a browser push service` : null;
    }
    if (host === '' || !host.includes('.') || host === 'localhost' || host.endsWith('.localhost'))
      return `${host || 'an empty host'} is not a public host name`;
    if (options.pushService && !matchesHost(host, PUSH_SERVICE_HOSTS) && !matchesHost(host, this.hosts))
      return `${host} is not a browser push service`;
    return null;
  }

  /** Every address of the name, each checked; refused when any one is not acceptable (a mixed answer is a trick). */
  async resolve(host: string): Promise<ResolvedAddress[]> {
    const name = bare(host);
    const family = isIP(name);
    if (family !== 0) {
      if (!this.acceptable(name)) throw new OutboundRefused(`${name} is not a public address`);
      return [{ address: name, family: family === 6 ? 6 : 4 }];
    }
    let found: ResolvedAddress[];
    try {
      found = await this.resolver(name);
    } catch (error) {
      // Perhaps for a moment only: a failed call, not a refused address.
      throw new Error(`${name} does not resolve: ${(error as Error).message}`);
    }
    if (found.length === 0) throw new Error(`${name} does not resolve`);
    const bad = found.find((a) => !this.acceptable(a.address));
    if (bad) throw new OutboundRefused(`${name} resolves to ${bad.address}, which is not a public address`);
    return found;
  }
}
