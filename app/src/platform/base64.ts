/** Bytes are turned into characters in slices, so a large photo does not overflow the call stack. */
const CHUNK = 0x8000;

/** Standard padded Base64 (RFC 4648) without line breaks, as photos go up to the server. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
