/**
 * Deployment settings. Values come from EXPO_PUBLIC_* variables inlined at build time; where one is
 * missing the default below applies. Everything else the app uses is fixed in the code.
 */
import { Platform } from 'react-native';

declare const __DEV__: boolean;

const env = {
  baseUrl: process.env.EXPO_PUBLIC_VELMORA_BASE_URL,
  internetCheckHost: process.env.EXPO_PUBLIC_VELMORA_CHECK_HOST,
  productWebAddress: process.env.EXPO_PUBLIC_VELMORA_WEB_ADDRESS,
  inviteClosingLine: process.env.EXPO_PUBLIC_VELMORA_INVITE_CLOSING,
};

const NATIVE_DEFAULT_BASE_URL = 'https://velmora.app';
const EMULATOR_HOST = '10.0.2.2';

/** scheme :// [user-info @] host [: port] [path, query, fragment] */
const ADDRESS =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#\\]*@)?(\[[0-9a-f:.]+\]|[^\s/?#@:[\]\\]+)(?::\d*)?(?:[/?#]\S*)?$/i;

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

/**
 * Cleartext HTTP would expose the password and the token; it is accepted only for the loopback
 * host (a local reference server) and, in development builds, the Android emulator's host alias.
 * Any other http address is moved to https. Only the scheme and the host are kept (the app adds
 * the port); an address that is neither http nor https, or whose host cannot be read, is refused
 * (null). A bare host name is taken as https.
 */
export function secureBaseUrl(raw: string, development: boolean): string | null {
  const trimmed = raw.trim();
  const match = ADDRESS.exec(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase().replace(/\.$/, '');
  if ((scheme !== 'http' && scheme !== 'https') || host === '') return null;
  if (scheme === 'https') return `https://${host}`;
  const cleartextAllowed = isLoopback(host) || (development && host === EMULATOR_HOST);
  return `${cleartextAllowed ? 'http' : 'https'}://${host}`;
}

function defaultBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.hostname) {
    // Browsers already bracket IPv6 hosts in location.hostname.
    const name = window.location.hostname;
    const host = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
    return `${window.location.protocol}//${host}`;
  }
  return NATIVE_DEFAULT_BASE_URL;
}

/**
 * The "refer" mask is two fixed positive whole numbers, read as the server reads its own
 * settings: unset or empty gives the default, and the server refuses to start with anything but
 * a whole number of at least 1 (the app, which cannot refuse, keeps the default then).
 */
export function positiveWholeNumber(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  return Number.isInteger(value) && value >= 1 ? value : fallback;
}

const development = typeof __DEV__ !== 'undefined' && __DEV__;

export const settings = {
  /** Scheme and host of the contest server (no port: the app adds ":4040"). */
  // A refused setting falls back to the default rather than to any cleartext address.
  baseUrl:
    secureBaseUrl(env.baseUrl || defaultBaseUrl(), development) ??
    secureBaseUrl(defaultBaseUrl(), development) ??
    NATIVE_DEFAULT_BASE_URL,
  /** Public host whose reachability tells "no internet" from "server down". */
  internetCheckHost: env.internetCheckHost || 'www.google.com',
  /** Product web address quoted in the invitation text. */
  productWebAddress: env.productWebAddress || 'https://velmora.app',
  /** Last line of the invitation text. */
  inviteClosingLine: env.inviteClosingLine || 'نلتقي في المسابقة على الهواء مباشرة!',
  /**
   * Masking of the elapsed time sent as "refer" with a practice answer; the reference server
   * uses the same two values (VELMORA_REFER_MULTIPLIER, VELMORA_REFER_OFFSET).
   */
  quizReferMultiplier: positiveWholeNumber(process.env.EXPO_PUBLIC_VELMORA_REFER_MULTIPLIER, 37),
  quizReferOffset: positiveWholeNumber(process.env.EXPO_PUBLIC_VELMORA_REFER_OFFSET, 1013),
};
