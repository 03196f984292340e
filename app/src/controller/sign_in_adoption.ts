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
  const credentials = variant.credentials;
  const registration = variant.realname !== undefined;
  // The manual sign-in takes the user name before the answer's name, the password after the
  // banner; registration takes its form's name and both credentials together after the banner.
  // Either way they are in the session before the token is read.
  if (credentials && !registration) data.username = credentials.username;
  if (!registration) data.realname = readText(body, 'realname');
  const messageBox = body.messageBox;
  if (messageBox === undefined || messageBox === null) data.messageBox = DEFAULT_MESSAGE_BOX;
  else data.messageBox = readText(body, 'messageBox');
  if (credentials && registration) data.username = credentials.username;
  if (variant.realname !== undefined) data.realname = variant.realname;
  if (credentials) data.password = credentials.password;
  data.invite = readText(body, 'invite');
  data.photo = readText(body, 'photo') + '.jpg';
  data.indexCountry = variant.indexCountry ?? (found === -1 ? 0 : found);
  const jwt = headers.jwt;
  if (jwt === undefined) throw new ContentError('no "jwt" header');
  data.jwt = jwt;
  if (credentials) void setBasicUserInformation(credentials.username, credentials.password);
  navigation.offAllPage('HomePage');
}
