import { z } from 'zod';
import { errorAnswer } from './errorSchema';
import { countryCode, deviceId, identifier, looseFlag, provider, strictFlag, uid } from './fields';

export const getProductsBody = z.strictObject({
  country: countryCode,
  productName: z.string().max(200),
  companies: z.array(provider).max(10),
});

export const getTopProductsBody = z.strictObject({ country: countryCode });

export const getProductHistoryBody = z.strictObject({
  productId: identifier,
  company: provider,
  country: countryCode,
});

export const ownerBody = z.strictObject({ deviceId, uid });

/** The product travels whole; only these fields are read, and they must have their forms when present. */
const watchedProduct = z
  .looseObject({
    id: identifier.optional(),
    productId: identifier.optional(),
    productProvider: provider.optional(),
    productCountryCode: countryCode.optional(),
    desiredPrice: z.number().finite().min(0).max(1e12).nullable().optional(),
    notifyWhenPriceDrops: looseFlag,
    notifyWhenDesiredPriceReached: looseFlag,
  })
  .refine((p) => p.id !== undefined || p.productId !== undefined, {
    message: 'must have an id or a productId',
  });

export const setProductWatchedBody = z.strictObject({
  product: watchedProduct,
  isWatching: strictFlag,
  uid,
  deviceId,
});

const product = {
  type: 'object',
  required: [
    'id',
    'productName',
    'productImage',
    'productProvider',
    'price',
    'currency',
    'productLink',
    'productCountryCode',
  ],
  properties: {
    id: { type: 'string' },
    productName: { type: 'string' },
    productImage: { type: 'string' },
    productProvider: { type: 'string' },
    price: { type: 'number' },
    currency: { type: 'string' },
    productLink: { type: 'string' },
    productCountryCode: { type: 'string' },
  },
} as const;

export const watchEntry = {
  type: 'object',
  required: [
    'productId',
    'desiredPrice',
    'notifyWhenPriceDrops',
    'notifyWhenDesiredPriceReached',
    ...product.required.filter((f) => f !== 'id'),
  ],
  properties: {
    productId: { type: 'string' },
    desiredPrice: { type: 'number' },
    notifyWhenPriceDrops: { type: 'boolean' },
    notifyWhenDesiredPriceReached: { type: 'boolean' },
    ...product.properties,
  },
} as const;

const priceHistoryProperties: Record<string, { type: string }> = {};
for (const slot of [1, 2, 3, 4, 5]) {
  priceHistoryProperties[`price${slot}`] = { type: 'number' };
  priceHistoryProperties[`price${slot}DateTime`] = { type: 'string' };
}

const notificationRecord = {
  type: 'object',
  properties: {
    productName: { type: 'string' },
    productImage: { type: 'string' },
    productProvider: { type: 'string' },
    productUrl: { type: 'string' },
    productPrice: { type: 'number' },
    currency: { type: 'string' },
    desiredPrice: { type: 'number' },
    notifyWhenPriceDrops: { type: 'boolean' },
    notifyWhenDesiredPriceReached: { type: 'boolean' },
    dateTimeSent: { type: 'string' },
  },
} as const;

const errors = { '4xx': errorAnswer };

export const answers = {
  countries: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['country_code', 'country'],
        properties: { country_code: { type: 'string' }, country: { type: 'string' } },
      },
    },
    ...errors,
  },
  products: { 200: { type: 'array', items: product }, ...errors },
  product: { 200: { ...product, type: ['object', 'null'] }, ...errors },
  history: { 200: { type: ['object', 'null'], properties: priceHistoryProperties }, ...errors },
  watches: { 200: { type: 'array', items: watchEntry }, ...errors },
  notifications: { 200: { type: 'array', items: notificationRecord }, ...errors },
  watchResult: {
    200: {
      type: 'object',
      required: ['success'],
      properties: { success: { type: 'integer' }, data: { type: 'array', items: watchEntry } },
    },
    ...errors,
  },
};
