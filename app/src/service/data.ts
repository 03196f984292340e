/**
 * Session state shared by every screen: plain values without change notification. A screen that
 * shows one of them redraws when its controller asks (or on navigation.updateAll()).
 */
import { COUNTRIES, type Country } from '@velmora/contract/countries';
import { API_PATH } from '@velmora/contract/endpoints';

import type { AssetName } from '@/assets/registry';
import { settings } from '@/settings';
import { navigation } from '@/navigation/navigation';
import { readSecure, writeSecure } from '@/platform/secure_storage';

export interface QuestionRecord {
  question: string;
  answer1: string;
  answer2: string;
  answer3: string;
  /** Number of the right answer, 1 to 3 (0 until known). */
  correct: number;
  /** 0 not answered, 1 to 3 the answer on record, 4 a gift was spent. */
  myAnswer: number;
}

export interface WinnerRecord {
  code: string;
  name: string;
  country: string;
  chance: string;
  photo: string;
  /** The winner's correct answers, as text (the channel converts the number). */
  correct: string;
  phone: number;
  indexCountry: number;
}

/** The practice question set as the server sent it, completed by the client. */
export type QuizQuestionSet = Record<string, unknown>;

export type { Country };

export const DEFAULT_MESSAGE_BOX = 'اختبر معلوماتک الدينية';
export const SNACKBAR_TITLE = 'رسالة';

/** The registration country table, in the picker's order. */
export const countryLists: readonly Country[] = COUNTRIES;

function emptyQuestion(): QuestionRecord {
  return { question: '', answer1: '', answer2: '', answer3: '', correct: 0, myAnswer: 0 };
}

function emptyWinner(): WinnerRecord {
  return {
    code: '',
    name: '',
    country: '',
    chance: '',
    photo: '',
    correct: '',
    phone: 0,
    indexCountry: 0,
  };
}

function initialState() {
  return {
    baseUrl: settings.baseUrl,

    apiVersion: '1.0',
    appVersion: '1.0.1',
    quizVersion: '0.1',

    jwt: '',
    username: '',
    password: '',
    realname: '',
    invite: '',
    photo: '',
    indexCountry: 0,
    messageBox: DEFAULT_MESSAGE_BOX,

    screenWidth: 0,
    screenHeight: 0,
    size7: 0,
    size10_6: 0,
    size11: 0,
    size12_7: 0,
    size12_7b: 0,
    size14_4: 0,
    size16: 0,
    size17_9: 0,
    size20_2: 0,
    size30_8: 0,

    typeMatch: '',
    stageNumber: 0,
    questionInStage: 0,
    topicsIconIndex: '',
    topicsIconName: '',
    questionSeconds: 24,
    canAnswer: true,
    submitMessage: '',
    resultShown: false,
    beforeQuestionPhase: true,
    chance: 0,
    prize: 0,
    newCorrect: 0,
    correct: 0,
    questions: [emptyQuestion(), emptyQuestion(), emptyQuestion(), emptyQuestion()],
    winners: [emptyWinner(), emptyWinner(), emptyWinner()],
    myCode: [] as unknown[],

    typeQuiz: '',
    quizQuestionIndex: 1,
    quizScore: 0,
    quizQuestions: {} as QuizQuestionSet,

    /**
     * Changes whenever the viewer's photo is replaced, so cached copies of the old picture are not
     * shown again (the photo address itself stays the same).
     */
    photoRevision: 0,

    snackbarOpen: false,
  };
}

type State = ReturnType<typeof initialState>;

export type Data = State & {
  readonly domain: string;
  readonly domainImage: string;
  readonly domainTypes: string;
  readonly domainSocket: string;
  readonly countryLists: readonly Country[];
};

function withAddresses(state: State): Data {
  return Object.defineProperties(state, {
    domain: { get: () => state.baseUrl + ':4040' + API_PATH, enumerable: true },
    domainImage: { get: () => state.baseUrl + ':4040/PROFILEUSERS/', enumerable: true },
    domainTypes: { get: () => state.baseUrl + ':4040/TYPES/', enumerable: true },
    domainSocket: { get: () => state.baseUrl + ':4040', enumerable: true },
    countryLists: { value: countryLists, enumerable: true },
  }) as Data;
}

/** The process-wide session values. */
export const data: Data = withAddresses(initialState());

/**
 * Tells this run of the app from every earlier one. The image cache keeps pictures on disk under
 * their keys across restarts, while `photoRevision` starts at 0 in every run: a key made of the
 * revision alone would bring back the picture that an earlier run cached before a change.
 */
const RUN_TAG = Date.now().toString(36) + '-' + Math.floor(Math.random() * 36 ** 6).toString(36);

/**
 * The cache key of a profile photo file name ("p17.jpg"): for the viewer's own photo one that
 * changes with every change of it and with every run of the app; other photos keep their address.
 */
export function photoCacheKey(file: string): string | undefined {
  if (file === '' || file !== data.photo) return undefined;
  return `${file}:${RUN_TAG}:${data.photoRevision}`;
}

/**
 * A profile photo file name ("p17.jpg") as a network picture: its address on the server and the
 * key of its cached copy (`photoCacheKey`).
 */
export function photoSource(file: string): { uri: string; cacheKey: string | undefined } {
  return { uri: data.domainImage + file, cacheKey: photoCacheKey(file) };
}

/** Puts every value back to its start value (tests; the app itself never does this). */
export function resetData(): void {
  Object.assign(data, initialState());
}

/** Index of the first country whose code equals `code` converted to text; -1 when none. */
export function countryIndexOf(code: unknown): number {
  // Only a number or a text names a country; converting anything else could even throw (an
  // object whose "toString" member is no function).
  if (typeof code !== 'number' && typeof code !== 'string') return -1;
  const text = String(code);
  return countryLists.findIndex((c) => c.code === text);
}

export function flagAsset(index: number): AssetName {
  const country = countryLists[index] ?? countryLists[0]!;
  return `assets/flag/${country.code}.png`;
}

export const STORAGE_USERNAME = 'username';
export const STORAGE_PASSWORD = 'password';

/** Loads the stored credentials into the session. A key that cannot be read fails the call. */
export async function getBasicUserInformation(): Promise<boolean> {
  data.username = (await readSecure(STORAGE_USERNAME)) ?? '';
  data.password = (await readSecure(STORAGE_PASSWORD)) ?? '';
  return true;
}

/** Stores the credentials; the outcome is not examined (a failed write keeps the old values). */
export async function setBasicUserInformation(username: string, password: string): Promise<void> {
  try {
    await writeSecure(STORAGE_USERNAME, username);
    await writeSecure(STORAGE_PASSWORD, password);
  } catch {
    // Deliberately ignored: the previous credentials stay in storage.
  }
}

/** Shows the message bar unless one is already open; a second message is dropped, not queued. */
export function showSnackbar(message: string): void {
  if (data.snackbarOpen) return;
  data.snackbarOpen = true;
  navigation.snackbars.show(SNACKBAR_TITLE, message, undefined, () => {
    data.snackbarOpen = false;
  });
}
