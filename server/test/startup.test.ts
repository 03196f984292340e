import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import https from 'node:https';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ConfigError, SERVER_ROOT, StartupError } from '../src/config.js';
import { isLoopback } from '../src/security/headers.js';
import { loadOrCreateSecret } from '../src/store/secrets.js';
import { NEEDS_DATA_FOLDER_FILES, registerViewer, startTestServer, tempDir } from './helpers.js';

describe('secrets in the data folder', NEEDS_DATA_FOLDER_FILES, () => {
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

  test(
    'a damaged database page refuses the start, naming the file',
    NEEDS_DATA_FOLDER_FILES,
    async () => {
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
    },
  );

  test(
    'a file that is no database refuses the start, naming the file',
    NEEDS_DATA_FOLDER_FILES,
    async () => {
      const dataDir = fresh();
      const file = path.join(dataDir, 'velmora.sqlite');
      fs.writeFileSync(file, Buffer.alloc(8192, 0x41));
      await assert.rejects(startTestServer({ dataDir }), refusesNaming(file));
    },
  );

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

/** The start-up lines of `npm start -w server`, then the server is stopped. */
async function startUpLines(env: Record<string, string>): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')],
    {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        VELMORA_PORT: '0',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 20_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (/Data folder:/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
    });
  } finally {
    child.kill('SIGKILL');
  }
  return output;
}

describe('exposure at start', () => {
  const dataDir = tempDir();
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('a studio key from the environment is never printed; a generated one is, with its file', async () => {
    const secretKey = 'producer-chosen-key-0123456789';
    const fromEnv = await startUpLines({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_STUDIO_KEY: secretKey,
    });
    assert.equal(fromEnv.includes(secretKey), false, fromEnv);
    assert.match(fromEnv, /Studio key:\s+\(set by VELMORA_STUDIO_KEY\)/);
    const generated = await startUpLines({ VELMORA_DATA_DIR: dataDir, VELMORA_STUDIO_KEY: '' });
    const key = fs.readFileSync(path.join(dataDir, 'studio_key'), 'utf8').trim();
    assert.ok(generated.includes(key), generated);
  });

  test('the studio-on-this-machine setting knows the loopback addresses', () => {
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.0.0.5', false],
      ['192.168.1.127', false],
      ['::ffff:10.1.2.3', false],
      ['fe80::1', false],
      [undefined, false],
    ];
    for (const [address, loopback] of cases) assert.equal(isLoopback(address), loopback, address);
  });

  test('with the setting on, the studio still answers this machine', async () => {
    const server = await startTestServer({ studioLocalOnly: true });
    try {
      assert.equal((await server.studio('GET', 'status')).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('HTTPS from a certificate setting', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  const skip = made.status === 0 ? false : 'openssl is not installed: no certificate to test with';

  test('the API answers over TLS with the given certificate', { skip }, async () => {
    const server = await startTestServer({ tlsCertFile: cert, tlsKeyFile: key });
    try {
      assert.match(server.url, /^https:\/\//);
      const body = JSON.stringify({ apiVersion: '1.0', platform: 'android', appVersion: '9.0.0' });
      const answer = await new Promise<string>((resolve, reject) => {
        const req = https.request(
          `${server.url}/velmora/users/app/checkVersion`,
          {
            method: 'POST',
            ca: fs.readFileSync(cert),
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      assert.deepEqual(JSON.parse(answer), { status: 1 });
    } finally {
      await server.close();
    }
  });

  test('only one of the two files set refuses the start', async () => {
    await assert.rejects(
      startTestServer({ tlsCertFile: cert }),
      /VELMORA_TLS_CERT and VELMORA_TLS_KEY/,
    );
  });
});
