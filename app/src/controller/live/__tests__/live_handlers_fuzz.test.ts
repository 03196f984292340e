/**
 * Every handler of the live channel under fuzz: a thousand generated payloads each (texts that
 * are no JSON, JSON that is no object, values that are no text at all, objects whose members
 * have any kind), delivered while the viewer is on any of the live screens, the settings
 * screen or a sign-in screen put up by an ended session, with or without a dialog on top.
 *
 * Each case must end where the rules say: a payload that reads brings its screen to the front
 * (with its sounds); one that does not stops where its first unreadable member stands, keeps
 * what was stored before it and shows the viewer nothing; a failure is always the readers' own
 * (never a fault of the code, which the handlers would otherwise swallow silently).
 */
import * as fc from 'fast-check';

import {
  HomeController,
  SOUND_BEFORE_QUESTION,
  SOUND_QUESTION,
  SOUND_START_MATCH,
} from '@/controller/home/home_controller';
import { liveHome } from '@/controller/live/__tests__/live_app';
import { FALSE_ANSWER_SOUND, TRUE_ANSWER_SOUND } from '@/controller/live/answer_controller';
import { navigation } from '@/navigation/navigation';
import { data, DEFAULT_MESSAGE_BOX } from '@/service/data';
import { ContentError } from '@/service/json';
import { request, sessionEnded } from '@/service/request';
import { reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { FakeSocket } from '@test/fake_socket';
import { fuzzOptions, isInt, isObj, isText, type Json, seen, type Seen } from '@test/fuzz';
import { advance } from '@test/helpers';
import { HANDLERS, oneQuestion, payloadOf } from '@test/live_payloads';

/** Long enough for every wait of every handler (2 s start pause, 1 s + 4 s + 2 s spreads). */
const SETTLE_MS = 9000;

type Start =
  '/HomePage' | '/setting' | '/BeforeQuestionPage' | '/QuestionPage' | '/AnswerPage' | '/login';
const STARTS: Start[] = [
  '/HomePage',
  '/setting',
  '/BeforeQuestionPage',
  '/QuestionPage',
  '/AnswerPage',
  '/login',
];

const failures: unknown[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  // The app's own random pauses; the generated cases come from fast-check's seeded source.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  const proto = HomeController.prototype as unknown as {
    failed: (event: string, e: unknown) => void;
  };
  jest.spyOn(proto, 'failed').mockImplementation((_event, e) => void failures.push(e));
});

