import {
  API_PATHS,
  OFFER_PATHS,
  getOffersBodySchema as getOffersBody,
  getPriceHistoryBodySchema as getPriceHistoryBody,
  getProductHistoryBodySchema as getProductHistoryBody,
  getProductsBodySchema as getProductsBody,
  getTopProductsBodySchema as getTopProductsBody,
  isFlagSet,
  ownerBodySchema as ownerBody,
  setProductWatchedBodySchema as setProductWatchedBody,
  type NotificationRecord,
  type OfferRecord,
  type PriceHistory,
  type PriceHistoryAnswer,
  type Product,
  type ProviderCountry,
  type WatchEntry,
  type WatchResult,
} from '@tovalo/contract';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { HttpError } from '../httpError';
import { isoTime } from '../db/time';
import type { NextChecks } from '../prices/nextChecks';
import type { IdTokenVerifier } from '../identity/types';
import { offerView, type CatalogueService } from '../services/catalogueService';
import type { FindService } from '../services/findService';
import { readSearchText } from '../shops/links/readSearchText';
import type { UserService } from '../services/userService';
import type { WatchService } from '../services/watchService';
import type { AnswerCache } from './answerCache';
import { absoluteAddress, productRecord, publicBase, watchRecord } from './answers';
import { ownerOf } from './caller';
import { admitDevice } from './deviceCredential';
import type { DeviceCredentials } from '../services/deviceCredentials';
import { answers } from './products.schemas';
import { builtRecordsSerializerCompiler, zodSerializerCompiler as serializerCompiler } from './validation';

export interface ProductRoutesOptions {
  catalogue: CatalogueService;
  finder: FindService;
  watches: WatchService;
  users: UserService;
  verifier: IdTokenVerifier;
  devices: DeviceCredentials;
  publicUrl: string | null;
  /** Top lists as the text that goes out, by country and address. */
  topAnswers: AnswerCache;
  /** The service's clock: when a product looked up for an answer was read. */
  now?: () => number;
  /** When the watched products are checked again, where the planner says. */
  nextChecks?: NextChecks;
}

