/*
 * Reads the Amazon variables into the settings `AmazonShop` is built from. The readers share one
 * `problems` list, and the result is either complete settings or that list, never both; callers
 * tell them apart by the `problems` key.
 */
import { baseUrlSetting, choiceSetting, countryListSetting, requiredSetting, type Env } from '../remote/settings';
import type { AmazonSettings } from './amazonShop';
import { AMAZON_MARKETPLACES, CREDENTIAL_VERSIONS, TOKEN_ENDPOINTS } from './marketplaces';

/**
 * Has no trailing slash, because the adapter appends "/catalog/v1/" and the operation to it.
 */
export const AMAZON_API_URL = 'https://creatorsapi.amazon';

/** The Amazon settings of the environment, or the problems with them, one line each. */
export function readAmazonSettings(env: Env): AmazonSettings | { problems: string[] } {
  const problems: string[] = [];
  const why = 'when TOVALO_SHOPS names amazon';
  const credentialId = requiredSetting(env, 'TOVALO_AMAZON_CREDENTIAL_ID', problems, why);
  const credentialSecret = requiredSetting(env, 'TOVALO_AMAZON_CREDENTIAL_SECRET', problems, why);
  const partnerTag = requiredSetting(env, 'TOVALO_AMAZON_PARTNER_TAG', problems, why);
  // The version is shown with the credentials; it picks the token endpoint, so there is no default.
  const versionGiven = (env.TOVALO_AMAZON_CREDENTIAL_VERSION?.trim() ?? '') !== '';
  if (!versionGiven) {
    problems.push(`TOVALO_AMAZON_CREDENTIAL_VERSION: must be set ${why} (one of ${CREDENTIAL_VERSIONS.join(', ')})`);
  }
  // With no version given, "2.1" only keeps the `TOKEN_ENDPOINTS` lookup below valid. The problem
  // is already recorded, so these settings are not returned.
  const credentialVersion = versionGiven
    ? choiceSetting(env, 'TOVALO_AMAZON_CREDENTIAL_VERSION', CREDENTIAL_VERSIONS, problems)
    : CREDENTIAL_VERSIONS[0]!;
  // Built even after earlier problems, so that bad countries and addresses are reported in the
  // same pass.
  const settings: AmazonSettings = {
    credentialId,
    credentialSecret,
    credentialVersion,
    partnerTag,
    countries: countryListSetting(
      env,
      'TOVALO_AMAZON_MARKETPLACES',
      'US',
      AMAZON_MARKETPLACES.map((m) => m.code),
      problems,
    ),
    apiUrl: baseUrlSetting(env, 'TOVALO_AMAZON_API_URL', AMAZON_API_URL, problems),
    tokenUrl: baseUrlSetting(env, 'TOVALO_AMAZON_TOKEN_URL', TOKEN_ENDPOINTS[credentialVersion], problems),
  };
  return problems.length > 0 ? { problems } : settings;
}
