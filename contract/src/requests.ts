import { z } from 'zod';
import { DEAL_WINDOW_DAYS, PRICE_HISTORY_MAX_DAYS } from './constants';
import {
  countryCodeField,
  deviceIdField,
  identifierField,
  looseFlagField,
  providerField,
  storedText,
  strictFlagField,
  uidField,
} from './fields';
import type { UserRecord } from './accounts';
import type { WatchedProduct } from './records';

/** What the app sends to search a country's shops. */
export const getProductsBodySchema = z.strictObject({
  country: countryCodeField,
  productName: z.string().max(200),
  companies: z.array(providerField).max(10),
});
export type GetProductsBody = z.input<typeof getProductsBodySchema>;

export const getTopProductsBodySchema = z.strictObject({ country: countryCodeField });
export type GetTopProductsBody = z.input<typeof getTopProductsBodySchema>;

export const getProductHistoryBodySchema = z.strictObject({
  productId: identifierField,
  company: providerField,
  country: countryCodeField,
});
/** The app sends the shop of the record it shows as it came; the service refuses one it does not know. */
export type GetProductHistoryBody = Omit<z.input<typeof getProductHistoryBodySchema>, 'company'> & { company: string };

/** The whole history of a product over the last `days` days. */
export const getPriceHistoryBodySchema = z.strictObject({
  productId: identifierField,
  company: providerField,
  country: countryCodeField,
  days: z.number().int().min(1).max(PRICE_HISTORY_MAX_DAYS),
});
export type GetPriceHistoryBody = Omit<z.input<typeof getPriceHistoryBodySchema>, 'company'> & { company: string };

/** Who a watch or notification request speaks for: the device, and the user while one is signed in. */
export const ownerBodySchema = z.strictObject({ deviceId: deviceIdField, uid: uidField });
export type OwnerBody = z.input<typeof ownerBodySchema>;

/** The product travels whole; only these fields are read, and they must have their forms when present. */
const watchedProductSchema = z
  .looseObject({
    id: identifierField.optional(),
    productId: identifierField.optional(),
    productProvider: providerField.optional(),
    productCountryCode: countryCodeField.optional(),
    desiredPrice: z.number().finite().min(0).max(1e12).nullable().optional(),
    notifyWhenPriceDrops: looseFlagField,
    notifyWhenDesiredPriceReached: looseFlagField,
    minimumDropPercent: z.number().finite().min(0).max(100).nullable().optional(),
    minimumDropAmount: z.number().finite().min(0).max(1e12).nullable().optional(),
    notifyWhenBackInStock: looseFlagField,
    /** An undo's: the reference of the watch it restores. */
    referencePrice: z.number().finite().positive().max(1e12).nullable().optional(),
    /** 0: off. */
    lowestInDays: z
      .number()
      .refine((d) => d === 0 || (DEAL_WINDOW_DAYS as readonly number[]).includes(d), {
        message: `must be 0 or one of ${DEAL_WINDOW_DAYS.join(', ')}`,
      })
      .nullable()
      .optional(),
    notifyWhenLowestEver: looseFlagField,
    /** 0: off, a reached desired price is told again only once a price above it has re-armed it. */
    realertDropPercent: z.number().finite().min(0).max(100).nullable().optional(),
  })
  .refine((p) => p.id !== undefined || p.productId !== undefined, {
    message: 'must have an id or a productId',
  });

export const setProductWatchedBodySchema = z.strictObject({
  product: watchedProductSchema,
  isWatching: strictFlagField,
  uid: uidField,
  deviceId: deviceIdField,
});
/** The app sends the record it shows (a product, merged or not, or a watch entry) with every field it carries. */
export interface SetProductWatchedBody extends OwnerBody {
  product: WatchedProduct;
  isWatching: boolean;
}

/** "fcm" (the default): a Firebase token. "webpush": the browser's PushSubscription JSON as the token. */
export const notificationTokenKindField = z.enum(['fcm', 'webpush']);
export type NotificationTokenKind = z.infer<typeof notificationTokenKindField>;

/** The app's language, as it names it ("hu", "hu-HU"); the service words its pushes in it. */
export const languageField = storedText().max(35);

export const setNotificationTokenBodySchema = z
  .strictObject({
    // Empty only beside a language: a device without a push token still says which language it shows.
    notificationToken: storedText().max(4096),
    deviceId: deviceIdField.min(1),
    kind: notificationTokenKindField.optional(),
    language: languageField.optional(),
  })
  .refine((b) => b.notificationToken !== '' || b.language !== undefined, {
    message: 'must not be empty without a language',
    path: ['notificationToken'],
  });
export type SetNotificationTokenBody = z.input<typeof setNotificationTokenBodySchema>;

/** Which channels beyond the phones the service offers: the VAPID public key for browsers, and e-mail. */
export const notificationChannelsAnswerSchema = z.object({ webPushKey: z.string().nullable(), email: z.boolean() });
export type NotificationChannelsAnswer = z.infer<typeof notificationChannelsAnswerSchema>;

export const emailAlertsBodySchema = z.strictObject({ uid: storedText().min(1).max(128) });
export type EmailAlertsBody = z.input<typeof emailAlertsBodySchema>;

export const emailAlertsAnswerSchema = z.object({
  enabled: z.boolean(),
  /** One e-mail a day with the day's alerts instead of one per alert. */
  digest: z.boolean(),
  /** The account's address the alerts go to; null when it has none that can take mail. */
  address: z.string().nullable().optional(),
  /**
   * Whether that address is confirmed: alerts are mailed only then. Turning alerts on sends a link to the address
   * until it is. A service that does not say mails every address it keeps.
   */
  confirmed: z.boolean().optional(),
});
export type EmailAlertsAnswer = z.infer<typeof emailAlertsAnswerSchema>;

export const setEmailAlertsBodySchema = z.strictObject({
  uid: storedText().min(1).max(128),
  enabled: z.boolean(),
  digest: z.boolean(),
  /** The app's language, which the e-mails are written in. */
  language: storedText().max(16).optional(),
});
export type SetEmailAlertsBody = z.input<typeof setEmailAlertsBodySchema>;

const optionalText = (max: number) => storedText().max(max).nullable().optional();

/** A UserRecord, field for field; fields a sign-in provider does not give may be null or left out. */
const registerUserFields = {
  email: optionalText(320),
  firstName: optionalText(200),
  lastName: optionalText(200),
  providerId: storedText().min(1).max(64),
  uid: storedText().min(1).max(128),
  fromApp: storedText().max(64),
  deviceId: deviceIdField,
  notificationToken: storedText().max(4096),
} satisfies { [field in keyof UserRecord]: z.ZodType };
export const registerUserBodySchema = z.strictObject(registerUserFields);
export type RegisterUserBody = UserRecord;

export const deleteUserBodySchema = z.strictObject({ uid: storedText().min(1).max(128) });
export type DeleteUserBody = z.input<typeof deleteUserBodySchema>;
