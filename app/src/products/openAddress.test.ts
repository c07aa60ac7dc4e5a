import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { openAddress } from './openAddress';

describe('opening a shop link', () => {
  it.each([
    ['https://www.amazon.com/dp/B0TEST0001', true],
    ['http://www.ebay.com/itm/1', true],
    ['HTTPS://WWW.EBAY.DE/itm/2', true],
    ['javascript:alert(document.cookie)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+40700000000', false],
    ['file:///etc/hosts', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['itms-apps://apps.apple.com/app/id1', false],
    ['https:/missing-host', false],
    ['', false],
  ])('%j is opened: %s', async (address, opened) => {
    const fakes = createFakePlatform();
    installPlatform(fakes);
    await openAddress(address);
    expect(fakes.linking.opened).toEqual(opened ? [address] : []);
  });
});
