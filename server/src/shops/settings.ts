import { z } from 'zod';
import { refuse } from '../settingsFields';
import { amazonSettings } from './amazon/settings';
import { ebaySettings } from './ebay/settings';
import { parseShopNames, type RealShopSettings } from './registry';

/** TOVALO_SHOPS and the settings of each real shop it names: a shop not named needs none. */
export const shopSettings = z
  .looseObject({
    TOVALO_SHOPS: z
      .string()
      .optional()
      .transform((raw, ctx) => {
        const names = parseShopNames(raw?.trim() || 'demo');
        if (typeof names !== 'string') return names;
        refuse(ctx, null, names);
        return [];
      }),
  })
  .transform((env, ctx): { names: string[]; real: RealShopSettings } => {
    const real: RealShopSettings = {};
    const read = <T>(schema: z.ZodType<T>): T | undefined => {
      const result = schema.safeParse(env);
      if (result.success) return result.data;
      for (const issue of result.error.issues) refuse(ctx, String(issue.path.at(-1)), issue.message);
      return undefined;
    };
    if (env.TOVALO_SHOPS.includes('ebay')) real.ebay = read(ebaySettings);
    if (env.TOVALO_SHOPS.includes('amazon')) real.amazon = read(amazonSettings);
    return { names: env.TOVALO_SHOPS, real };
  });
