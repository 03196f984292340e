// @ts-check
// One token check of every signed-in request: the server's Tokens.verify (node:crypto HMAC with
// the key imported once; a token checked before is answered from memory) against the bare node:crypto HMAC-SHA256 of the same token, and the
// general JOSE verification (jose's jwtVerify with the raw key, which imports it on every call).
// Interleaved in rounds; prints microseconds per call and the ratios.
// Run: npm run bench -- token_check, or node --import tsx bench/token_check.bench.mjs
import { createHmac, timingSafeEqual } from 'node:crypto';
import { jwtVerify } from 'jose';
import { Tokens } from '../server/src/auth/tokens.ts';
import { median, table } from './lib/harness.mjs';

const ROUNDS = 7;
const CALLS = 20_000;
const JOSE_CALLS = 2_000;

const secret = new TextEncoder().encode('a bench secret of thirty-two byt');
const tokens = new Tokens(secret, 3600);
const token = await tokens.issue(12345, 0);
/** distinct tokens, so that each is checked for the first time */
const fresh = await Promise.all(Array.from({ length: CALLS }, (_, i) => tokens.issue(i + 1, 0)));
const signed = token.slice(0, token.lastIndexOf('.'));
const signature = Buffer.from(token.slice(token.lastIndexOf('.') + 1), 'base64url');

/**
 * Microseconds per call of `fn`.
 * @param {number} calls
 * @param {() => unknown} fn
 */
function time(calls, fn) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}
/**
 * Microseconds per awaited call of `fn`.
 * @param {number} calls
 * @param {() => Promise<unknown>} fn
 */
async function timeAsync(calls, fn) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}

if (tokens.verify(token)?.userId !== 12345)
  throw new Error('the token check refused its own token');
/** @type {Record<'server' | 'first' | 'hmac' | 'jose', number[]>} */
const results = { server: [], first: [], hmac: [], jose: [] };
for (let round = 0; round < ROUNDS; round++) {
  results.hmac.push(
    time(CALLS, () =>
      timingSafeEqual(createHmac('sha256', secret).update(signed).digest(), signature),
    ),
  );
  results.server.push(time(CALLS, () => tokens.verify(token)));
  // A new instance holds no checked token: every call checks the signature.
  const cold = new Tokens(secret, 3600);
  let i = 0;
  results.first.push(time(CALLS, () => cold.verify(fresh[i++])));
  results.jose.push(
    await timeAsync(JOSE_CALLS, () => jwtVerify(token, secret, { algorithms: ['HS256'] })),
  );
}
const server = median(results.server);
const first = median(results.first);
const hmac = median(results.hmac);
const jose = median(results.jose);
console.log(`token check, median of ${ROUNDS} rounds, node ${process.version}`);
table([
  ['check', 'µs per call', 'vs bare HMAC'],
  ['bare node:crypto HMAC-SHA256', hmac.toFixed(2), '1.00'],
  ['server Tokens.verify, first check of a token', first.toFixed(2), (first / hmac).toFixed(2)],
  ['server Tokens.verify, a token checked before', server.toFixed(2), (server / hmac).toFixed(2)],
  ['jose jwtVerify (key imported per call)', jose.toFixed(2), (jose / hmac).toFixed(2)],
]);
console.log(
  `aim: the server's check ≤ 20 µs (measured ${first.toFixed(2)} µs on first sight, ${server.toFixed(2)} µs after)`,
);
