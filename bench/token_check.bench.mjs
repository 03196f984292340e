// One token check of every signed-in request: the server's Tokens.verify (node:crypto HMAC with
// the key imported once) against the bare node:crypto HMAC-SHA256 of the same token, and the
// general JOSE verification (jose's jwtVerify with the raw key, which imports it on every call).
// Interleaved in rounds; prints microseconds per call and the ratios.
// Run: npm run bench -- token_check, or node --import tsx bench/token_check.bench.mjs
import { createHmac, timingSafeEqual } from 'node:crypto';
import { jwtVerify } from 'jose';
import { Tokens } from '../server/src/api/tokens.ts';
import { median, table } from './lib/harness.mjs';

const ROUNDS = 7;
const CALLS = 20_000;
const JOSE_CALLS = 2_000;

const secret = new TextEncoder().encode('a bench secret of thirty-two byt');
const tokens = new Tokens(secret, 3600);
const token = await tokens.issue(12345);
const signed = token.slice(0, token.lastIndexOf('.'));
const signature = Buffer.from(token.slice(token.lastIndexOf('.') + 1), 'base64url');

function time(calls, fn) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}
async function timeAsync(calls, fn) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}

if (tokens.verify(token) !== 12345) throw new Error('the token check refused its own token');
const results = { server: [], hmac: [], jose: [] };
for (let round = 0; round < ROUNDS; round++) {
  results.hmac.push(
    time(CALLS, () =>
      timingSafeEqual(createHmac('sha256', secret).update(signed).digest(), signature),
    ),
  );
  results.server.push(time(CALLS, () => tokens.verify(token)));
  results.jose.push(
    await timeAsync(JOSE_CALLS, () => jwtVerify(token, secret, { algorithms: ['HS256'] })),
  );
}
const server = median(results.server);
const hmac = median(results.hmac);
const jose = median(results.jose);
console.log(`token check, median of ${ROUNDS} rounds, node ${process.version}`);
table([
  ['check', 'µs per call', 'vs bare HMAC'],
  ['bare node:crypto HMAC-SHA256', hmac.toFixed(2), '1.00'],
  ['server Tokens.verify', server.toFixed(2), (server / hmac).toFixed(2)],
  ['jose jwtVerify (key imported per call)', jose.toFixed(2), (jose / hmac).toFixed(2)],
]);
console.log(`aim: the server's check ≤ 20 µs (measured ${server.toFixed(2)} µs)`);
