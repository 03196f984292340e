import { COUNTRIES } from '@velmora/contract/countries';

/**
 * The dialling codes of the client's fixed country table. A viewer's "country" must be one of
 * them; "01" (Canada) and "1" (United States) are different entries.
 */
export const COUNTRY_CODES: readonly string[] = COUNTRIES.map((country) => country.code);

const KNOWN = new Set(COUNTRY_CODES);

export function isCountryCode(code: string): boolean {
  return KNOWN.has(code);
}
