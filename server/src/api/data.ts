import {
  ALERT_CHANNEL_PATHS,
  errorAnswerSchema,
  exportFileAnswerSchema,
  storedText as text,
  type ExportFileAnswer,
} from '@tovalo/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { listWatches } from '../db/watchRepository';
import type { IdTokenVerifier } from '../identity/types';
import { checkUid } from './caller';
import { zodSerializerCompiler as serializerCompiler } from './validation';

export interface ExportedPrice {
  recordedAt: string;
  price: number;
  currency: string;
  /** Null where the shop did not say. */
  inStock: boolean | null;
}

export interface ExportedWatch {
  provider: string;
  country: string;
  productId: string;
  name: string;
  link: string;
  image: string;
  watchedSince: string;
  alerts: {
    desiredPrice: number;
    priceDrops: boolean;
    desiredPriceReached: boolean;
    backInStock: boolean;
    minimumDropPercent: number;
    minimumDropAmount: number;
  };
  priceHistory: ExportedPrice[];
}

export interface ExportedData {
  format: 'tovalo-export';
  version: 1;
  exportedAt: string;
  uid: string;
  watches: ExportedWatch[];
}

const IN_CHUNK = 500;

/** The user's watches, their alert settings and every recorded price of each watched product. */
export async function exportedData(db: Kysely<Database>, uid: string, now: string): Promise<ExportedData> {
  const watches = await listWatches(db, { kind: 'user', id: uid });
  const ids = [...new Set(watches.map((w) => w.product_id))];
  const history = new Map<number, ExportedPrice[]>();
  for (let start = 0; start < ids.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('price_history')
      .select(['product_id', 'recorded_at', 'price', 'currency', 'in_stock'])
      .where('product_id', 'in', ids.slice(start, start + IN_CHUNK))
      .orderBy('recorded_at')
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const list = history.get(row.product_id) ?? [];
      list.push({
        recordedAt: row.recorded_at,
        price: row.price,
        currency: row.currency,
        inStock: row.in_stock === null ? null : row.in_stock === 1,
      });
      history.set(row.product_id, list);
    }
  }
  return {
    format: 'tovalo-export',
    version: 1,
    exportedAt: now,
    uid,
    watches: watches.map((w) => ({
      provider: w.provider,
      country: w.country_code,
      productId: w.shop_product_id,
      name: w.name,
      link: w.link,
      image: w.image,
      watchedSince: w.created_at,
      alerts: {
        desiredPrice: w.desired_price,
        priceDrops: w.notify_when_price_drops === 1,
        desiredPriceReached: w.notify_when_desired_price_reached === 1,
        backInStock: w.notify_when_back_in_stock === 1,
        minimumDropPercent: w.minimum_drop_percent,
        minimumDropAmount: w.minimum_drop_amount,
      },
      priceHistory: history.get(w.product_id) ?? [],
    })),
  };
}

export const CSV_COLUMNS = [
  'provider',
  'country',
  'productId',
  'name',
  'link',
  'watchedSince',
  'desiredPrice',
  'alertOnPriceDrops',
  'alertOnDesiredPrice',
  'alertOnBackInStock',
  'minimumDropPercent',
  'minimumDropAmount',
  'recordedAt',
  'price',
  'currency',
  'inStock',
] as const;

/**
 * A cell as RFC 4180 writes it. Text a spreadsheet would run as a formula (=, +, -, @ first) gets a leading
 * apostrophe, as spreadsheet programs themselves mark text.
 */
function cell(value: string | number | boolean | null, isText = false): string {
  if (value === null) return '';
  let textValue = String(value);
  if (isText && /^[=+\-@\t\r]/.test(textValue)) textValue = `'${textValue}`;
  return /[",\r\n]/.test(textValue) ? `"${textValue.replace(/"/g, '""')}"` : textValue;
}

/** One line per recorded price of each watch, its watch's columns repeated; a watch with no price yet has one line. */
export function exportCsv(data: ExportedData): string {
  const lines: string[] = [CSV_COLUMNS.join(',')];
  for (const w of data.watches) {
    const watchCells = [
      cell(w.provider),
      cell(w.country),
      cell(w.productId, true),
      cell(w.name, true),
      cell(w.link, true),
      cell(w.watchedSince),
      cell(w.alerts.desiredPrice),
      cell(w.alerts.priceDrops),
      cell(w.alerts.desiredPriceReached),
      cell(w.alerts.backInStock),
      cell(w.alerts.minimumDropPercent),
      cell(w.alerts.minimumDropAmount),
    ];
    const prices = w.priceHistory.length > 0 ? w.priceHistory : [null];
    for (const p of prices) {
      lines.push(
        [
          ...watchCells,
          cell(p?.recordedAt ?? null),
          cell(p?.price ?? null),
          cell(p?.currency ?? null),
          cell(p?.inStock ?? null),
        ].join(','),
      );
    }
  }
  return `${lines.join('\r\n')}\r\n`;
}

const exportBody = z.strictObject({ uid: text().min(1).max(128), format: z.enum(['json', 'csv']) });

/** "Download my data": the signed-in user's own, as a file's name, type and text. */
export async function dataRoutes(
  app: FastifyInstance,
  options: { db: Kysely<Database>; verifier: IdTokenVerifier; now: () => number },
): Promise<void> {
  app.post<{ Body: z.infer<typeof exportBody> }>(
    ALERT_CHANNEL_PATHS.exportData,
    {
      serializerCompiler,
      schema: { body: exportBody, response: { 200: exportFileAnswerSchema, '4xx': errorAnswerSchema } },
    },
    async (request, reply): Promise<ExportFileAnswer> => {
      const { uid, format } = request.body;
      // A uid alone is not enough: the token must be this user's.
      await checkUid(request, options.verifier, uid);
      const now = isoTime(options.now());
      const data = await exportedData(options.db, uid, now);
      const day = now.slice(0, 10);
      reply.header('cache-control', 'no-store');
      return format === 'json'
        ? {
            fileName: `tovalo-data-${day}.json`,
            contentType: 'application/json',
            content: JSON.stringify(data, null, 2),
          }
        : { fileName: `tovalo-data-${day}.csv`, contentType: 'text/csv', content: exportCsv(data) };
    },
  );
}
