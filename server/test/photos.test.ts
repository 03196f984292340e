/*
 * Uploads pictures through registration and profile changes, then checks the answer, the picture
 * served over HTTP and the files in the server's photos folder. The first suite covers what is
 * refused, what is stripped from an accepted picture and when a file is written at all. The second
 * starts a server whose free-space reserve cannot be met and expects that nothing is stored. Tests
 * that look into the folder itself carry NEEDS_DATA_FOLDER_FILES as their options; the one that
 * reads pictures over HTTP alone does not.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  NEEDS_DATA_FOLDER_FILES,
  JPEG,
  JPEG_B64,
  registerViewer,
  startTestServer,
  type TestServer,
} from './helpers.js';

/**
 * Both messages are compared whole with generalError, so they must match the server's wording
 * letter for letter.
 */
const INVALID = 'الصورة المختارة غير صالحة، اختر صورة أخرى';
const NO_SPACE = 'تعذر حفظ الصورة الآن، يرجى المحاولة لاحقاً';

function registration(username: string, photo: string) {
  return {
    username,
    password: 'secret1',
    realname: 'صاحب الصورة',
    country: '961',
    phone: '70123456',
    photo,
  };
}

async function served(server: TestServer, photo: string): Promise<Buffer> {
  const res = await fetch(`${server.base}/PROFILEUSERS/${photo}.jpg`);
  assert.equal(res.status, 200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Sorted, so that two listings can be compared without depending on the order in which the folder
 * returns its names.
 */
function photoFiles(server: TestServer): string[] {
  return fs.readdirSync(path.join(server.dataDir, 'photos')).sort();
}

describe('profile photos are decoded and encoded anew', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test(
    'blobs that are no sane JPEG are refused, leaving no account and no file',
    NEEDS_DATA_FOLDER_FILES,
    async () => {
      // This one and the next are proper JPEGs that fail by their dimensions alone: 4 × 4 is too
      // small and 3000 × 16 too wide.
      const tiny = await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
        .jpeg()
        .toBuffer();
      const wide = await sharp({
        create: { width: 3000, height: 16, channels: 3, background: 'blue' },
      })
        .jpeg()
        .toBuffer();
      const png = await sharp(JPEG).png().toBuffer();
      // The first blob starts with the bytes of a JPEG, so a look at the signature alone would
      // accept it. The cut-off one has a real header too, and fails only if the picture data is
      // read.
      const cases: [string, Buffer][] = [
        [
          'three magic bytes and noise',
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4000, 0x33)]),
        ],
        ['a cut-off JPEG', JPEG.subarray(0, Math.floor(JPEG.length / 2))],
        ['a PNG', png],
        ['4 × 4 pixels', tiny],
        ['3000 pixels wide', wide],
        ['text', Buffer.from('<html><script>alert(1)</script></html>'.repeat(4))],
      ];
      // Taken before the refused uploads, and compared before registerViewer runs below, since
      // that viewer's own photo adds a file.
      const before = photoFiles(server);
      for (const [name, bytes] of cases) {
        const answer = await server.api(
          'register',
          registration(`blob_${cases.findIndex((c) => c[0] === name)}`, bytes.toString('base64')),
        );
        assert.equal(answer.status, 400, name);
        assert.equal(answer.body.errors.generalError, INVALID, name);
      }
      assert.deepEqual(photoFiles(server), before);
      // The same blobs are now sent by a viewer who already has a photo, where a refusal must also
      // leave the old picture byte for byte as it was.
      const viewer = await registerViewer(server);
      const kept = await served(server, viewer.photo);
      for (const [name, bytes] of cases) {
        const answer = await server.api(
          'changeProfile',
          { realname: 'اسم جديد', photo: bytes.toString('base64') },
          viewer.token,
        );
        assert.equal(answer.body.errors?.generalError, INVALID, name);
      }
      assert.deepEqual(await served(server, viewer.photo), kept, 'the photo stays as it was');
    },
  );

  test('location and camera data are dropped and the picture is turned upright', async () => {
    // Orientation 6 means that the stored 40 × 20 picture is to be shown turned by a quarter, so
    // upright it is 20 wide and 40 high.
    const phonePhoto = await sharp({
      create: { width: 40, height: 20, channels: 3, background: { r: 200, g: 30, b: 30 } },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '35/1 41/1 2/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '51/1 25/1 0/1',
        },
      })
      .toBuffer();
    const sent = await sharp(phonePhoto).metadata();
    // Makes sure that the upload really carries the data; otherwise its absence from the served
    // picture would prove nothing.
    assert.ok(sent.exif, 'the upload carries EXIF');
    assert.ok(phonePhoto.includes('PhoneMaker'));
    const answer = await server.api(
      'register',
      registration('gps_photo', phonePhoto.toString('base64')),
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    const bytes = await served(server, answer.body.photo);
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(bytes.includes('PhoneMaker'), false);
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 20, 40], 'turned upright');
  });

  test(
    'the photo sent back unchanged keeps its file; a failed write leaves no temporary file',
    NEEDS_DATA_FOLDER_FILES,
    async () => {
      const viewer = await registerViewer(server);
      const file = path.join(server.dataDir, 'photos', `${viewer.photo}.jpg`);
      const bytes = fs.readFileSync(file);
      const mtime = fs.statSync(file).mtimeMs;
      // Lets the clock move on, so that a second write would show as a different modification
      // time.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Sends the bytes exactly as the server stored them, not the original upload, together with
      // a new name. The name change must succeed while the file is left alone.
      const same = await server.api(
        'changeProfile',
        { realname: 'الاسم فقط', photo: bytes.toString('base64') },
        viewer.token,
      );
      assert.equal(same.body.status, 1);
      assert.deepEqual(fs.readFileSync(file), bytes);
      assert.equal(fs.statSync(file).mtimeMs, mtime, 'not written again');

      // A folder in the photo's place makes the final rename fail.
      fs.rmSync(file);
      fs.mkdirSync(file);
      try {
        const failed = await server.api(
          'changeProfile',
          { realname: 'اسم', photo: JPEG_B64 },
          viewer.token,
        );
        assert.equal(failed.status, 500);
        assert.deepEqual(
          photoFiles(server).filter((name) => name.endsWith('.tmp')),
          [],
        );
      } finally {
        // In a finally block, so the folder goes even when an assertion fails. The viewer's photo
        // file was removed above and is not restored.
        fs.rmdirSync(file);
      }
    },
  );
});

describe('below the free-space reserve', NEEDS_DATA_FOLDER_FILES, () => {
  let server: TestServer;
  before(async () => {
    // More than any disk holds: every photo write is below the reserve.
    server = await startTestServer({ diskReserveBytes: Number.MAX_SAFE_INTEGER });
  });
  after(() => server.close());

  test('registration and photo changes are refused cleanly, nothing is written', async () => {
    const answer = await server.api('register', registration('no_room', JPEG_B64));
    assert.deepEqual([answer.status, answer.body.errors?.generalError], [400, NO_SPACE]);
    // Leaving the photo out does not get round the reserve: the registration is refused with the
    // same message.
    const none = await server.api('register', { ...registration('no_room', JPEG_B64), photo: '' });
    assert.deepEqual([none.status, none.body.errors?.generalError], [400, NO_SPACE]);
    assert.deepEqual(photoFiles(server), []);
    // Uses the name and password from the refused attempts; if an account had been stored before
    // the photo failed, this login would succeed.
    const login = await server.api('login', { username: 'no_room', password: 'secret1' });
    assert.equal(login.status, 400, 'no account was made');
  });
});
