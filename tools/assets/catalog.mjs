// @ts-check
// Every file the generator makes: its name (as the app asks for it), its size in pixels
// (3x the size it is drawn at on a 412 x 915 point phone) and how it is drawn.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ICON_NAMES, icon } from './art/icons.mjs';
import { COUNTRIES } from '@velmora/contract/countries';
import { TOPICS, TOPIC_KEYS, WHITE } from './art/palette.mjs';
import * as brand from './art/brand.mjs';
import * as topic from './art/topic.mjs';
import * as root from './art/root.mjs';
import { SOUNDS } from './sounds.mjs';
import { regularFont, boldFont, licenceFile } from './lib/fonts.mjs';

/**
 * @typedef {(width: number, height: number) => string} Draw the SVG of a picture
 * @typedef {{ out?: string, registered?: boolean }} Placement where the file is written
 *   (app/<name> unless told) and whether the app's registry lists it (unless told)
 * @typedef {{ name: string, width: number, height: number }} Sized
 * @typedef {Placement & Sized & { kind: 'png' | 'jpg', draw: Draw }} PictureDraft
 * @typedef {Placement & Sized & { kind: 'gif', delayMs: number, colours: number,
 *   frames: Array<(width: number) => string> }} AnimationDraft
 * @typedef {Placement & { name: string, kind: 'mp3', make: () => Float32Array }} SoundDraft
 * @typedef {Placement & { name: string, kind: 'copy', src: string }} CopyDraft
 * @typedef {PictureDraft | AnimationDraft | SoundDraft | CopyDraft} Draft
 * @typedef {Draft & { out: string, registered: boolean }} Entry
 * @typedef {import('./art/palette.mjs').TopicKey} TopicKey
 */

const require = createRequire(import.meta.url);
const flagDir = path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '1x1');

const SCALE = 3;
/** @param {number} points */
const px = (points) => Math.round(points * SCALE);
const SCREEN_W = 412;
const SCREEN_H = 915;

/** @type {import('./art/pictograms.mjs').TypeId[]} */
export const APP_TYPE_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
/** @type {import('./art/pictograms.mjs').TypeId[]} */
export const SERVER_TYPE_IDS = [...APP_TYPE_IDS, 13, 14];
export const GIFT_VALUES = Array.from({ length: root.GIFT_STEPS }, (_, i) => i);

const BLUE = TOPICS.general.main;
/** @type {Set<import('./art/icons.mjs').IconName>} */
const WHITE_ICONS = new Set(['history', 'question box', 'quiz', 'gift']);

/**
 * @param {string} name
 * @param {number} w
 * @param {number} h
 * @param {Draw} draw
 * @param {Placement} [extra]
 * @returns {PictureDraft}
 */
const png = (name, w, h, draw, extra = {}) => ({
  name,
  kind: 'png',
  width: w,
  height: h,
  draw,
  ...extra,
});

function rootPictures() {
  /** @type {Draft[]} */
  const list = [
    png('assets/bg.png', px(SCREEN_W), px(SCREEN_H), (w, h) => topic.background('general', w, h)),
    png('assets/logo.png', px(230), px(200), (w, h) => brand.logo(w, h)),
    png('assets/logoSimple.png', px(100), px(100), (w) => brand.emblem(w)),
    png('assets/logoVelmora.png', px(SCREEN_W / 6), px(SCREEN_W / 6 / 4), (w, h) =>
      brand.wordmark(w, h),
    ),
    png('assets/back.png', px(SCREEN_H / 18), px(SCREEN_H / 18), (w) => root.backArrow(w)),
    {
      name: 'assets/avatar.jpg',
      kind: 'jpg',
      width: px(130),
      height: px(130),
      draw: (w) => root.avatarPhoto(w),
    },
    png('assets/avatar history.png', px(SCREEN_H / 6), px(SCREEN_H / 6), (w) =>
      topic.avatarFrame('general', w),
    ),
    png('assets/chance question page.png', px(SCREEN_H / 12), px(SCREEN_H / 12), (w) =>
      root.chanceBadge(w),
    ),
    png('assets/emtyaz icon.png', px(36), px(36), (w) => root.scoreIcon(w)),
    png('assets/quizTimerBG.png', px(SCREEN_H / 8), px(SCREEN_H / 8), (w) => root.timerBezel(w)),
    png('assets/Report Icon.png', px(40), px(40), (w) => root.reportIcon(w)),
  ];
  for (const name of WHITE_ICONS) {
    const side = name === 'gift' ? px(SCREEN_H / 25) : px(SCREEN_W / 12);
    list.push(png(`assets/${name}.png`, side, side, (w) => icon(name, w, WHITE)));
  }
  for (const name of root.INDICATOR_NAMES) {
    const side = name === 'tick  true' ? px(SCREEN_H / 35) : px(SCREEN_H / 37);
    list.push(png(`assets/${name}.png`, side, side, (w) => root.indicator(name, w)));
  }
  for (let n = 1; n <= 4; n++) {
    list.push(
      png(`assets/q${n}.png`, px(SCREEN_W / 3), px(80), (w, h) => root.questionNumber(n, w, h)),
    );
  }
  return list;
}

/** @returns {Draft[]} */
function iconPictures() {
  return ICON_NAMES.filter((n) => !WHITE_ICONS.has(n) && n !== 'star').map((name) => {
    const side = name.includes('Circle') ? px(30) : px(SCREEN_H / 20);
    return png(`assets/icons/${name}.png`, side, side, (w) => icon(name, w, BLUE));
  });
}

