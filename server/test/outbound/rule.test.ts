import { describe, expect, it } from 'vitest';
import { OutboundClient, OutboundError } from '../../src/outbound/client';
import { OutboundRule, type ResolvedAddress, type Resolver } from '../../src/outbound/rule';
import { shortLinkResolver } from '../../src/shops/links/shortLinks';
import { startFakePushService } from '../notify/fakePushService';
import { startLoopbackServer } from '../shops/loopbackServer';

/** A name server of the test's own: each name answers the addresses given, and the questions are counted. */
function testResolver(names: Record<string, string[]>): Resolver & { asked: string[] } {
  const asked: string[] = [];
  const resolve = async (host: string): Promise<ResolvedAddress[]> => {
    asked.push(host);
    const found = names[host];
    if (!found) throw Object.assign(new Error(`queryA ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  return Object.assign(resolve, { asked });
}

describe('a name resolving to an address that is not public', () => {
  it.each([
    ['this network', '0.1.2.3'],
    ['private 10/8', '10.1.2.3'],
    ['shared (carrier-grade NAT)', '100.64.0.1'],
    ['loopback', '127.0.0.1'],
    ['link-local (cloud metadata)', '169.254.169.254'],
    ['private 172.16/12', '172.31.255.254'],
    ['IETF protocol assignments', '192.0.0.8'],
    ['documentation', '192.0.2.1'],
    ['6to4 relay anycast', '192.88.99.1'],
    ['private 192.168/16', '192.168.1.1'],
    ['benchmarking 198.18/15', '198.19.0.1'],
    ['documentation 198.51.100/24', '198.51.100.7'],
    ['documentation 203.0.113/24', '203.0.113.9'],
    ['multicast', '239.255.255.250'],
    ['reserved 240/4', '240.0.0.1'],
    ['broadcast', '255.255.255.255'],
    ['IPv6 loopback', '::1'],
    ['IPv6 unspecified', '::'],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1'],
    ['IPv4-compatible loopback', '::127.0.0.1'],
    ['NAT64 of 10.0.0.1', '64:ff9b::a00:1'],
    ['local-use NAT64', '64:ff9b:1::a00:1'],
    ['6to4 of 127.0.0.1', '2002:7f00:1::1'],
    ['Teredo', '2001:0:4136:e378:8000:63bf:3fff:fdd2'],
    ['IPv6 documentation', '2001:db8::1'],
    ['IPv6 documentation 3fff::/20', '3fff::1'],
    ['unique local', 'fd12:3456::1'],
    ['link-local', 'fe80::1'],
    ['site-local', 'fec0::1'],
    ['multicast', 'ff02::1'],
  ])('%s (%s) is refused', async (_range, address) => {
    const rule = new OutboundRule(undefined, testResolver({ 'push.attacker.example': [address] }));
    await expect(rule.resolve('push.attacker.example')).rejects.toThrow(/is not a public address/);
  });

  it('takes a name whose every address is public, and refuses one with a private address among public ones', async () => {
    const resolver = testResolver({
      'fcm.googleapis.com': ['142.250.74.106', '2a00:1450:4001:82b::200a'],
      'mixed.example.com': ['142.250.74.106', '10.0.0.5'],
    });
    const rule = new OutboundRule(undefined, resolver);
    expect(await rule.resolve('fcm.googleapis.com')).toEqual([
      { address: '142.250.74.106', family: 4 },
      { address: '2a00:1450:4001:82b::200a', family: 6 },
    ]);
    await expect(rule.resolve('mixed.example.com')).rejects.toThrow(/10\.0\.0\.5/);
  });

  it('takes a private address the operator allowed', async () => {
    const resolver = testResolver({ 'push.corp.example': ['10.20.0.4'] });
    const rule = new OutboundRule({ addresses: ['10.20.0.0/16'], hosts: [], ports: [] }, resolver);
    expect(await rule.resolve('push.corp.example')).toEqual([{ address: '10.20.0.4', family: 4 }]);
    await expect(new OutboundRule(undefined, resolver).resolve('push.corp.example')).rejects.toThrow();
  });
});

describe('an address refused before any lookup', () => {
  const rule = new OutboundRule();
  const withPorts = new OutboundRule({ addresses: [], hosts: ['push.corp.example'], ports: [8443] });
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', rule, null],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', rule, null],
    ['https://web.push.apple.com/QGx', rule, null],
    ['https://wns2-by3p.notify.windows.com/w/?token=x', rule, null],
    ['http://fcm.googleapis.com/fcm/send/abc', rule, /only https/],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', rule, /port 8443/],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', withPorts, null],
    ['https://push.apple.com.attacker.example/x', rule, /not a browser push service/],
    ['https://attacker.example/push', rule, /not a browser push service/],
    ['https://push.corp.example/x', withPorts, null],
    ['https://8.8.8.8/push', rule, /not a browser push service/],
    ['https://127.0.0.1/push', rule, /not a public address/],
    ['https://[::127.0.0.1]/push', rule, /not a public address/],
    ['https://[64:ff9b::7f00:1]/push', rule, /not a public address/],
    ['https://0x7f.1/push', rule, /not a public address/],
    ['https://localhost/push', rule, /not a public host name/],
    ['https://metadata/push', rule, /not a public host name/],
    ['https://user:pw@fcm.googleapis.com/x', rule, /user name or password/],
  ] as const)('%s', (address, which, refused) => {
    const refusal = which.refusal(new URL(address), { pushService: true });
    if (refused === null) expect(refusal).toBeNull();
    else expect(refusal).toMatch(refused);
  });
});

describe('the outbound client', () => {
  it('connects to the address it checked, never asking again: a name the system cannot resolve reaches the server', async () => {
    const push = await startFakePushService();
    const resolver = testResolver({ 'a.push.test': ['127.0.0.1'] });
    const client = new OutboundClient(
      new OutboundRule({ addresses: ['127.0.0.1'], hosts: ['*.push.test'], ports: 'any' }, resolver),
      { deadlineMs: 2_000, maxBytes: 1024, socketsPerHost: 4 },
      { ca: push.ca },
    );
    try {
      const port = new URL(push.url).port;
      push.browser('/push/named');
      // No VAPID header: the fake push service refuses it with 400, which is an answer all the same.
      const answer = await client.request({
        url: `https://a.push.test:${port}/push/named`,
        method: 'POST',
        pushService: true,
      });
      expect(answer.status).toBe(400);
      expect(resolver.asked).toEqual(['a.push.test']);

      const refused = new OutboundClient(
        new OutboundRule({ addresses: [], hosts: ['*.push.test'], ports: 'any' }, resolver),
      );
      const error = await refused
        .request({ url: `https://a.push.test:${port}/push/named`, method: 'POST', pushService: true })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OutboundError);
      expect(error).toMatchObject({ kind: 'refused', message: expect.stringMatching(/resolves to 127\.0\.0\.1/) });
      refused.close();
    } finally {
      client.close();
      await push.close();
    }
  });
});

describe('short links', () => {
  it('are read under the outbound rule: a short-link host pointed at this machine is not called', async () => {
    const server = await startLoopbackServer(() => ({
      status: 301,
      headers: { location: 'https://www.amazon.de/dp/B0X' },
    }));
    const isShop = (url: URL) => url.hostname === 'www.amazon.de';
    const refused = new OutboundClient();
    const allowed = new OutboundClient(new OutboundRule({ addresses: ['127.0.0.1'], hosts: [], ports: [] }));
    try {
      expect(
        await shortLinkResolver(isShop, { 'amzn.eu': server.url }, refused)('https://amzn.eu/d/abc'),
      ).toBeUndefined();
      expect(server.requests).toEqual([]);
      expect(await shortLinkResolver(isShop, { 'amzn.eu': server.url }, allowed)('https://amzn.eu/d/abc')).toBe(
        'https://www.amazon.de/dp/B0X',
      );
      expect(server.requests.map((r) => r.path)).toEqual(['/d/abc']);
    } finally {
      refused.close();
      allowed.close();
      await server.close();
    }
  });
});
