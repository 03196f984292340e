import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ConfigError } from '../config.js';

/** Base64url length of `bytes` random bytes: the shortest secret a file may hold. */
function encodedLength(bytes: number): number {
  return Math.ceil((bytes * 4) / 3);
}

/** Writes and flushes a temporary file, then links it into place: the name holds all or nothing. */
function writeNewFileAtomically(file: string, content: string): 'written' | 'exists' {
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeSync(fd, content);
    fs.fsyncSync(fd);
  } catch (err) {
    fs.closeSync(fd);
    fs.rmSync(temp, { force: true });
    throw err;
  }
  fs.closeSync(fd);
  try {
    // link() fails when the name exists: two servers starting at once agree on one value.
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
    throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const dir = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
  return 'written';
}

function readSecret(file: string, bytes: number): string {
  const value = fs.readFileSync(file, 'utf8').trim();
  if (value.length < encodedLength(bytes)) {
    throw new ConfigError(
      `${file} is ${value.length === 0 ? 'empty' : 'too short'} (a full disk at an earlier start?): ` +
        `remove it to generate a new one (the token secret: every viewer signs in again), ` +
        `or put back the saved value`,
    );
  }
  return value;
}

/**
 * A secret kept in a file of the data folder, generated on first start. A file that is empty
 * or shorter than a generated secret is refused: a server that starts with it would look
 * healthy while every sign-in or studio request failed.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, bytes: number): string {
  const file = path.join(dataDir, fileName);
  if (fs.existsSync(file)) return readSecret(file, bytes);
  const value = randomBytes(bytes).toString('base64url');
  try {
    if (writeNewFileAtomically(file, value + '\n') === 'written') return value;
  } catch (err) {
    throw new ConfigError(`cannot write ${file}: ${(err as Error).message}`);
  }
  return readSecret(file, bytes);
}

export const TOKEN_SECRET_FILE = 'token_secret';
export const STUDIO_KEY_FILE = 'studio_key';
