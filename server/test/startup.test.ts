import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ConfigError, StartupError } from '../src/config.js';
import { loadOrCreateSecret } from '../src/store/secrets.js';
import { registerViewer, startTestServer, tempDir } from './helpers.js';

describe('secrets in the data folder', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };
  after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  test('a first start writes whole secrets, kept across starts, with no temporary file left', async () => {
    const dataDir = fresh();
    const first = await startTestServer({ dataDir, studioKey: '' });
    const key = first.config.studioKey;
    await first.close();
    const secret = fs.readFileSync(path.join(dataDir, 'token_secret'), 'utf8').trim();
    assert.ok(secret.length >= 43, 'a 32-byte secret');
    assert.equal(fs.statSync(path.join(dataDir, 'token_secret')).mode & 0o777, 0o600);
    assert.deepEqual(
      fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp')),
      [],
    );
    const second = await startTestServer({ dataDir, studioKey: '' });
    assert.equal(second.config.studioKey, key);
    await second.close();
    assert.equal(fs.readFileSync(path.join(dataDir, 'token_secret'), 'utf8').trim(), secret);
  });

  test('an empty or short secret file refuses the start and names the file', async (t) => {
    for (const [file, content] of [
      ['token_secret', ''],
      ['token_secret', 'abc\n'],
      ['studio_key', ''],
    ] as const) {
      await t.test(`${file} holding ${JSON.stringify(content)}`, async () => {
        const dataDir = fresh();
        fs.writeFileSync(path.join(dataDir, file), content);
        await assert.rejects(startTestServer({ dataDir, studioKey: '' }), (err: Error) => {
          assert.ok(err instanceof ConfigError, String(err));
          assert.ok(err.message.includes(path.join(dataDir, file)), err.message);
          return true;
        });
        // Nothing was replaced: the producer decides what to do with the file.
        assert.equal(fs.readFileSync(path.join(dataDir, file), 'utf8'), content);
      });
    }
  });

  test('a secret generated while another start wrote its own keeps the one on disk', () => {
    const dataDir = fresh();
    const one = loadOrCreateSecret(dataDir, 'shared', 32);
    const two = loadOrCreateSecret(dataDir, 'shared', 32);
    assert.equal(one, two);
  });
});

describe('start-up checks', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = tempDir();
    dirs.push(dir);
    return dir;
  };
  after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  function refusesNaming(fragment: string) {
    return (err: Error) => {
      assert.ok(err instanceof StartupError, String(err));
      assert.ok(err.message.includes(fragment), err.message);
      return true;
    };
  }

  test('a damaged database page refuses the start, naming the file', async () => {
    const dataDir = fresh();
    const server = await startTestServer({ dataDir });
    for (let i = 0; i < 30; i++) await registerViewer(server);
    await server.close();
    const file = path.join(dataDir, 'velmora.sqlite');
    const bytes = fs.readFileSync(file);
    const pageSize = bytes.readUInt16BE(16);
    assert.ok(bytes.length >= pageSize * 4, 'a few pages to damage');
    // The middle of the users table's pages: SQLite's own header stays readable.
    for (let page = 2; page * pageSize < bytes.length; page++) {
      bytes.fill(0x5a, page * pageSize + 8, page * pageSize + 64);
    }
    fs.writeFileSync(file, bytes);
    await assert.rejects(startTestServer({ dataDir }), refusesNaming(file));
  });

  test('a file that is no database refuses the start, naming the file', async () => {
    const dataDir = fresh();
    const file = path.join(dataDir, 'velmora.sqlite');
    fs.writeFileSync(file, Buffer.alloc(8192, 0x41));
    await assert.rejects(startTestServer({ dataDir }), refusesNaming(file));
  });

  test('a data folder that cannot be made is refused at once', async (t) => {
    const blocker = path.join(fresh(), 'a-file');
    fs.writeFileSync(blocker, 'x');
    for (const dataDir of ['/proc/velmora-test/data', path.join(blocker, 'data')]) {
      await t.test(dataDir.startsWith('/proc') ? 'under /proc' : 'under a file', async () => {
        await assert.rejects(startTestServer({ dataDir }), refusesNaming(dataDir));
      });
    }
  });
});
