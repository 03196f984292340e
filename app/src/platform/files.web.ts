import { bytesToBase64 } from '@/platform/base64';

export { bytesToBase64 };

/** The picture behind a blob: or data: address, in standard padded Base64; rejects when gone. */
export async function readBase64(uri: string): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('unreadable file');
  const bytes = new Uint8Array(await response.arrayBuffer());
  return bytesToBase64(bytes);
}
