import { navigation } from '@/navigation/navigation';
import { countryIndexOf, data, DEFAULT_MESSAGE_BOX, setBasicUserInformation } from '@/service/data';
import { ContentError, type JsonObject, readText } from '@/service/json';

export interface AdoptionVariant {
  /** Registration keeps the name typed in its form instead of the answer's. */
  realname?: string;
  /** Registration keeps the country chosen in its form instead of the answer's. */
  indexCountry?: number;
  /** The manual sign-in takes these from its form and stores them before the home screen opens. */
  credentials?: { username: string; password: string };
}

/**
 * Turns a successful sign-in answer into session state and makes the home screen the only
 * screen. A failing step throws ContentError; values set by earlier steps stay set.
 */
export function adoptSignIn(
  body: JsonObject,
  headers: Readonly<Record<string, string>>,
  variant: AdoptionVariant = {},
): void {
  const found = countryIndexOf(body.country);
  if (variant.realname === undefined) data.realname = readText(body, 'realname');
  const messageBox = body.messageBox;
  if (messageBox === undefined || messageBox === null) data.messageBox = DEFAULT_MESSAGE_BOX;
  else data.messageBox = readText(body, 'messageBox');
  // Registration adopts the banner first and its own form's name after it.
  if (variant.realname !== undefined) data.realname = variant.realname;
  data.invite = readText(body, 'invite');
  data.photo = readText(body, 'photo') + '.jpg';
  data.indexCountry = variant.indexCountry ?? (found === -1 ? 0 : found);
  const jwt = headers.jwt;
  if (jwt === undefined) throw new ContentError('no "jwt" header');
  data.jwt = jwt;
  if (variant.credentials) {
    data.username = variant.credentials.username;
    data.password = variant.credentials.password;
    void setBasicUserInformation(variant.credentials.username, variant.credentials.password);
  }
  navigation.offAllPage('HomePage');
}
