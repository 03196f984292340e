// The reference server encodes every uploaded photo anew (upright, without EXIF): what it
// stores and serves is the same picture as the upload, not the same bytes.
import sharp from 'sharp';

/** Same size and the same mean colour within a few levels per channel. */
export async function samePicture(a: Buffer, b: Buffer): Promise<boolean> {
  const [ma, mb] = await Promise.all([sharp(a).metadata(), sharp(b).metadata()]);
  if (ma.width !== mb.width || ma.height !== mb.height) return false;
  const [sa, sb] = await Promise.all([sharp(a).stats(), sharp(b).stats()]);
  return sa.channels.every((c, i) => Math.abs(c.mean - (sb.channels[i]?.mean ?? -99)) < 4);
}
