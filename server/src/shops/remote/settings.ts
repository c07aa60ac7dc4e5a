import { z } from 'zod';
import { refuse } from '../../settingsFields';

export type { Env } from '../../settingsFields';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A required setting; its value is never repeated in a problem, as it may be a secret. */
export const requiredSetting = (why: string) =>
  z
    .string()
    .optional()
    .transform((raw, ctx) => {
      const value = raw?.trim() ?? '';
      if (value === '') refuse(ctx, null, `must be set ${why}`);
      return value;
    });

/** A base address: https, or http to a loopback host (local fakes in tests). Answers it without a trailing "/". */
export const baseUrlSetting = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((raw, ctx) => {
      const value = raw?.trim() || fallback;
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        refuse(ctx, null, `"${value}" is not an address`);
        return fallback;
      }
      const loopback = LOOPBACK_HOSTS.has(url.hostname) || url.hostname === '::1';
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
        refuse(ctx, null, `"${value}" must be an https address (http only to this machine)`);
        return fallback;
      }
      return value.replace(/\/+$/, '');
    });

/** A comma-separated list of two-letter country codes, each one of `known`. */
export const countryListSetting = (fallback: string, known: readonly string[]) =>
  z
    .string()
    .optional()
    .transform((raw, ctx) => {
      const codes = (raw?.trim() || fallback)
        .split(',')
        .map((c) => c.trim().toUpperCase())
        .filter((c) => c !== '');
      const unknown = codes.filter((c) => !known.includes(c));
      if (codes.length === 0) refuse(ctx, null, `must name at least one country (known: ${known.join(', ')})`);
      else if (unknown.length > 0)
        refuse(ctx, null, `unknown countries ${unknown.join(', ')} (known: ${known.join(', ')})`);
      return [...new Set(codes)];
    });

/** One of `choices`, the first when unset. */
export const choiceSetting = <T extends string>(choices: readonly [T, ...T[]]) =>
  z
    .string()
    .optional()
    .transform((raw, ctx): T => {
      const value = raw?.trim() || choices[0];
      const choice = choices.find((c) => c === value);
      if (choice === undefined) refuse(ctx, null, `"${value}" must be one of ${choices.join(', ')}`);
      return choice ?? choices[0];
    });
