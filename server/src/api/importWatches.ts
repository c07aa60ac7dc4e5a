import {
  ALERT_CHANNEL_PATHS,
  countryCodeField,
  SEARCH_ERROR_CODES,
  deviceIdField,
  errorAnswerSchema,
  importWatchesAnswerSchema,
  storedText as text,
  uidField,
  type ImportLineResult,
  type ImportWatchesAnswer,
} from '@tovalo/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../httpError';
import type { IdTokenVerifier } from '../identity/types';
import type { FindService } from '../services/findService';
import type { WatchService } from '../services/watchService';
import { readSearchText } from '../shops/links/readSearchText';
import type { Owner } from '../db/owner';
import { EVERY_DROP } from '../db/watchRepository';
import { ownerOf } from './caller';
import { zodSerializerCompiler as serializerCompiler } from './validation';

/** Lines one call takes: the app sends a long list a few lines at a time and shows how far it is. */
export const IMPORT_LINES_PER_CALL = 10;

const importBody = z.strictObject({
  uid: uidField,
  deviceId: deviceIdField,
  countryCode: countryCodeField,
  lines: z.array(text().max(2048)).min(1).max(IMPORT_LINES_PER_CALL),
});

/**
 * Watches each line's product: a shop link or an item id, found as a search for it finds it. Each line is watched
 * whole or not at all, in its own write; one line's failure leaves the others as they are and says so.
 */
export async function importRoutes(
  app: FastifyInstance,
  options: { finder: FindService; watches: WatchService; verifier: IdTokenVerifier },
): Promise<void> {
  const { finder, watches, verifier } = options;
  app.post<{ Body: z.infer<typeof importBody> }>(
    ALERT_CHANNEL_PATHS.importWatches,
    {
      serializerCompiler,
      schema: { body: importBody, response: { 200: importWatchesAnswerSchema, '4xx': errorAnswerSchema } },
    },
    async (request): Promise<ImportWatchesAnswer> => {
      const body = request.body;
      const owner = await ownerOf(request, verifier, body);
      if (!owner) throw new HttpError(400, 'a deviceId or a signed-in uid is needed');
      const results: ImportWatchesAnswer['results'] = [];
      for (const raw of body.lines) {
        const line = raw.trim();
        let result: ImportLineResult;
        try {
          result = await importLine(finder, watches, owner, body.countryCode, line);
        } catch (error) {
          // This line only: it is watched whole or not at all, and the others go on.
          request.log.warn(`import: a line failed: ${(error as Error).message}`);
          result = 'failed';
        }
        results.push({ line, result });
      }
      return { results };
    },
  );
}

async function importLine(
  finder: FindService,
  watches: WatchService,
  owner: Owner,
  country: string,
  line: string,
): Promise<ImportLineResult> {
  // A CSV line: its first cell is the link or id.
  const first = line
    .split(/[,;\t]/)[0]!
    .trim()
    .replace(/^"(.*)"$/, '$1');
  const reading = readSearchText(first);
  if (reading.kind === 'words') return 'not-a-shop-link';
  const found = await finder.lookUp(country, reading);
  if (found.kind === 'refused' && found.code === SEARCH_ERROR_CODES.noSuchProduct) return 'not-found';
  if (found.kind === 'refused') return found.status < 500 ? 'not-a-shop-link' : 'failed';
  if (!found.offer) return 'not-found';
  const { offer } = found;
  try {
    const outcome = await watches.watch(owner, {
      productId: offer.id,
      provider: offer.provider,
      countryCode: offer.country,
      // An imported watch tells of every drop, as a watch set without choices does.
      options: EVERY_DROP,
    });
    return outcome.success === 1 ? 'watched' : 'over-limit';
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 404) return 'not-found';
    throw error;
  }
}
