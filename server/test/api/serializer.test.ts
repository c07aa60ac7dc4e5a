import { productSchema } from '@tovalo/contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { watchRecord } from '../../src/api/answers';
import { answers } from '../../src/api/products.schemas';
import { builtRecordsSerializerCompiler, zodSerializerCompiler } from '../../src/api/validation';

const product = {
  id: 'p1',
  productName: 'Kettle',
  productImage: '/images/k.svg',
  productProvider: 'amazon',
  price: 19.99,
  currency: 'EUR',
  productLink: 'https://shop.example/k',
  productCountryCode: 'DE',
};

describe('answers written through their schema', () => {
  const write = zodSerializerCompiler({ schema: z.array(productSchema) });

  it('writes the named fields and nothing the record does not name', () => {
    expect(JSON.parse(write([{ ...product, internalRank: 4 }]))).toEqual([product]);
  });

  it('refuses an answer of the wrong shape rather than sending it', () => {
    expect(() => write([{ ...product, price: '19.99' }])).toThrow();
  });
});

describe('watch records written as built', () => {
  const views = [
    { price: 19.99, inStock: true, desiredPrice: 0, drops: true, reached: false },
    { price: null, inStock: null, desiredPrice: 12.5, drops: false, reached: true },
    { price: 0, inStock: false, desiredPrice: 3, drops: true, reached: true },
  ];
  it.each(views)('are what the schema would write: %o', ({ price, inStock, desiredPrice, drops, reached }) => {
    const record = watchRecord(
      {
        product: {
          id: 'B01',
          name: 'Kettle',
          image: '/images/k.svg',
          provider: 'amazon',
          price,
          currency: 'EUR',
          link: 'https://shop.example/k',
          countryCode: 'DE',
          inStock,
        },
        desiredPrice,
        notifyWhenPriceDrops: drops,
        notifyWhenDesiredPriceReached: reached,
        minimumDropPercent: drops ? 5 : 0,
        minimumDropAmount: 0,
        notifyWhenBackInStock: reached,
        referencePrice: price,
        lowestInDays: drops ? 90 : 0,
        notifyWhenLowestEver: reached,
        realertDropPercent: reached ? 10 : 0,
      },
      'http://127.0.0.1:8080',
    );
    const schema = zodSerializerCompiler({ schema: answers.watches[200] });
    const built = builtRecordsSerializerCompiler();
    expect(built([record])).toBe(schema([record]));
    const result = { success: 1, data: [record] };
    expect(built(result)).toBe(zodSerializerCompiler({ schema: answers.watchResult[200] })(result));
  });
});
