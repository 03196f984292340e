/*
 * Exercises registration, sign-in, profile and password changes, sessions and photo serving
 * through HTTP requests. One server is started for the whole suite, so accounts made in one test
 * still exist in the next and fixed usernames must not clash. Refused input is expected as a 400
 * with a general error text, and an ended session as status -2, nearly everywhere with a 401.
 * Expected Arabic texts are written out, so a change of wording on the server makes these tests
 * fail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import sharp from 'sharp';
import {
  NEEDS_DATA_FOLDER_FILES,
  JPEG,
  JPEG_B64,
  OTHER_JPEG,
  OTHER_JPEG_B64,
  registerViewer,
  startTestServer,
  type TestServer,
} from './helpers.js';

const DEFAULT_BANNER = 'اختبر معلوماتک الدينية';

/** Two JPEGs show the same picture: their mean colours differ by a few levels at most. */
async function looksLike(a: Buffer, b: Buffer): Promise<boolean> {
  // Uploaded photos are encoded again by the server, so their bytes cannot be compared. Average
  // colour survives that, and is enough to tell the two fixtures apart, though not pictures in
  // general.
  const [sa, sb] = await Promise.all([sharp(a).stats(), sharp(b).stats()]);
  // Channels are paired by index. Means of 120 and 123.5 count as alike, 120 and 124 do not.
  return sa.channels.every((c, i) => Math.abs(c.mean - sb.channels[i]!.mean) < 4);
}

/**
 * Without `text` any non-empty message passes, so such calls prove the refusal but not its reason.
 * The body serves as the assertion message, to show what the server really answered.
 */
function assertFormError(answer: { status: number; body: any }, text?: string) {
  assert.equal(answer.status, 400, JSON.stringify(answer.body));
  assert.equal(typeof answer.body.errors.generalError, 'string');
  assert.ok(answer.body.errors.generalError.length > 0);
  if (text) assert.equal(answer.body.errors.generalError, text);
}

