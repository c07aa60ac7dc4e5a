import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readShopLink } from '../../src/shops/links/readSearchText';
import { shortLinkResolver } from '../../src/shops/links/shortLinks';
import { FindService } from '../../src/services/findService';
import { OutboundClient, OutboundRule } from '../../src/outbound';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer';

let hosts: LoopbackServer;

beforeAll(async () => {
  hosts = await startLoopbackServer((request) => {
    // ebay.us sends a plain client to a page of its own; a browser gets the listing.
    if (request.path === '/m/AbC123') {
      const browser = /Mozilla\/5\.0/.test(String(request.headers['user-agent'] ?? ''));
      return browser
        ? { status: 301, headers: { location: 'https://www.ebay.com/itm/315000000001?mkcid=16' } }
        : { status: 200, body: 'open in the eBay app' };
    }
    // amzn.in/d/<code>: Amazon India's share links.
    if (request.path === '/d/8xYz')
      return { status: 302, headers: { location: 'https://www.amazon.in/dp/B0CHX1W1XY' } };
    return { status: 404 };
  });
});

// The short-link hosts stand on this machine here, so the outbound rule is told to allow it.
const client = new OutboundClient(new OutboundRule({ addresses: ['127.0.0.1'], hosts: [], ports: [] }));

afterAll(async () => {
  client.close();
  await hosts.close();
});

describe('short links', () => {
  const resolve = () =>
    shortLinkResolver(FindService.isShopAddress, { 'ebay.us': hosts.url, 'amzn.in': hosts.url }, client);

  it('follows ebay.us as a browser does, so its redirect leads to the listing', async () => {
    expect(await resolve()('https://ebay.us/m/AbC123')).toBe('https://www.ebay.com/itm/315000000001?mkcid=16');
  });

  it("reads Amazon India's amzn.in/d/… links as Amazon short links and follows them", async () => {
    expect(readShopLink('https://amzn.in/d/8xYz')).toEqual({
      kind: 'short',
      provider: 'amazon',
      url: 'https://amzn.in/d/8xYz',
    });
    expect(await resolve()('https://amzn.in/d/8xYz')).toBe('https://www.amazon.in/dp/B0CHX1W1XY');
  });
});
