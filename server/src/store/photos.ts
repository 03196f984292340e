import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { PhotoTables } from './store.js';

/**
 * The disk is (nearly) full: the photo is refused, nothing is written. The API answers it with
 * the viewer's form error.
 */
export class PhotoSpaceError extends Error {
  constructor() {
    super('no room left on the disk for a photo');
    this.name = 'PhotoSpaceError';
  }
}

/** Generated names only: 24 lower-case hex digits. */
const NAME = /^[0-9a-f]{24}$/;
const FILE_NAME = /^([0-9a-f]{24})\.jpg$/;
/** Errors of a disk with no room left. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

export const PHOTOS_DIR_NAME = 'photos';

function newPhotoName(): string {
  return randomBytes(12).toString('hex');
}

function nameOf(requested: string): string | null {
  return FILE_NAME.exec(requested)?.[1] ?? null;
}

/** Profile photos as files of the data folder (one machine). */
export class FilePhotos implements PhotoTables {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly defaultPhoto: Buffer,
    /** free bytes the disk keeps: below them no photo is written */
    private readonly reserveBytes = 0,
  ) {
    this.dir = path.join(dataDir, PHOTOS_DIR_NAME);
    fs.mkdirSync(this.dir, { recursive: true });
  }

  newName(): string {
    return newPhotoName();
  }

  nameOf(requested: string): string | null {
    return nameOf(requested);
  }

  /** Refuses (PhotoSpaceError) when the disk has less free room than the reserve. */
  async checkSpace(): Promise<void> {
    if (this.reserveBytes <= 0) return;
    const stats = await fs.promises.statfs(this.dir);
    if (stats.bavail * stats.bsize < this.reserveBytes) throw new PhotoSpaceError();
  }

  async read(name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    try {
      return await fs.promises.readFile(path.join(this.dir, `${name}.jpg`));
    } catch {
      return null;
    }
  }

  /**
   * Writes beside and renames over, so the address never serves half a file; a failed write
   * leaves no temporary file behind.
   */
  async write(name: string, bytes: Buffer | null): Promise<void> {
    if (!NAME.test(name)) throw new Error('not a generated photo name');
    await this.checkSpace();
    const target = path.join(this.dir, `${name}.jpg`);
    const temp = path.join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
    try {
      await fs.promises.writeFile(temp, bytes ?? this.defaultPhoto);
      await fs.promises.rename(temp, target);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      if (NO_SPACE.has((err as NodeJS.ErrnoException).code ?? '')) throw new PhotoSpaceError();
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!NAME.test(name)) return;
    await fs.promises.rm(path.join(this.dir, `${name}.jpg`), { force: true });
  }

  /** The file of a photo named by a request, or null when the name is not one of ours. */
  fileFor(requested: string): string | null {
    const name = nameOf(requested);
    return name ? path.join(this.dir, `${name}.jpg`) : null;
  }
}

/** Profile photos in the database, so that every node serves every viewer's picture. */
export class PgPhotos implements PhotoTables {
  constructor(
    private readonly pool: pg.Pool,
    private readonly defaultPhoto: Buffer,
  ) {}

  newName(): string {
    return newPhotoName();
  }

  nameOf(requested: string): string | null {
    return nameOf(requested);
  }

  async read(name: string): Promise<Buffer | null> {
    if (!NAME.test(name)) return null;
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM photos WHERE name = $1',
      [name],
    );
    return rows[0]?.bytes ?? null;
  }

  /** One statement: a reader sees the old picture or the new one, never half. */
  async write(name: string, bytes: Buffer | null): Promise<void> {
    if (!NAME.test(name)) throw new Error('not a generated photo name');
    await this.pool.query(
      `INSERT INTO photos (name, bytes, updated_at) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET bytes = excluded.bytes, updated_at = excluded.updated_at`,
      [name, bytes ?? this.defaultPhoto, Date.now()],
    );
  }

  async remove(name: string): Promise<void> {
    if (!NAME.test(name)) return;
    await this.pool.query('DELETE FROM photos WHERE name = $1', [name]);
  }
}
