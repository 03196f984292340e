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
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const EMULATOR_HOST = '10.0.2.2';

/**
 * Cleartext HTTP would expose the password and the token; it is accepted only for the loopback
 * host (a local reference server) and, in development builds, the Android emulator's host alias.
 * Any other http address is moved to https.
 */
export function secureBaseUrl(raw: string, development: boolean): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  const match = /^(https?):\/\/([^/:]+|\[[^\]]+\])(?::\d+)?$/i.exec(trimmed);
  if (!match) return trimmed;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  if (scheme === 'https') return `https://${host}`;
  const loopback = LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
  const cleartextAllowed = loopback || (development && host === EMULATOR_HOST);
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

const development = typeof __DEV__ !== 'undefined' && __DEV__;

export const settings = {
  /** Scheme and host of the contest server (no port: the app adds ":4040"). */
  baseUrl: secureBaseUrl(env.baseUrl || defaultBaseUrl(), development),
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
  quizReferMultiplier: Number(process.env.EXPO_PUBLIC_VELMORA_REFER_MULTIPLIER) || 37,
  quizReferOffset: Number(process.env.EXPO_PUBLIC_VELMORA_REFER_OFFSET) || 1013,
};
