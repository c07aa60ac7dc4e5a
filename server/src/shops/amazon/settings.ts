import { z } from 'zod';
import { problemLines, refuse } from '../../settingsFields';
import { baseUrlSetting, countryListSetting, type Env } from '../remote/settings';
import type { AmazonAccount, AmazonSettings } from './amazonShop';
import { AMAZON_MARKETPLACES, CREDENTIAL_VERSIONS, TOKEN_ENDPOINTS, type CredentialVersion } from './marketplaces';

/**
 * Has no trailing slash, because the adapter appends "/catalog/v1/" and the operation to it.
 */
export const AMAZON_API_URL = 'https://creatorsapi.amazon';

const why = 'when TOVALO_SHOPS names amazon';
const text = (env: Env, name: string) => env[name]?.trim() ?? '';

/**
 * The Amazon settings, read when TOVALO_SHOPS names amazon.
 *
 * Each marketplace needs a partner tag of its own store (a tag belongs to one marketplace) and a Creators API
 * credential of its region: `TOVALO_AMAZON_PARTNER_TAG_<CC>`, `TOVALO_AMAZON_CREDENTIAL_ID_<CC>`, `_SECRET_<CC>` and
 * `_VERSION_<CC>`, one line per marketplace. A credential without the suffix serves every marketplace that names
 * none; the tag without the suffix serves a single configured marketplace only.
 */
export const amazonSettings = z
  .looseObject({
    TOVALO_AMAZON_MARKETPLACES: countryListSetting(
      'US',
      AMAZON_MARKETPLACES.map((m) => m.code),
    ),
    TOVALO_AMAZON_API_URL: baseUrlSetting(AMAZON_API_URL),
    TOVALO_AMAZON_TOKEN_URL: z.string().optional(),
  })
  .transform((parsed, ctx): AmazonSettings => {
    const countries = parsed.TOVALO_AMAZON_MARKETPLACES;
    // The per-marketplace names are not known before the marketplaces are: they are read from the rest.
    const env = parsed as unknown as Env;
    const tokenOverride = text(env, 'TOVALO_AMAZON_TOKEN_URL');
    let tokenUrlOverride: string | null = null;
    if (tokenOverride !== '') {
      const read = baseUrlSetting('').safeParse(tokenOverride);
      if (read.success) tokenUrlOverride = read.data;
      else for (const issue of read.error.issues) refuse(ctx, 'TOVALO_AMAZON_TOKEN_URL', issue.message);
    }
    const accounts: Record<string, AmazonAccount> = {};
    const missing = new Map<string, string[]>();
    const miss = (name: string, country: string) => missing.set(name, [...(missing.get(name) ?? []), country]);
    const badVersions = new Set<string>();

    for (const country of countries) {
      const own = (name: string) => text(env, `${name}_${country}`) || text(env, name);
      const credentialId = own('TOVALO_AMAZON_CREDENTIAL_ID');
      const credentialSecret = own('TOVALO_AMAZON_CREDENTIAL_SECRET');
      const version = own('TOVALO_AMAZON_CREDENTIAL_VERSION');
      const partnerTag =
        text(env, `TOVALO_AMAZON_PARTNER_TAG_${country}`) ||
        (countries.length === 1 ? text(env, 'TOVALO_AMAZON_PARTNER_TAG') : '');
      if (credentialId === '') miss('TOVALO_AMAZON_CREDENTIAL_ID', country);
      if (credentialSecret === '') miss('TOVALO_AMAZON_CREDENTIAL_SECRET', country);
      if (partnerTag === '') miss('TOVALO_AMAZON_PARTNER_TAG', country);
      // The version is shown with the credentials; it picks the token endpoint and the header, so there is no default.
      if (version === '') miss('TOVALO_AMAZON_CREDENTIAL_VERSION', country);
      else if (!(CREDENTIAL_VERSIONS as readonly string[]).includes(version)) badVersions.add(version);
      const credentialVersion = (CREDENTIAL_VERSIONS as readonly string[]).includes(version)
        ? (version as CredentialVersion)
        : CREDENTIAL_VERSIONS[0]!;
      accounts[country] = {
        credentialId,
        credentialSecret,
        credentialVersion,
        partnerTag,
        tokenUrl: tokenUrlOverride ?? TOKEN_ENDPOINTS[credentialVersion],
      };
    }

    const several = countries.length > 1;
    for (const [name, codes] of missing) {
      const suffixed = codes.map((c) => `${name}_${c}`).join(', ');
      if (name === 'TOVALO_AMAZON_PARTNER_TAG') {
        if (several)
          refuse(
            ctx,
            suffixed,
            `must be set ${why} with several marketplaces (a partner tag belongs to one marketplace)`,
          );
        else refuse(ctx, name, `must be set ${why}`);
      } else {
        const versions =
          name === 'TOVALO_AMAZON_CREDENTIAL_VERSION' ? ` (one of ${CREDENTIAL_VERSIONS.join(', ')})` : '';
        refuse(ctx, name, `must be set ${why}${versions}${several ? `, or ${suffixed}` : ''}`);
      }
    }
    for (const version of badVersions) {
      refuse(ctx, 'TOVALO_AMAZON_CREDENTIAL_VERSION', `"${version}" must be one of ${CREDENTIAL_VERSIONS.join(', ')}`);
    }
    return { countries, apiUrl: parsed.TOVALO_AMAZON_API_URL, accounts };
  });

/** The Amazon settings of the environment, or the problems with them, one line each. */
export function readAmazonSettings(env: Env): AmazonSettings | { problems: string[] } {
  const result = amazonSettings.safeParse(env);
  return result.success ? result.data : { problems: problemLines(result.error) };
}
