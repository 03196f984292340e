import sharp from 'sharp';
import { InputError } from './envelope.js';
import { MSG } from '../texts.js';

/** Largest accepted photo, decoded. The client sends at most 250 × 250 pixels at quality 75. */
export const MAX_PHOTO_BYTES = 512 * 1024;
const MIN_PHOTO_BYTES = 64;
const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Sane picture sides: a tiny file must not claim a huge canvas (a decompression bomb). */
export const MIN_PHOTO_SIDE = 8;
export const MAX_PHOTO_SIDE = 2048;
const MAX_PHOTO_PIXELS = MAX_PHOTO_SIDE * MAX_PHOTO_SIDE;
/** High enough that the app's own quality-75 picture loses nothing visible. */
const REENCODE_QUALITY = 90;
// One picture at a time per request: photos are small, and libvips' threads are shared.
sharp.concurrency(1);

/** Standard padded Base64 of at most 512 KiB → the bytes, or an InputError with the viewer's text. */
export function photoBytes(value: unknown): Buffer {
  if (typeof value !== 'string') throw new InputError(MSG.photoInvalid);
  if (value.length > MAX_PHOTO_BASE64 + 4) throw new InputError(MSG.photoTooLarge);
  if (!BASE64.test(value)) throw new InputError(MSG.photoInvalid);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new InputError(MSG.photoTooLarge);
  if (bytes.length < MIN_PHOTO_BYTES) throw new InputError(MSG.photoInvalid);
  return bytes;
}

/**
 * Decodes the upload as a JPEG of sane size and encodes it anew: what is served is always a
 * picture this server made, upright, without the location and camera data phones write
 * into their photos.
 */
export async function reencodePhoto(bytes: Buffer): Promise<Buffer> {
  const input = () =>
    sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true });
  try {
    const meta = await input().metadata();
    const { width = 0, height = 0 } = meta;
    if (meta.format !== 'jpeg') throw new InputError(MSG.photoInvalid);
    if (Math.min(width, height) < MIN_PHOTO_SIDE || Math.max(width, height) > MAX_PHOTO_SIDE) {
      throw new InputError(MSG.photoInvalid);
    }
    return await input().rotate().jpeg({ quality: REENCODE_QUALITY }).toBuffer();
  } catch (err) {
    if (err instanceof InputError) throw err;
    throw new InputError(MSG.photoInvalid);
  }
}
