import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkLimit } from './work_limit.js';

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const SCRYPT_MAX_MEMORY = 64 * 1024 * 1024;
/**
 * Password work runs on the thread pool that file reads share, in two bounded lanes: sign-in
 * checks (two at a time) and account changes (registration, password change: one at a
 * time), so that neither a sign-in flood nor photos and the database wait for the other. About
 * 40 ms each: a full line of sign-ins is a wait of about a second and a half; beyond it a
 * request is answered "busy" (BusyError).
 */
export const signInWork = new WorkLimit(2, 64);
export const accountWork = new WorkLimit(1, 128);

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  lane: WorkLimit,
): Promise<Buffer> {
  return lane.run(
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
  const key = await derive(password, salt, PARAMS, accountWork);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  lane: WorkLimit = signInWork,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const key = await derive(
    password,
    Buffer.from(saltB64, 'base64'),
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
    lane,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the time of a real check, so that an unknown user name answers as slowly as a known one. */
export async function dummyVerify(password: string): Promise<void> {
  await derive(password, Buffer.alloc(SALT_BYTES), PARAMS, signInWork);
}
