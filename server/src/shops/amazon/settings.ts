import { baseUrlSetting, countryListSetting, type Env } from '../remote/settings';
import type { AmazonAccount, AmazonSettings } from './amazonShop';
import { AMAZON_MARKETPLACES, CREDENTIAL_VERSIONS, TOKEN_ENDPOINTS, type CredentialVersion } from './marketplaces';

export const AMAZON_API_URL = 'https://creatorsapi.amazon';

const text = (env: Env, name: string) => env[name]?.trim() ?? '';

/**
 * The Amazon settings of the environment, or the problems with them, one line each.
 *
 * Each marketplace needs a partner tag of its own store (a tag belongs to one marketplace) and a Creators API
 * credential of its region: `TOVALO_AMAZON_PARTNER_TAG_<CC>`, `TOVALO_AMAZON_CREDENTIAL_ID_<CC>`, `_SECRET_<CC>` and
 * `_VERSION_<CC>`, one line per marketplace. A credential without the suffix serves every marketplace that names
 * none; the tag without the suffix serves a single configured marketplace only.
 */
export function readAmazonSettings(env: Env): AmazonSettings | { problems: string[] } {
  const problems: string[] = [];
  const why = 'when TOVALO_SHOPS names amazon';
  const countries = countryListSetting(
    env,
    'TOVALO_AMAZON_MARKETPLACES',
    'US',
    AMAZON_MARKETPLACES.map((m) => m.code),
    problems,
  );
  const apiUrl = baseUrlSetting(env, 'TOVALO_AMAZON_API_URL', AMAZON_API_URL, problems);
  const tokenOverride = text(env, 'TOVALO_AMAZON_TOKEN_URL');
  const tokenUrlOverride = tokenOverride === '' ? null : baseUrlSetting(env, 'TOVALO_AMAZON_TOKEN_URL', '', problems);
  const accounts: Record<string, AmazonAccount> = {};
  const missing = new Map<string, string[]>();
  const miss = (name: string, country: string) => missing.set(name, [...(missing.get(name) ?? []), country]);
  const badVersions = new Set<string>();

  for (const country of countries) {
    if (!AMAZON_MARKETPLACES.some((m) => m.code === country)) continue;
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

  for (const [name, codes] of missing) {
    const several = countries.length > 1;
    if (name === 'TOVALO_AMAZON_PARTNER_TAG') {
      problems.push(
        several
          ? `${codes.map((c) => `${name}_${c}`).join(', ')}: must be set ${why} with several marketplaces (a partner tag belongs to one marketplace)`
          : `${name}: must be set ${why}`,
      );
    } else {
      const versions = name === 'TOVALO_AMAZON_CREDENTIAL_VERSION' ? ` (one of ${CREDENTIAL_VERSIONS.join(', ')})` : '';
      problems.push(
        `${name}: must be set ${why}${versions}${several ? `, or ${codes.map((c) => `${name}_${c}`).join(', ')}` : ''}`,
      );
    }
  }
  for (const version of badVersions) {
    problems.push(`TOVALO_AMAZON_CREDENTIAL_VERSION: "${version}" must be one of ${CREDENTIAL_VERSIONS.join(', ')}`);
  }
  return problems.length > 0 ? { problems } : { countries, apiUrl, accounts };
}