afterEach(() => {
  navigation.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// --- the scene --------------------------------------------------------------------------------

const OLD = {
  stageNumber: 2,
  questionInStage: 3,
  typeMatch: 'sireh',
  topicsIconIndex: '1#2#3#4#5#6',
  topicsIconName: 'قديم',
  messageBox: 'بانر قديم',
  beforeQuestionPhase: 'unchanged' as unknown as boolean,
};
type Tracked = { -readonly [K in keyof typeof OLD]: unknown };

function setScene(start: Start, withDialog: boolean): void {
  const { http } = liveHome();
  http.on('myCodes', reply(200, { status: 1, myCodes: ['A1B2C3'] }));
  Object.assign(data, OLD);
  data.myCode = [];
  for (let i = 0; i < 4; i++)
    Object.assign(data.questions[i]!, { ...oneQuestion(i + 1, 1), myAnswer: i === 2 ? 2 : 1 });
  for (const w of data.winners) Object.assign(w, { code: 'OLD', name: 'قديم' });
  if (start === '/login') {
    navigation.openNamed('/setting');
    sessionEnded();
  } else if (start === '/setting') navigation.openNamed('/setting');
  else if (start !== '/HomePage') navigation.openScreen(start.slice(1));
  if (withDialog) void request.error(() => undefined);
  platform.sounds = [];
  platform.vibrations = 0;
}

function tracked(): Tracked {
  const out = {} as Tracked;
  for (const key of Object.keys(OLD) as (keyof Tracked)[])
    out[key] = (data as unknown as Tracked)[key];
  return out;
}

// --- what the rules expect -------------------------------------------------------------------------

interface Expected {
  seen: Seen;
  values: Tracked;
  sounds: string[];
  vibrations: number;
  /** "correct" of the four question records afterwards. */
  corrects: number[];
  /** "code" of the three winner records afterwards. */
  codes: string[];
}

/** The payload as the object the handler reads, or undefined when it is no JSON object text. */
function objectPayload(payload: unknown): Json | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const value = JSON.parse(payload) as unknown;
    return isObj(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A question or winner value shown through its text form. */
function expectShownText(shown: string, given: unknown): void {
  if (typeof given === 'string') expect(shown).toBe(given);
  else expect(shown).not.toMatch(/\[object |undefined|NaN|Error/);
}

function expectedOf(event: string, payload: unknown, start: Start, withDialog: boolean): Expected {
  const values: Tracked = { ...OLD };
  let screens: string[] = start === '/HomePage' ? ['/HomePage'] : ['/HomePage', start];
  let dialogs: string[] = withDialog ? ['ErrorDialog'] : [];
  const sounds: string[] = [];
  let vibrations = 0;
  const corrects = [1, 1, 1, 1];
  const codes = ['OLD', 'OLD', 'OLD'];
  const route = () => screens[screens.length - 1]!;
  const result = (): Expected => ({
    seen: { route: route(), dialogs },
    values,
    sounds,
    vibrations,
    corrects,
    codes,
  });

  if (start === '/login' || ['event', 'connect', 'disconnect'].includes(event)) return result();

  const bringHome = () => {
    screens = ['/HomePage'];
    dialogs = [];
  };
  const openFromHome = (page: string) => {
    if (route() !== '/HomePage') bringHome();
    screens.push(page);
  };
  /** Reads the members in order; false at the first that does not read. */
  const reads = (body: Json, list: [keyof Tracked | null, string, (v: unknown) => boolean][]) => {
    for (const [into, key, readable] of list) {
      if (!readable(body[key])) return false;
      if (into) values[into] = body[key];
    }
    return true;
  };
  const stage: [keyof Tracked, string, (v: unknown) => boolean][] = [
    ['stageNumber', 'nm', isInt],
    ['questionInStage', 'nqm', isInt],
    ['typeMatch', 'typeMatch', isText],
    ['topicsIconIndex', 'topicsIconIndex', isText],
    ['topicsIconName', 'topicsIconName', isText],
  ];

  if (event === 'userBeforeQuestion') values.beforeQuestionPhase = true;
  if (event === 'userBeforeAnswer') values.beforeQuestionPhase = false;
  const body = objectPayload(payload);
  if (!body) return result();

  switch (event) {
    case 'userBeforeQuestion':
    case 'userBeforeAnswer': {
      if (!reads(body, stage)) break;
      const first = event === 'userBeforeQuestion' && body.nm === 1 && body.nqm === 1;
      if (first) sounds.push(SOUND_START_MATCH);
      if (route() === '/BeforeQuestionPage') break;
      openFromHome('/BeforeQuestionPage');
      if (event === 'userBeforeQuestion') sounds.push(SOUND_BEFORE_QUESTION);
      break;
    }
    case 'userShowQuestion': {
      if (!reads(body, stage.slice(0, 3))) break;
      const nqm = body.nqm as number;
      if (nqm < 1 || nqm > 4) break;
      if (route() !== '/HomePage') bringHome();
      screens.push('/QuestionPage');
      sounds.push(SOUND_QUESTION);
      vibrations = 1;
      break;
    }
    case 'userShowAnswer': {
      if (!reads(body, stage)) break;
      const list = body.questions;
      if (!Array.isArray(list)) break;
      let i = 0;
      for (; i < 4 && isObj(list[i]) && isInt((list[i] as Json).correct); i++)
        corrects[i] = (list[i] as Json).correct as number;
      if (i < 4) break;
      if (route() === '/HomePage') screens.push('/AnswerPage');
      else if (route() !== '/AnswerPage') openFromHome('/AnswerPage');
      break;
    }
    case 'userShowResult': {
      if (!reads(body, [['typeMatch', 'typeMatch', isText]]) || route() !== '/AnswerPage') break;
      // Question 3 of the scene holds a wrong answer.
      sounds.push(OLD.questionInStage === 3 ? FALSE_ANSWER_SOUND : TRUE_ANSWER_SOUND);
      break;
    }
    case 'userShowUserCodes':
      if (!reads(body, [['typeMatch', 'typeMatch', isText]])) break;
      bringHome();
      dialogs = ['WinnerChance'];
      break;
    case 'userShowWinnerCodes': {
      if (!reads(body, [['typeMatch', 'typeMatch', isText]])) break;
      bringHome();
      const list = body.winner;
      if (!Array.isArray(list)) break;
      const taken = list.slice(0, 3);
      if (!taken.every(isObj)) {
        for (let i = 0; i < taken.length && isObj(taken[i]); i++) codes[i] = '?';
        break;
      }
      taken.forEach((_, i) => (codes[i] = '?'));
      dialogs = ['WinnerChance'];
      break;
    }
    case 'userFinishMatch':
      if (reads(body, [['typeMatch', 'typeMatch', isText]])) bringHome();
      break;
    case 'userChangeMessageBox': {
      const value = body.messageBox;
      if (value === '') break;
      if (value === undefined || value === null) values.messageBox = DEFAULT_MESSAGE_BOX;
      else if (isText(value)) values.messageBox = value;
      break;
    }
  }
  return result();
}

// --- the properties ----------------------------------------------------------------------------------

describe.each(Object.keys(HANDLERS))('the live handler of "%s"', (event) => {
  it('ends in its screen or in silence, whatever the payload, with no fault of its own', async () => {
    const scene = fc.record({
      start: fc.constantFrom(...STARTS),
      withDialog: fc.boolean(),
      payload: payloadOf(HANDLERS[event]!),
    });
    await fc.assert(
      fc.asyncProperty(scene, async ({ start, withDialog, payload }) => {
        failures.length = 0;
        setScene(start, withDialog);
        const expected = expectedOf(event, payload, start, withDialog);

        expect(() => FakeSocket.latest().emit(event, payload)).not.toThrow();
        await advance(SETTLE_MS);

        expect(seen()).toEqual(expected.seen);
        expect(tracked()).toEqual(expected.values);
        expect(platform.sounds).toEqual(expected.sounds);
        expect(platform.vibrations).toBe(expected.vibrations);
        expect(data.questions.map((q) => q.correct)).toEqual(expected.corrects);
        expect(data.winners.map((w) => (w.code === 'OLD' ? 'OLD' : '?'))).toEqual(expected.codes);
        for (const e of failures) expect(e).toBeInstanceOf(ContentError);

        const body = objectPayload(payload);
        if (event === 'userShowQuestion' && expected.vibrations === 1 && body) {
          const record = data.questions[(body.nqm as number) - 1]!;
          expectShownText(record.question, body.question);
          expectShownText(record.answer1, body.answer1);
          expect(record.myAnswer).toBe(0);
        }
        if (event === 'userShowWinnerCodes' && body && Array.isArray(body.winner)) {
          body.winner.slice(0, 3).forEach((w, i) => {
            if (!isObj(w) || data.winners[i]!.code === 'OLD') return;
            expectShownText(data.winners[i]!.code, w.winnerCode);
            expectShownText(data.winners[i]!.name, w.winnerName);
          });
        }
      }),
      fuzzOptions(1830 + Object.keys(HANDLERS).indexOf(event)),
    );
  });
});
