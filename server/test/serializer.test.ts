import { productSchema } from '@tovalo/contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { zodSerializerCompiler } from '../src/api/validation';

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
