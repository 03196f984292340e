/*
 * Passes small settings objects to `loadConfig` and checks the defaults, the accepted values and
 * the refusals. No server is started and no state is shared, so the tests can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';

describe('the practice "refer" mask settings', () => {
  test("default to the app's values and take any whole number of at least 1", () => {
    assert.deepEqual([loadConfig({}).referMultiplier, loadConfig({}).referOffset], [37, 1013]);
    // The blanks around 7 are dropped, and 1 is the smallest value taken.
    const set = loadConfig({ VELMORA_REFER_MULTIPLIER: '1', VELMORA_REFER_OFFSET: ' 7 ' });
    assert.deepEqual([set.referMultiplier, set.referOffset], [1, 7]);
  });

  for (const [name, raw] of [
    ['VELMORA_REFER_OFFSET', '0'],
    ['VELMORA_REFER_MULTIPLIER', '0'],
    ['VELMORA_REFER_OFFSET', '-3'],
    ['VELMORA_REFER_OFFSET', '2.5'],
    ['VELMORA_REFER_MULTIPLIER', 'abc'],
  ] as const) {
    test(`refuse ${name}=${raw}, which the app would not read as it is`, () => {
      assert.throws(() => loadConfig({ [name]: raw }), ConfigError);
    });
  }
});

describe('the database setting', () => {
  test('empty means the SQLite file; a PostgreSQL address is taken as it is', () => {
    assert.equal(loadConfig({}).databaseUrl, '');
    // A blank value counts as not set, so it selects SQLite and is not refused as a bad address.
    assert.equal(loadConfig({ VELMORA_DATABASE_URL: ' ' }).databaseUrl, '');
    for (const url of ['postgres://u:p@db:5432/velmora', 'postgresql://db/velmora']) {
      assert.equal(loadConfig({ VELMORA_DATABASE_URL: url }).databaseUrl, url);
    }
  });

  // Another database's scheme, an address without the expected scheme, and the right scheme with
  // no host after it.
  for (const raw of ['mysql://db/velmora', 'db:5432', 'postgres://']) {
    test(`refuses VELMORA_DATABASE_URL=${raw}`, () => {
      // The message has to name the expected form, not just report a failure.
      assert.throws(() => loadConfig({ VELMORA_DATABASE_URL: raw }), /postgres:\/\//);
    });
  }
});

describe('the keep-alive setting', () => {
  test('5 s by default; a longer one lifts the idle limit with it', () => {
    const plain = loadConfig({}).httpTimeouts;
    assert.deepEqual([plain.keepAliveMs, plain.idleMs], [5_000, 30_000]);
    // The idle limit is the larger of 30,000 and the keep-alive time, since a shorter one would
    // cut connections still being kept. So 60,000 raises it, 8,000 leaves it at 30,000, and the
    // headers limit stays at 10,000.
    const kept = loadConfig({ VELMORA_KEEP_ALIVE_MS: '60000' }).httpTimeouts;
    assert.deepEqual([kept.keepAliveMs, kept.idleMs, kept.headersMs], [60_000, 60_000, 10_000]);
    assert.equal(loadConfig({ VELMORA_KEEP_ALIVE_MS: '8000' }).httpTimeouts.idleMs, 30_000);
  });

  // 999 shows that the lower bound lies above it: being a positive whole number is not enough
  // here.
  for (const raw of ['0', '999', '2.5', 'long']) {
    test(`refuses VELMORA_KEEP_ALIVE_MS=${raw}`, () => {
      assert.throws(() => loadConfig({ VELMORA_KEEP_ALIVE_MS: raw }), ConfigError);
    });
  }
});

describe('the listen backlog setting', () => {
  test('asks the kernel for 65,535 by default; any whole number of at least 1 is taken', () => {
    assert.equal(loadConfig({}).listenBacklog, 65_535);
    assert.equal(loadConfig({ VELMORA_LISTEN_BACKLOG: '8192' }).listenBacklog, 8192);
  });

  for (const raw of ['0', '-1', '1.5', 'many']) {
    test(`refuses VELMORA_LISTEN_BACKLOG=${raw}`, () => {
      assert.throws(() => loadConfig({ VELMORA_LISTEN_BACKLOG: raw }), ConfigError);
    });
  }
});
