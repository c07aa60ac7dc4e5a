import {
  errorAnswerSchema,
  notificationRecordSchema,
  offerRecordSchema,
  priceHistoryAnswerSchema,
  priceHistorySchema,
  productSchema,
  providerCountrySchema,
  watchEntrySchema,
  watchResultSchema,
} from '@tovalo/contract';
import { z } from 'zod';

const errors = { '4xx': errorAnswerSchema };

/** What each product route answers, per status; the answer is written through these schemas. */
export const answers = {
  countries: { 200: z.array(providerCountrySchema), ...errors },
  products: { 200: z.array(productSchema), ...errors },
  /** Searches and offers: the product records with the service's additions. */
  found: { 200: z.array(offerRecordSchema), ...errors },
  product: { 200: productSchema.nullable(), ...errors },
  history: { 200: priceHistorySchema.nullable(), ...errors },
  priceHistory: { 200: priceHistoryAnswerSchema, ...errors },
  watches: { 200: z.array(watchEntrySchema), ...errors },
  notifications: { 200: z.array(notificationRecordSchema), ...errors },
  watchResult: { 200: watchResultSchema, ...errors },
};