export async function productRoutes(app: FastifyInstance, options: ProductRoutesOptions): Promise<void> {
  const { catalogue, finder, watches, users, verifier, devices } = options;
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, options.publicUrl);
  // The service's own additions say so when no shop sells in a country, rather than answering as if none had data.
  const servedCountry = (country: string) => {
    if (!catalogue.serves(country)) throw new HttpError(400, `country: no shop of this service sells in ${country}`);
  };

  app.get(
    API_PATHS.getAvailableCountries,
    { serializerCompiler, schema: { response: answers.countries } },
    async (): Promise<ProviderCountry[]> => catalogue.countries(),
  );

  app.post<{ Body: z.infer<typeof getProductsBody> }>(
    API_PATHS.getProducts,
    { serializerCompiler, schema: { body: getProductsBody, response: answers.found } },
    async (request, reply): Promise<OfferRecord[] | undefined> => {
      const { country, productName, companies } = request.body;
      const address = base(request);
      const reading = readSearchText(productName);
      if (reading.kind === 'words') {
        const found = await catalogue.search(country, productName, companies);
        return found.map((p) => productRecord(p, address));
      }
      // A link or an id names one product, whichever shops the toggles ask for.
      const outcome = await finder.lookUp(country, reading);
      if (outcome.kind === 'refused') {
        if (outcome.status < 500) throw new HttpError(outcome.status, outcome.error, outcome.code);
        await reply.code(outcome.status).send({ error: outcome.error, code: outcome.code });
        return undefined;
      }
      const record: OfferRecord = {
        ...productRecord(offerView(outcome.offer, isoTime((options.now ?? Date.now)())), address),
        matchedBy: outcome.matchedBy,
      };
      if (outcome.otherCountry) record.otherCountry = true;
      return [record];
    },
  );

  app.post<{ Body: z.infer<typeof getOffersBody> }>(
    OFFER_PATHS.getOffers,
    { serializerCompiler, schema: { body: getOffersBody, response: answers.found } },
    async (request): Promise<OfferRecord[]> => {
      const { productId, company, country } = request.body;
      servedCountry(country);
      const offers = await finder.offers(company, country, productId);
      const address = base(request);
      return offers.map((o) => productRecord(offerView(o), address));
    },
  );

  app.post<{ Body: z.infer<typeof getTopProductsBody> }>(
    API_PATHS.getTop8Products,
    { serializerCompiler, schema: { body: getTopProductsBody, response: answers.products } },
    async (request, reply) => {
      const { country } = request.body;
      const address = base(request);
      const text = await options.topAnswers.get(`${country}\n${address}`, async () => {
        const top = await catalogue.topProducts(country);
        // Written through the answer's schema once, as every answer is; later calls send the text.
        return JSON.stringify(answers.products[200].parse(top.map((p): Product => productRecord(p, address))));
      });
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.post<{ Body: z.infer<typeof getProductHistoryBody> }>(
    API_PATHS.getProductHistory,
    { serializerCompiler, schema: { body: getProductHistoryBody, response: answers.history } },
    async (request): Promise<PriceHistory | null> => {
      const { productId, company, country } = request.body;
      return catalogue.history(company, country, productId);
    },
  );

  app.post<{ Body: z.infer<typeof getProductHistoryBody> }>(
    API_PATHS.getProduct,
    { serializerCompiler, schema: { body: getProductHistoryBody, response: answers.product } },
    async (request): Promise<Product | null> => {
      const { productId, company, country } = request.body;
      const found = await catalogue.product(company, country, productId);
      return found ? productRecord(found, base(request)) : null;
    },
  );

  app.post<{ Body: z.infer<typeof getPriceHistoryBody> }>(
    API_PATHS.getPriceHistory,
    { serializerCompiler, schema: { body: getPriceHistoryBody, response: answers.priceHistory } },
    async (request): Promise<PriceHistoryAnswer> => {
      const { productId, company, country, days } = request.body;
      servedCountry(country);
      return catalogue.priceHistory(company, country, productId, days);
    },
  );

  app.post<{ Body: z.infer<typeof ownerBody> }>(
    API_PATHS.getWatchedProducts,
    { serializerCompiler: builtRecordsSerializerCompiler, schema: { body: ownerBody, response: answers.watches } },
    async (request, reply): Promise<WatchEntry[]> => {
      const owner = await ownerOf(request, verifier, request.body);
      await admitDevice(devices, request, reply, request.body.deviceId);
      if (!owner) return [];
      // The first list a signed-in app asks for after any sign-in: the device's guest watches join the account.
      if (owner.kind === 'user') await watches.carryOver(request.body.deviceId, owner.id);
      const address = base(request);
      const list = await watches.list(owner);
      await options.nextChecks?.stamp(list.map((w) => w.product));
      return list.map((w) => watchRecord(w, address));
    },
  );

  app.post<{ Body: z.infer<typeof ownerBody> }>(
    API_PATHS.getNotifications,
    { serializerCompiler, schema: { body: ownerBody, response: answers.notifications } },
    async (request, reply): Promise<NotificationRecord[]> => {
      const owner = await ownerOf(request, verifier, request.body);
      await admitDevice(devices, request, reply, request.body.deviceId);
      if (!owner) return [];
      const address = base(request);
      return (await users.notifications(owner)).map((n) => ({
        ...n,
        productImage: absoluteAddress(n.productImage, address),
      }));
    },
  );

  app.post<{ Body: z.infer<typeof setProductWatchedBody> }>(
    API_PATHS.setProductWatched,
    {
      serializerCompiler: builtRecordsSerializerCompiler,
      schema: { body: setProductWatchedBody, response: answers.watchResult },
    },
    async (request, reply): Promise<WatchResult> => {
      const { product, isWatching } = request.body;
      const owner = await ownerOf(request, verifier, request.body);
      if (!owner) throw new HttpError(400, 'deviceId: must not be empty when uid is null');
      await admitDevice(devices, request, reply, request.body.deviceId);
      const outcome = isFlagSet(isWatching)
        ? await watches.watch(owner, {
            productId: requireField(product.productId ?? product.id, 'product.id'),
            provider: requireField(product.productProvider, 'product.productProvider'),
            countryCode: requireField(product.productCountryCode, 'product.productCountryCode'),
            options: {
              desiredPrice: product.desiredPrice ?? 0,
              notifyWhenPriceDrops: isFlagSet(product.notifyWhenPriceDrops),
              notifyWhenDesiredPriceReached: isFlagSet(product.notifyWhenDesiredPriceReached),
              minimumDropPercent: product.minimumDropPercent ?? 0,
              minimumDropAmount: product.minimumDropAmount ?? 0,
              notifyWhenBackInStock: isFlagSet(product.notifyWhenBackInStock),
              lowestInDays: product.lowestInDays ?? 0,
              notifyWhenLowestEver: isFlagSet(product.notifyWhenLowestEver),
              realertDropPercent: product.realertDropPercent ?? 0,
            },
            seenPrice: seenPriceOf(product),
          })
        : await watches.unwatch(owner, {
            productIds: [product.productId, product.id].filter((id): id is string => id !== undefined),
            provider: product.productProvider ?? null,
            countryCode: product.productCountryCode ?? null,
          });
      if (outcome.success === 0) return outcome.refused ? { success: 0, refused: outcome.refused } : { success: 0 };
      const address = base(request);
      await options.nextChecks?.stamp(outcome.list.map((w) => w.product));
      return { success: 1, data: outcome.list.map((w) => watchRecord(w, address)) };
    },
  );
}

/**
 * The price drops are to be measured from: the reference an undo restores, else the price the app showed when the
 * user chose to watch. A price the record lacks, or one that is no price, leaves it to the stored price.
 */
function seenPriceOf(product: { referencePrice?: number | null; price?: unknown }): number | null {
  if (typeof product.referencePrice === 'number') return product.referencePrice;
  const { price } = product;
  return typeof price === 'number' && Number.isFinite(price) && price > 0 && price <= 1e12 ? price : null;
}

function requireField<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new HttpError(400, `${name}: is required to watch a product`);
  return value;
}
