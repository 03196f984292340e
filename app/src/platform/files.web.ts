/** The picture behind a blob: or data: address, in standard padded Base64; rejects when gone. */
export async function readBase64(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('unreadable file');
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytesToBase64(bytes);
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
