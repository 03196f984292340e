import type { AccountEndpoint } from '@velmora/contract/endpoints';
import { compareVersions } from '../config.js';
import type { UserRow } from '../store/users.js';
import { INVITE_LENGTH } from '../store/users.js';
import { isCountryCode } from './countries.js';
import {
  answerWithStatus,
  formError,
  InputError,
  ok,
  readOptionalText,
  readText,
  type Answer,
  type Body,
} from './envelope.js';
import { MSG } from '../texts.js';
import { accountWork, dummyVerify, hashPassword, verifyPassword } from '../auth/passwords.js';
import { photoBytes, reencodePhoto } from './photos.js';
import type { Ctx, Endpoint, Services } from './services.js';

/** The characters the client lets a viewer type into user names and passwords. */
const NAME_CHARS = /^[a-zA-Z0-9_ -]+$/;
const PHONE = /^[0-9]{6,15}$/;

function readUsername(body: Body): string {
  return readText(body, 'username', {
    min: 3,
    max: 30,
    pattern: NAME_CHARS,
    tooShort: MSG.usernameShort,
    tooLong: MSG.usernameLong,
    badChars: MSG.usernameChars,
  });
}

function readPassword(body: Body, key: string, tooShort: string = MSG.passwordShort): string {
  return readText(body, key, {
    min: 5,
    max: 20,
    pattern: NAME_CHARS,
    tooShort,
    tooLong: MSG.passwordLong,
    badChars: MSG.passwordChars,
  });
}

/**
 * Full names are shown to other viewers (rankings, winners): no control characters, no line
 * or paragraph breaks, no bidi embeddings, overrides or isolates that would turn the text
 * around them. The marks LRM, RLM and ALM stay allowed: Arabic and Persian typing uses them.
 */
const NAME_FORBIDDEN = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

function readRealname(body: Body): string {
  const realname = readText(body, 'realname', {
    min: 3,
    max: 30,
    tooShort: MSG.realnameShort,
    tooLong: MSG.realnameLong,
    badChars: MSG.realnameChars,
  });
  if (NAME_FORBIDDEN.test(realname)) throw new InputError(MSG.realnameChars);
  return realname;
}

/** The members of a sign-in answer the client adopts. */
function signInMembers(user: UserRow, services: Services): Record<string, unknown> {
  return {
    realname: user.realname,
    messageBox: services.engine.banner(),
    invite: user.invite,
    photo: user.photo,
    country: user.country,
  };
}

async function withToken(user: UserRow, services: Services, answer: Answer): Promise<Answer> {
  return {
    ...answer,
    headers: { jwt: await services.tokens.issue(user.id, user.session_version) },
  };
}

const checkVersion: Endpoint = {
  access: 'public',
  handle({ body, services }) {
    const appVersion = readText(body, 'appVersion', { min: 1, max: 32 });
    if (compareVersions(appVersion, services.config.minAppVersion) >= 0) return ok();
    return answerWithStatus(0, { message: MSG.updateRequired, link: services.config.updateLink });
  },
};

const login: Endpoint = {
  access: 'public',
  async handle({ body, address, services }) {
    // The sign-in form's own rules, so that a bad form gets the same words.
    const username = readText(body, 'username', { min: 3, max: 30, tooShort: MSG.usernameShort });
    const password = readText(body, 'password', { min: 5, max: 20, tooShort: MSG.passwordShort });
    const guard = services.loginGuard;
    if (await guard.blocked(username, address)) return formError(MSG.tooManyAttempts);
    const user = await services.users.byUsername(username);
    if (!user) {
      await dummyVerify(password);
      await guard.failed(username, address);
      return formError(MSG.loginFailed);
    }
    if (!(await verifyPassword(password, user.pass_hash))) {
      await guard.failed(username, address);
      return formError(MSG.loginFailed);
    }
    await guard.succeeded(username, address);
    return withToken(user, services, ok(signInMembers(user, services)));
  },
};

const register: Endpoint = {
  access: 'public',
  async handle({ body, services }) {
    const username = readUsername(body);
    const password = readPassword(body, 'password');
    const realname = readRealname(body);
    const country = readText(body, 'country', { min: 1, max: 4, badChars: MSG.countryInvalid });
    if (!isCountryCode(country)) throw new InputError(MSG.countryInvalid);
    const phone = readText(body, 'phone', {
      min: 6,
      max: 15,
      pattern: PHONE,
      tooShort: MSG.phoneInvalid,
      tooLong: MSG.phoneInvalid,
      badChars: MSG.phoneInvalid,
    });
    // No photo at all gets the default picture under the viewer's own name, so that a later
    // "changeProfile" can replace it in place.
    const photoRaw = body.photo;
    const photoGiven = photoRaw !== undefined && photoRaw !== null && photoRaw !== '';
    const photoUpload = photoGiven ? photoBytes(photoRaw) : null;
    const referral = readOptionalText(body, 'referral', {
      max: INVITE_LENGTH,
      pattern: NAME_CHARS,
      tooLong: MSG.referralInvalid,
      badChars: MSG.referralInvalid,
    });
    let referredBy: number | null = null;
    if (referral !== undefined) {
      const inviter = await services.users.byInvite(referral);
      if (!inviter) return formError(MSG.referralInvalid);
      referredBy = inviter.id;
    }
    if (await services.users.byUsername(username)) return formError(MSG.usernameTaken);
    const photo = photoUpload ? await reencodePhoto(photoUpload) : null;

    const passHash = await hashPassword(password);
    const photoName = services.photos.newName();
    await services.photos.write(photoName, photo);
    const user = await services.users.create({
      username,
      passHash,
      realname,
      country,
      phone,
      photo: photoName,
      referredBy,
    });
    if (!user) {
      await services.photos.remove(photoName);
      return formError(MSG.usernameTaken);
    }
    if (referredBy !== null) services.engine.giftGiven(referredBy);
    services.log.info({ user: user.id, referred: referredBy !== null }, 'viewer registered');
    return withToken(user, services, ok(signInMembers(user, services), 201));
  },
};

const changePassword: Endpoint = {
  access: 'viewer',
  async handle({ body, user, session, services }: Ctx) {
    const oldPassword = readText(body, 'oldPassword', {
      min: 1,
      max: 20,
      tooShort: MSG.oldPasswordWrong,
    });
    const newPassword = readPassword(body, 'newPassword', MSG.newPasswordShort);
    const passHash = await services.users.passHash(user.id);
    if (passHash === undefined || !(await verifyPassword(oldPassword, passHash, accountWork)))
      return formError(MSG.oldPasswordWrong);
    // Every other session of the viewer ends; this one goes on (the app keeps its token).
    await services.users.setPassword(
      user.id,
      await hashPassword(newPassword),
      session?.sessionId || null,
    );
    services.log.info({ user: user.id }, 'password changed');
    return ok({ message: MSG.passwordChanged });
  },
};

const changeProfile: Endpoint = {
  access: 'viewer',
  async handle({ body, user, services }: Ctx) {
    const realname = readRealname(body);
    const upload = photoBytes(body.photo);
    // The app sends the current photo back when only the name changed: keep the file as it is
    // rather than encode it once more.
    const current = await services.photos.read(user.photo);
    if (!current || !current.equals(upload)) {
      // Same name: the photo's address stays, and the client reloads it.
      await services.photos.write(user.photo, await reencodePhoto(upload));
    }
    await services.users.setRealname(user.id, realname);
    return ok({ message: MSG.profileChanged });
  },
};

export const accountEndpoints: Record<AccountEndpoint, Endpoint> = {
  checkVersion,
  login,
  register,
  changePassword,
  changeProfile,
};
