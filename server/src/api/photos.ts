import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { InputError } from './envelope.js';
import { MSG } from './messages.js';

/** Largest accepted photo, decoded. The client sends at most 250 × 250 pixels at quality 75. */
export const MAX_PHOTO_BYTES = 512 * 1024;
const MIN_PHOTO_BYTES = 64;
const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Generated names only: 24 lower-case hex digits. */
const NAME = /^[0-9a-f]{24}$/;
const FILE_NAME = /^([0-9a-f]{24})\.jpg$/;

export const PHOTOS_DIR_NAME = 'photos';

/** Standard padded Base64 of JPEG bytes → the bytes, or an InputError with the viewer's text. */
export function decodePhoto(value: unknown): Buffer {
  if (typeof value !== 'string') throw new InputError(MSG.photoInvalid);
  if (value.length > MAX_PHOTO_BASE64 + 4) throw new InputError(MSG.photoTooLarge);
  if (!BASE64.test(value)) throw new InputError(MSG.photoInvalid);
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new InputError(MSG.photoTooLarge);
  if (
    bytes.length < MIN_PHOTO_BYTES ||
    bytes[0] !== 0xff ||
    bytes[1] !== 0xd8 ||
    bytes[2] !== 0xff
  ) {
    throw new InputError(MSG.photoInvalid);
  }
  return bytes;
}

/** Profile photos under generated names in the data folder; the request never names a path. */
export class PhotoStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly defaultPhoto: Buffer,
  ) {
    this.dir = path.join(dataDir, PHOTOS_DIR_NAME);
    fs.mkdirSync(this.dir, { recursive: true });
  }

  newName(): string {
    return randomBytes(12).toString('hex');
  }

  /** Writes beside and renames over, so the address never serves half a file. */
  async write(name: string, bytes: Buffer | null): Promise<void> {
    if (!NAME.test(name)) throw new Error('not a generated photo name');
    const target = path.join(this.dir, `${name}.jpg`);
    const temp = path.join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
    await fs.promises.writeFile(temp, bytes ?? this.defaultPhoto);
    await fs.promises.rename(temp, target);
  }

  async remove(name: string): Promise<void> {
    if (!NAME.test(name)) return;
    await fs.promises.rm(path.join(this.dir, `${name}.jpg`), { force: true });
  }

  /** "<name>.jpg" from a request → its file, or null when the name is not one of ours. */
  fileFor(requested: string): string | null {
    const match = FILE_NAME.exec(requested);
    return match ? path.join(this.dir, `${match[1]}.jpg`) : null;
  }
}