describe('accounts', () => {
  // Assigned in the `before` hook, so it can be used inside tests and hooks but not directly in
  // the body of `describe`.
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('checkVersion accepts the configured version and newer, refuses older with message and link', async () => {
    // "2.0" has just two parts, so versions of different lengths must be comparable.
    for (const appVersion of ['1.0.1', '1.0.10', '2.0']) {
      const answer = await server.api('checkVersion', { appVersion });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 1);
    }
    // An outdated app is not an HTTP error: the answer is a 200 whose body carries status 0, the
    // message and the update link.
    const old = await server.api('checkVersion', { appVersion: '1.0.0' });
    assert.equal(old.status, 200);
    assert.equal(old.body.status, 0);
    assert.equal(typeof old.body.message, 'string');
    // Looks for one character of the Arabic block and leaves the wording open.
    assert.match(old.body.message, /[\u0600-\u06FF]/);
    assert.equal(old.body.link, server.config.updateLink);
    // A number in place of a string is malformed input and gets the form error, not the status 0
    // of an old version.
    assertFormError(await server.api('checkVersion', { appVersion: 101 }));
  });

  test('register answers 201 with the sign-in members and the jwt header', async () => {
    const answer = await server.api('register', {
      username: 'Ali_Reg',
      password: 'pass12',
      realname: 'علي الرضا',
      country: '964',
      phone: '7712345678',
      photo: JPEG_B64,
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.status, 1);
    assert.equal(answer.body.realname, 'علي الرضا');
    assert.equal(answer.body.messageBox, DEFAULT_BANNER);
    assert.match(answer.body.invite, /^[A-Z0-9]{6}$/);
    assert.match(answer.body.photo, /^[0-9a-f]{24}$/, 'photo name without ".jpg"');
    assert.equal(answer.body.country, '964');
    assert.ok(answer.headers.get('jwt'));
    // Same origin by default: no CORS headers (the cross-origin setting has its own test).
    assert.equal(answer.headers.get('access-control-expose-headers'), null);
    // The answer holds the bare name, so the extension is added here to form the address.
    const photo = await fetch(`${server.base}/PROFILEUSERS/${answer.body.photo}.jpg`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    // Served as this server encoded it: a JPEG of the uploaded size.
    const served = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
    assert.deepEqual([served.format, served.width, served.height], ['jpeg', 250, 250]);
  });

  test('register refuses taken names, bad fields, bad photos and unknown referrals', async () => {
    // Valid as it stands; the cases below spread it and override the fields under test. It is
    // registered first, so its own name is taken and the other cases need another one.
    const base = {
      username: 'taken_name',
      password: 'pass12',
      realname: 'اسم كامل',
      country: '961',
      phone: '123456',
      photo: JPEG_B64,
    };
    assert.equal((await server.api('register', base)).status, 201);
    // Differs from the registered name in letter case alone, so names must be compared without
    // regard to case.
    assertFormError(
      await server.api('register', { ...base, username: 'TAKEN_name' }),
      'اسم المستخدم هذا مسجل من قبل، اختر اسماً آخر',
    );
    assertFormError(
      await server.api('register', { ...base, username: 'ab' }),
      'اسم المستخدم لا یقل عن 3 أحرف',
    );
    assertFormError(await server.api('register', { ...base, username: 'علي123' }));
    // 31 characters, one above the limit of 30 that the server's message names.
    assertFormError(await server.api('register', { ...base, username: 'x'.repeat(31) }));
    assertFormError(
      await server.api('register', { ...base, username: 'new1', password: 'abcd' }),
      'كلمة المرور لا تقل عن 5 أحرف وأرقام',
    );
    assertFormError(
      await server.api('register', { ...base, username: 'new1', realname: 'ab' }),
      'اسم الکامل لا یقل عن 3 أحرف',
    );
    // Five digits are one too few; the six of `base` were accepted, so the two together pin the
    // lower limit.
    assertFormError(await server.api('register', { ...base, username: 'new1', phone: '12345' }));
    assertFormError(await server.api('register', { ...base, username: 'new1', phone: '12a456' }));
    // Has three digits like the accepted 961, so a check of the format alone would let it through.
    assertFormError(await server.api('register', { ...base, username: 'new1', country: '999' }));
    assertFormError(
      await server.api('register', { ...base, username: 'new1', photo: 'not base64!' }),
    );
    // Unlike the previous case this is proper base64, but the decoded bytes are no JPEG, so the
    // refusal has to come from the content.
    assertFormError(
      await server.api('register', {
        ...base,
        username: 'new1',
        photo: Buffer.from('\x89PNG\r\n\x1a\n' + 'x'.repeat(100)).toString('base64'),
      }),
    );
    // A real JPEG followed by 532,480 zero bytes, so the start looks right and the size is what is
    // refused. In base64 this is over 700,000 characters, which the request body limit has to let
    // through for the photo's own message to appear.
    const big = Buffer.concat([JPEG, Buffer.alloc(520 * 1024)]).toString('base64');
    assertFormError(
      await server.api('register', { ...base, username: 'new1', photo: big }),
      'حجم الصورة كبير جداً، اختر صورة أصغر',
    );
    assertFormError(
      await server.api('register', { ...base, username: 'new1', referral: 'ZZZZZZ' }),
      'الرقم المعرف غير صحيح',
    );
    // The same digits as the valid country, but as a number: the type is checked, not converted.
    assertFormError(await server.api('register', { ...base, username: 'new1', country: 961 }));
    // Nothing of the refused attempts was kept.
    assert.equal((await server.api('register', { ...base, username: 'new1' })).status, 201);
  });

  test('full names with control, line-break or bidi-override characters are refused', async () => {
    // Direction overrides, embeddings and isolates can make a name display in another order than
    // it is stored; the others break or disturb a line. They stand inside the names because
    // trimming could remove them at the ends.
    const refused = [
      'علي\u202Eحسن',
      'علي\u202Dحسن',
      'علي\u2067حسن\u2069',
      'علي\u202Aحسن',
      'سطر\nثانٍ',
      'سطر\r\nثانٍ',
      'فقرة\u2029ثانية',
      'جرس\u0007هنا',
      'فاصل\u0085هنا',
      'علامة\tجدولة',
    ];
    // One existing account serves all the profile changes below, so both ways of setting a name
    // are tried with the same list.
    const viewer = await registerViewer(server);
    for (const realname of refused) {
      const shown = JSON.stringify(realname);
      assertFormError(
        await server.api('register', {
          username: `names_${refused.indexOf(realname)}`,
          password: 'secret1',
          realname,
          country: '961',
          phone: '70123456',
          photo: JPEG_B64,
        }),
        'الاسم الكامل يحتوي على رموز غير مسموح بها',
      );
      assertFormError(
        await server.api('changeProfile', { realname, photo: JPEG_B64 }, viewer.token),
        'الاسم الكامل يحتوي على رموز غير مسموح بها',
      );
      // The sign-in uses the password from the refused registration, so a 400 here shows that no
      // account was left behind. The list index keeps the usernames apart, from names_0 to
      // names_9.
      assert.equal(
        (
          await server.api('login', {
            username: `names_${refused.indexOf(realname)}`,
            password: 'secret1',
          })
        ).status,
        400,
        `${shown} made no account`,
      );
    }
    // Persian and Arabic text with its ordinary marks passes.
    for (const realname of ['مریم کاظمی', 'علي\u200Fحسن', 'Ali \u061Cحسن']) {
      // The right-to-left mark and the Arabic letter mark are invisible too, but ordinary in such
      // text, so a rule that refused all formatting characters would fail here.
      const ok = await server.api('changeProfile', { realname, photo: JPEG_B64 }, viewer.token);
      assert.equal(ok.body.status, 1, JSON.stringify(realname));
    }
  });

  test('a referral credits the inviter one gift', async () => {
    const inviter = await registerViewer(server);
    // Hides the imported `before` hook within this test.
    const before = await server.api('dataQuestion', {}, inviter.token);
    assert.equal(before.body.prize, 0);
    // Codes are generated in upper case, so sending one in lower case shows that referrals match
    // regardless of case.
    await registerViewer(server, { referral: inviter.invite.toLowerCase() });
    const afterOne = await server.api('dataQuestion', {}, inviter.token);
    assert.equal(afterOne.body.prize, 1);
  });

  test('register without a photo gets a default picture under its own name', async () => {
    const answer = await server.api('register', {
      username: 'no_photo',
      password: 'pass12',
      realname: 'بدون صورة',
      country: '01',
      phone: '5551234',
    });
    assert.equal(answer.status, 201);
    // The leading zero must survive, which it would not if the code were handled as a number.
    assert.equal(answer.body.country, '01');
    const photo = await fetch(`${server.base}/PROFILEUSERS/${answer.body.photo}.jpg`);
    assert.equal(photo.status, 200);
    const bytes = Buffer.from(await photo.arrayBuffer());
    // The bytes a JPEG file starts with; the default picture's content is not checked further.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  });

  test('login: success with members and jwt; refusals as form errors', async () => {
    const viewer = await registerViewer(server, { username: 'Login_User', realname: 'زينب' });
    // Registered as "Login_User" and signed in with lower case, so the lookup must ignore case.
    const answer = await server.api('login', { username: 'login_user', password: viewer.password });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 1);
    assert.equal(answer.body.realname, 'زينب');
    assert.equal(answer.body.messageBox, DEFAULT_BANNER);
    assert.equal(answer.body.invite, viewer.invite);
    assert.equal(answer.body.photo, viewer.photo);
    assert.equal(answer.body.country, '961');
    const jwt = answer.headers.get('jwt');
    assert.ok(jwt);
    // Uses the token on a signed-in endpoint, since its presence in the header alone would not
    // show that it works.
    assert.equal((await server.api('myCodes', {}, jwt)).status, 200);

    assertFormError(
      await server.api('login', { username: 'login_user', password: 'wrong1' }),
      'اسم المستخدم أو كلمة المرور غير صحيحة',
    );
    // Expects the same text as for a wrong password, so the answer does not tell whether the name
    // exists.
    assertFormError(
      await server.api('login', { username: 'nobody_here', password: 'secret1' }),
      'اسم المستخدم أو كلمة المرور غير صحيحة',
    );
    assertFormError(await server.api('login', { username: 'ab', password: 'secret1' }));
    assertFormError(await server.api('login', { username: 'login_user' }));
  });

  test(
    'a missing, forged or expired token ends the session with 401 and status -2',
    NEEDS_DATA_FOLDER_FILES,
    async () => {
      const viewer = await registerViewer(server);
      assert.equal((await server.api('dataQuestion', {}, viewer.token)).status, 200);
      // Reads the server's own signing key from its data folder, so that the tokens below can
      // carry a valid signature and fail for one chosen reason. This file access is why the test
      // takes the extra options argument.
      const secret = new TextEncoder().encode(
        fs.readFileSync(path.join(server.dataDir, 'token_secret'), 'utf8').trim(),
      );
      // Times are in Unix seconds, so this token ran out in 1970 while its signature is correct.
      const expired = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setIssuedAt(1000)
        .setExpirationTime(2000)
        .sign(secret);
      // The reverse case: still within its time, but signed with another key.
      const forged = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('not the secret'));
      // Signature and time are both fine; what is wrong is the subject, an id that no account here
      // has.
      const unknownUser = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('999999')
        .setExpirationTime('1h')
        .sign(secret);
      // The last entry is a real token without its final two characters, which damages the
      // signature and leaves the header and payload intact. All cases must look the same to the
      // client.
      for (const token of [
        '',
        'garbage',
        expired,
        forged,
        unknownUser,
        viewer.token.slice(0, -2),
      ]) {
        const answer = await server.api('dataQuestion', {}, token);
        assert.equal(answer.status, 401);
        assert.equal(answer.body.status, -2);
      }
    },
  );

  test('changePassword: success, wrong current password, bad new one, session ended', async () => {
    const viewer = await registerViewer(server);
    assertFormError(
      await server.api(
        'changePassword',
        { oldPassword: 'wrong1', newPassword: 'newpass1' },
        viewer.token,
      ),
      'كلمة المرور الحالية غير صحيحة',
    );
    assertFormError(
      await server.api(
        'changePassword',
        { oldPassword: viewer.password, newPassword: 'abc' },
        viewer.token,
      ),
    );
    // Five digits would be long enough as text, so this refusal is about the type.
    assertFormError(
      await server.api(
        'changePassword',
        { oldPassword: viewer.password, newPassword: 12345 },
        viewer.token,
      ),
    );
    const ok = await server.api(
      'changePassword',
      { oldPassword: viewer.password, newPassword: 'newpass1' },
      viewer.token,
    );
    assert.equal(ok.status, 200);
    assert.equal(ok.body.status, 1);
    assert.equal(ok.body.message, 'تم تغيير كلمة المرور بنجاح');
    // The token in hand stays valid (the client keeps it); the new password signs in.
    assert.equal((await server.api('dataQuestion', {}, viewer.token)).status, 200);
    assert.equal(
      (await server.api('login', { username: viewer.username, password: 'newpass1' })).body.status,
      1,
    );
    // Completes the check above: the new password signs in, and the old one must have stopped
    // working.
    assert.equal(
      (await server.api('login', { username: viewer.username, password: viewer.password })).status,
      400,
    );
    // The passwords sent are well formed, so the missing token alone decides the answer.
    const ended = await server.api(
      'changePassword',
      { oldPassword: 'newpass1', newPassword: 'other12' },
      '',
    );
    assert.equal(ended.status, 401);
    assert.equal(ended.body.status, -2);
  });

  test('a password change ends every other session of the viewer, not the one that made it', async () => {
    const viewer = await registerViewer(server);
    // Each call signs in anew and returns that session's own token, which lets one viewer hold
    // several sessions at once.
    const signIn = async (password: string) => {
      const answer = await server.api('login', { username: viewer.username, password });
      assert.equal(answer.body.status, 1);
      return answer.headers.get('jwt')!;
    };
    const works = async (token: string) =>
      (await server.api('dataQuestion', {}, token)).status === 200;
    const otherPhone = await signIn(viewer.password);
    const laptop = await signIn(viewer.password);
    // A second account, to show that the change ends sessions by viewer and not for the whole
    // server.
    const bystander = await registerViewer(server);

    const changed = await server.api(
      'changePassword',
      { oldPassword: viewer.password, newPassword: 'second1' },
      viewer.token,
    );
    assert.equal(changed.body.status, 1);
    assert.equal(await works(viewer.token), true, 'the changing session goes on');
    assert.equal(await works(otherPhone), false);
    const ended = await server.api('myCodes', {}, laptop);
    assert.deepEqual([ended.status, ended.body], [401, { status: -2 }]);
    const suggestion = await server.api(
      'addSuggestionQuestion',
      { question: 'سؤال مقترح طويل بما يكفي', answer1: '', answer2: '', answer3: '' },
      laptop,
    );
    // This endpoint reports an ended session with HTTP 200 and puts the -2 in the body alone,
    // unlike the 401 just above. A client therefore has to look at the body as well.
    assert.deepEqual([suggestion.status, suggestion.body], [200, { status: -2 }]);
    assert.equal(await works(bystander.token), true, "other viewers' sessions stay");

    // A sign-in after the change is a live session; a change made from it ends the first one.
    const fresh = await signIn('second1');
    assert.equal(await works(fresh), true);
    assert.equal(
      (
        await server.api(
          'changePassword',
          { oldPassword: 'second1', newPassword: 'third12' },
          fresh,
        )
      ).body.status,
      1,
    );
    assert.equal(await works(fresh), true);
    // This session made the first change and survived it, but has no lasting privilege: the change
    // made from `fresh` ends it.
    assert.equal(await works(viewer.token), false);
    // A refused change ends nothing.
    const again = await signIn('third12');
    // The current password is wrong, so the refusal must come before any session is ended; `again`
    // was opened just before to prove that.
    assertFormError(
      await server.api('changePassword', { oldPassword: 'wrong99', newPassword: 'fourth1' }, fresh),
    );
    assert.equal(await works(again), true);
  });

  test('changeProfile replaces the photo in place and the name', async () => {
    const viewer = await registerViewer(server);
    // Built once and fetched before and after the change, because the photo's name has to stay the
    // same.
    const address = `${server.base}/PROFILEUSERS/${viewer.photo}.jpg`;
    const first = await fetch(address);
    const etag = first.headers.get('etag');
    // With a fixed address a cached copy could go stale; no-cache allows storing it but demands a
    // check with the server before reuse.
    assert.equal(first.headers.get('cache-control'), 'no-cache');
    const answer = await server.api(
      'changeProfile',
      { realname: '  فاطمة  ', photo: OTHER_JPEG_B64 },
      viewer.token,
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 1);
    assert.equal(answer.body.message, 'تم حفظ التغييرات بنجاح');
    // Sends the old ETag along. An unchanged photo could be answered with 304, so the 200 shows
    // that the tag changed with the content.
    const second = await fetch(address, { headers: { 'if-none-match': etag ?? '' } });
    assert.equal(second.status, 200);
    const secondBytes = Buffer.from(await second.arrayBuffer());
    assert.ok(await looksLike(secondBytes, OTHER_JPEG));
    // The negative check matters: without it, two fixtures too similar for `looksLike` would let a
    // photo that was never replaced pass.
    assert.equal(await looksLike(secondBytes, JPEG), false);
    const login = await server.api('login', {
      username: viewer.username,
      password: viewer.password,
    });
    // The name was sent with two spaces on either side and must come back trimmed.
    assert.equal(login.body.realname, 'فاطمة');
    assert.equal(login.body.photo, viewer.photo);
    // Signed-in requests read the viewer held in memory: it follows the change too.
    const practice = await server.api(
      'quizStatus',
      { typeQuiz: 'sireh', quizVersion: '1.0' },
      viewer.token,
    );
    assert.ok(practice.body.top.some((entry: any) => entry.realname === 'فاطمة'));

    assertFormError(
      await server.api('changeProfile', { realname: 'ab', photo: JPEG_B64 }, viewer.token),
      'اسم الکامل لا یقل عن 3 أحرف',
    );
    assertFormError(
      await server.api('changeProfile', { realname: 'اسم صحيح', photo: 'AAAA' }, viewer.token),
    );
    // A photo is required here, while registration accepts a request without one.
    assertFormError(await server.api('changeProfile', { realname: 'اسم صحيح' }, viewer.token));
    const ended = await server.api('changeProfile', { realname: 'اسم صحيح', photo: JPEG_B64 }, 'x');
    assert.equal(ended.status, 401);
    assert.equal(ended.body.status, -2);
  });

  test('photo addresses accept only generated names', async () => {
    // In turn: an encoded climb out of the folder, a name that is too short, a wrong extension,
    // and a well-formed name for which no photo exists.
    for (const name of [
      '..%2F..%2Fetc%2Fpasswd',
      'abc.jpg',
      '0123456789abcdef01234567.png',
      '0123456789abcdef01234567.jpg',
    ]) {
      const res = await fetch(`${server.base}/PROFILEUSERS/${name}`);
      assert.equal(res.status, 404, name);
    }
    // `fetch` resolves the ".." before sending, so the server is asked for /token_secret at its
    // root. The status is left open apart from not being 200.
    const res = await fetch(`${server.base}/PROFILEUSERS/../token_secret`);
    assert.notEqual(res.status, 200);
  });
});
