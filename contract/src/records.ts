import { z } from 'zod';
import { WATCH_LIMIT_REFUSAL } from './constants';

/** Identifiers may be text or numbers; the app only compares them and joins them into text. */
export const identifierSchema = z.union([z.string(), z.number()]);
export type Identifier = z.infer<typeof identifierSchema>;

/** A flag as the service sends it: true or 1 is set; false, 0 or absent is not. */
export const flagSchema = z.union([z.boolean(), z.literal(0), z.literal(1)]);
export type Flag = z.infer<typeof flagSchema>;

/** A point in time: an ISO 8601 date-time text or milliseconds since the epoch. */
export const pointInTimeSchema = z.union([z.string(), z.number()]);
export type PointInTime = z.infer<typeof pointInTimeSchema>;

// Fields the app does not read travel with a record: readers decode with `.loose()`, which keeps them.
const productFields = {
  productName: z.string(),
  productImage: z.string(),
  /** "amazon" or "ebay". */
  productProvider: z.string(),
  /** 0 or absent: no known price. */
  price: z.number().optional(),
  currency: z.string(),
  productLink: z.string(),
  productCountryCode: z.string(),
  /** Whether the shop has it now; null or absent when the shop does not say. */
  inStock: z.boolean().nullable().optional(),
  /** When the service last had the shop's price of it; absent when it does not know. */
  priceCheckedAt: pointInTimeSchema.optional(),
  /** When the service means to ask the shop again, roughly; absent when it has no plan for it. */
  nextCheckAt: pointInTimeSchema.optional(),
};

export const productSchema = z.object({ id: identifierSchema, ...productFields });
export type Product = z.infer<typeof productSchema>;

export const watchEntrySchema = z.object({
  productId: identifierSchema,
  /** 0 means none. */
  desiredPrice: z.number(),
  notifyWhenPriceDrops: flagSchema,
  notifyWhenDesiredPriceReached: flagSchema,
  ...productFields,
  id: identifierSchema.optional(),
  /** 0 or absent: off. */
  minimumDropPercent: z.number().optional(),
  /** In the product's currency; 0 or absent: off. */
  minimumDropAmount: z.number().optional(),
  notifyWhenBackInStock: flagSchema.optional(),
  /** The price drops are measured from: the one the user saw when watching, or the last one told. */
  referencePrice: z.number().nullable().optional(),
  /** Tell when the price is the lowest recorded in this many days (one of DEAL_WINDOW_DAYS); 0 or absent: off. */
  lowestInDays: z.number().optional(),
  /** Tell when the price is the lowest ever recorded. */
  notifyWhenLowestEver: flagSchema.optional(),
  /** After the desired price was told, tell it again only after a further drop of this percentage; 0 or absent: off. */
  realertDropPercent: z.number().optional(),
});
export type WatchEntry = z.infer<typeof watchEntrySchema>;

type DisplayFields = Omit<Product, 'id'>;

/**
 * What the app shows and watches: a product, a watch entry, or a product matched with its entry (the entry's
 * fields win, plus `isWatching`).
 */
export type WatchedProduct = DisplayFields & { id?: Identifier } & Partial<Omit<WatchEntry, keyof DisplayFields>> & {
    isWatching?: boolean;
  };

export const notificationRecordSchema = z.object({
  productName: z.string(),
  productImage: z.string(),
  productProvider: z.string(),
  productUrl: z.string(),
  productPrice: z.number(),
  currency: z.string(),
  desiredPrice: z.number(),
  notifyWhenPriceDrops: flagSchema,
  notifyWhenDesiredPriceReached: flagSchema,
  dateTimeSent: pointInTimeSchema,
  /** The last recorded price before `productPrice`; null or absent when there was none to compare with. */
  previousPrice: z.number().nullable().optional(),
  /** The notification was for the product being available again. */
  notifyWhenBackInStock: flagSchema.optional(),
  minimumDropPercent: z.number().optional(),
  minimumDropAmount: z.number().optional(),
  /** The notification was for the lowest price of this many days; 0 or absent: not. */
  lowestInDays: z.number().optional(),
  /** The notification was for the lowest price ever recorded. */
  notifyWhenLowestEver: flagSchema.optional(),
});
export type NotificationRecord = z.infer<typeof notificationRecordSchema>;

/** One recorded price of a product; `inStock` null when the shop did not say. */
export const priceHistoryPointSchema = z.object({
  price: z.number(),
  at: pointInTimeSchema,
  inStock: z.boolean().nullable(),
});
export type PriceHistoryPoint = z.infer<typeof priceHistoryPointSchema>;

/** The recorded history of a product over a number of days, oldest first, the current price last. */
export const priceHistoryAnswerSchema = z.object({
  /** Null for a product the service does not know. */
  currency: z.string().nullable(),
  points: z.array(priceHistoryPointSchema),
});
export type PriceHistoryAnswer = z.infer<typeof priceHistoryAnswerSchema>;

export const priceHistorySchema = z.object({
  price1: z.number().optional(),
  price2: z.number().optional(),
  price3: z.number().optional(),
  price4: z.number().optional(),
  price5: z.number().optional(),
  price1DateTime: pointInTimeSchema.optional(),
  price2DateTime: pointInTimeSchema.optional(),
  price3DateTime: pointInTimeSchema.optional(),
  price4DateTime: pointInTimeSchema.optional(),
  price5DateTime: pointInTimeSchema.optional(),
});
export type PriceHistory = z.infer<typeof priceHistorySchema>;

export const providerCountrySchema = z.object({ country_code: z.string(), country: z.string() });
export type ProviderCountry = z.infer<typeof providerCountrySchema>;

/** `success` 1: the change was made and `data` is the whole watched list after it; 0: nothing changed. */
export const watchResultSchema = z.object({
  success: z.number(),
  data: z.array(watchEntrySchema.loose()).optional(),
  refused: z.literal(WATCH_LIMIT_REFUSAL).optional(),
});
export type WatchResult = z.infer<typeof watchResultSchema>;

/** What a browser's service worker receives: the phones' title and body, and the product its click opens. */
export const webPushPayloadSchema = z.object({
  title: z.string(),
  body: z.string(),
  product: productSchema
    .pick({
      productName: true,
      productImage: true,
      productProvider: true,
      currency: true,
      productLink: true,
      productCountryCode: true,
    })
    .extend({ id: z.string(), price: z.number() })
    .optional(),
});
export type WebPushPayload = z.infer<typeof webPushPayloadSchema>;

export interface SignInUser {
  uid: string;
  email: string | null;
  providerId?: string;
  [extra: string]: unknown;
}

export interface SignInResult {
  user: SignInUser;
  additionalUserInfo?: {
    providerId?: string | null;
    isNewUser?: boolean;
    profile?: Record<string, unknown> | null;
  } | null;
}