function giftPictures() {
  /** @type {Draft[]} */
  const list = [];
  for (const series of [0, 1]) {
    for (const n of GIFT_VALUES) {
      list.push(
        png(`assets/gift/${series}-${n}.png`, px(SCREEN_H / 10.5), px(SCREEN_H / 8.5), (w, h) =>
          root.giftProgress(series, n, w, h),
        ),
      );
    }
  }
  return list;
}

/** @returns {Draft[]} */
function flagPictures() {
  return COUNTRIES.map(({ code, iso }) =>
    png(`assets/flag/${code}.png`, px(40), px(40), () =>
      fs.readFileSync(path.join(flagDir, `${iso}.svg`), 'utf8'),
    ),
  );
}

/** @returns {Draft[]} */
function typePictures() {
  const side = px(SCREEN_W / 3.8);
  const app = APP_TYPE_IDS.map((id) =>
    png(`assets/types/${id}.png`, side, side, (w) => root.typeIcon(id, w)),
  );
  const server = SERVER_TYPE_IDS.map((id) =>
    png(`types/${id}.png`, side, side, (w) => root.typeIcon(id, w), {
      out: `server/content/types/${id}.png`,
      registered: false,
    }),
  );
  return [...app, ...server];
}

const STAGE_FRAMES = 16;
const TIMER_FRAMES = 20;

/**
 * @param {TopicKey} key
 * @returns {Draft[]}
 */
function topicPictures(key) {
  const dir = `assets/${key}`;
  const stageSide = px(SCREEN_W / 2);
  const timerSide = px(SCREEN_H / 8);
  const winnerH = px(SCREEN_H / 8.5);
  /**
   * @param {number} count
   * @param {(width: number, t: number) => string} draw the frame at t (0 to 1)
   * @returns {Array<(width: number) => string>}
   */
  const frames = (count, draw) =>
    Array.from({ length: count }, (_, i) => (w) => draw(w, i / count));
  return [
    png(`${dir}/bg.png`, px(SCREEN_W), px(SCREEN_H), (w, h) => topic.background(key, w, h)),
    png(`${dir}/title.png`, px(300), px(80), (w, h) => topic.title(key, w, h)),
    {
      name: `${dir}/tanafos-icon.gif`,
      kind: 'gif',
      width: stageSide,
      height: stageSide,
      delayMs: 100,
      colours: 48,
      frames: frames(STAGE_FRAMES, (w, t) => topic.stageFrame(key, w, t)),
    },
    {
      name: `${dir}/timer-gif.gif`,
      kind: 'gif',
      width: timerSide,
      height: timerSide,
      delayMs: 50,
      colours: 64,
      frames: frames(TIMER_FRAMES, (w, t) => topic.timerFrame(key, w, { t, running: true })),
    },
    png(`${dir}/timr Stoped.png`, timerSide, timerSide, (w) =>
      topic.timerFrame(key, w, { running: false }),
    ),
    png(`${dir}/avatar history.png`, px(SCREEN_H / 6), px(SCREEN_H / 6), (w) =>
      topic.avatarFrame(key, w),
    ),
    png(`${dir}/ticket.png`, px(200), px(SCREEN_H / 12), (w, h) => topic.ticket(key, w, h)),
    png(`${dir}/ticket winner1.png`, px(225), winnerH, (w, h) => topic.winnerBody(key, w, h)),
    png(`${dir}/ticket winner2.png`, px(110), winnerH, (w, h) => topic.winnerStub(key, w, h)),
    png(`${dir}/chance.png`, px(SCREEN_H / 35), px(SCREEN_H / 35), (w) => topic.chanceMark(key, w)),
    .../** @type {const} */ (['True', 'False', 'Empty']).map((state) =>
      png(`${dir}/GapQuestion${state}.png`, px(SCREEN_H / 30), px(SCREEN_H / 30), (w) =>
        topic.gapMark(key, w, state),
      ),
    ),
  ];
}

/** @returns {Draft[]} */
function launcherPictures() {
  return [
    png('assets/icon.png', 1024, 1024, (w) => brand.appIcon(w), { registered: false }),
    png('assets/adaptive-icon.png', 1024, 1024, (w) => brand.appIcon(w, { transparent: true }), {
      registered: false,
    }),
    png('assets/splash.png', 1284, 2778, (w, h) => brand.splash(w, h), { registered: false }),
  ];
}

/** @returns {Draft[]} */
function sounds() {
  return Object.entries(SOUNDS).map(([name, make]) => ({
    name: `assets/audios/${name}.mp3`,
    kind: 'mp3',
    make,
  }));
}

/** @returns {Draft[]} */
function fonts() {
  return [
    {
      name: 'assets/fonts/Vazirmatn-Regular.ttf',
      kind: 'copy',
      src: regularFont,
      registered: false,
    },
    { name: 'assets/fonts/Vazirmatn-Bold.ttf', kind: 'copy', src: boldFont, registered: false },
    { name: 'assets/fonts/OFL.txt', kind: 'copy', src: licenceFile, registered: false },
  ];
}

/**
 * The whole set, in a stable order.
 * @returns {Entry[]}
 */
export function catalog() {
  const all = [
    ...rootPictures(),
    ...iconPictures(),
    ...giftPictures(),
    ...flagPictures(),
    ...typePictures(),
    ...TOPIC_KEYS.flatMap(topicPictures),
    ...launcherPictures(),
    ...sounds(),
    ...fonts(),
  ].map((e) => ({ registered: true, out: `app/${e.name}`, ...e }));
  const seen = new Set();
  for (const e of all) {
    if (seen.has(e.out)) throw new Error(`two entries write ${e.out}`);
    seen.add(e.out);
  }
  return all;
}
