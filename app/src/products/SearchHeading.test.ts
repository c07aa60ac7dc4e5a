import { headingSubject, shortLink } from './SearchHeading';

describe('the results heading', () => {
  it.each([
    ['https://www.amazon.de/dp/B0FX3RFQEJ?tag=someone-21', 'amazon.de/dp/B0FX3RFQEJ'],
    ['https://www.ebay.co.uk/itm/123456789012/?mkcid=16&mkevt=1', 'ebay.co.uk/itm/123456789012'],
    [
      'https://www.amazon.com/Some-Very-Long-Product-Title-Here/dp/B0FX3RFQEJ/ref=sr_1_1',
      'amazon.com/Some-Very-Long-Product-Title…',
    ],
    ['not a link', null],
  ])('writes %s shortly as %s', (address, short) => {
    expect(shortLink(address)).toBe(short);
  });

  it.each([
    [
      'a found product by its name',
      'Look: https://www.amazon.de/dp/B01?x=1',
      [{ matchedBy: 'link', productName: 'Lamp' }],
      'Lamp',
    ],
    ['a found id by its name', 'B0FX3RFQEJ', [{ matchedBy: 'id', productName: 'Mouse' }], 'Mouse'],
    [
      'a link whose product is filtered out by its short form',
      'see https://www.amazon.de/dp/B01?x=1 now',
      [],
      'amazon.de/dp/B01',
    ],
    ['words as they were typed', 'white mug', [{ productName: 'White Mug' }], 'white mug'],
  ])('names %s', (_label, text, found, subject) => {
    expect(headingSubject(text, found)).toBe(subject);
  });
});
