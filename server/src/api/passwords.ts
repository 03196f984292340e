import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkLimit } from '../security/work_limit.js';

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const SCRYPT_MAX_MEMORY = 64 * 1024 * 1024;
/**
 * Two of the four threads of Node's pool may hash at once; the other two stay for file reads
 * and writes. About 40 ms each: 64 waiting is a wait of about a second and a half.
 */
const SCRYPT_AT_ONCE = 2;
const SCRYPT_MAX_WAITING = 64;

/** Every password hash goes through here; beyond it a request is answered "busy" (BusyError). */
export const passwordWork = new WorkLimit(SCRYPT_AT_ONCE, SCRYPT_MAX_WAITING);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return passwordWork.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_BYTES, { ...options, maxmem: SCRYPT_MAX_MEMORY }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" (Base64), with a fresh salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const key = await derive(password, Buffer.from(saltB64, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the time of a real check, so that an unknown user name answers as slowly as a known one. */
export async function dummyVerify(password: string): Promise<void> {
  await derive(password, Buffer.alloc(SALT_BYTES), PARAMS);
}
