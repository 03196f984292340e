/** Shared set-up of the practice quiz tests: a signed-in viewer on a home screen. */
import { navigation } from '@/navigation/navigation';
import { AppPages } from '@/routes/app_pages';
import { data } from '@/service/data';
import { freshApp } from '@test/app_state';
import type { FakeHttp } from '@test/fake_http';

/**
 * The set as the server sends it, without the viewer's answers, which are added when it is stored.
 * `typeName` and `desc` have to be texts, or the loading screen rejects the set.
 */
export const QUESTIONS = {
  _id: 'set-17',
  typeCode: 3,
  typeName: 'علوم القرآن',
  desc: 'أسئلة عن السور',
  q1: 'سؤال ^واحد^#ثان',
  q1o1: 'أ',
  q1o2: 'ب',
  q1o3: 'ج',
  q2: 'سؤال 2',
  q2o1: 'أ',
  q2o2: 'ب',
  q2o3: 'ج',
  q3: 'سؤال 3',
  q3o1: 'أ',
  q3o2: 'ب',
  q3o3: 'ج',
  q4: 'سؤال 4',
  q4o1: 'أ',
  q4o2: 'ب',
  q4o3: 'ج',
};

/**
 * With rank 5, the next players stand at 4 and 3 and the previous one at 6, matching the numbers
 * in their photo names. One right answer out of 3 shows as 33 percent.
 */
export const STATUS = {
  status: 1,
  quizStatus: true,
  quizScore: 42,
  quizTotalQuestions: 3,
  quizTotalCorrectQuestions: 1,
  rank: 5,
  top: [{ realname: 'زينب', photo: 'p1', country: '961', quizScore: 90 }],
  nextPlayers: [
    { realname: 'علي', photo: 'p4', country: '964', quizScore: 50 },
    { realname: 'حسن', photo: 'p3', country: '98', quizScore: 60 },
  ],
  previousPlayers: [{ realname: 'مريم', photo: 'p6', country: '963', quizScore: 40 }],
};

/** A home screen at the bottom (without its live channel) and a stand-in sign-in route. */
export function practiceApp(): FakeHttp {
  const http = freshApp();
  // The route is added only when the app's own table has none of that name, so a real one is not
  // doubled.
  if (!AppPages.some((r) => r.name === '/login')) {
    navigation.setRoutes([
      ...AppPages,
      { name: '/login', page: 'LoginPage', build: () => 'login' },
    ]);
  }
  navigation.stack.push({ kind: 'screen', name: '/HomePage', build: () => 'home' });
  data.jwt = 'token';
  data.typeQuiz = 'quran';
  data.realname = 'فاطمة';
  data.photo = 'me.jpg';
  return http;
}

interface Element {
  type: { name?: string };
  props: Record<string, unknown>;
}

export const dialogs = () => navigation.stack.all.filter((e) => e.kind === 'dialog');

/** The topmost dialog's component name and props. */
export function topDialog():
  { name: string | undefined; props: Record<string, unknown> } | undefined {
  // `dialogs()` filters into a new array, so this `pop` leaves the navigation stack untouched.
  const top = dialogs().pop();
  if (!top) return undefined;
  const element = top.element as Element;
  return { name: element.type.name, props: element.props };
}

/**
 * Does not wait for what the button starts; advance the clock before checking for a repeated
 * request.
 */
export function pressDialog(): void {
  const top = topDialog();
  if (!top) throw new Error('no dialog');
  (top.props.onPress as () => void)();
}

/** The current question set as the loading screen stores it. */
export function storeQuestions(index = 1): void {
  // Spreads into a new object, so answers recorded on the stored set do not leak into `QUESTIONS`
  // and the next test.
  data.quizQuestions = {
    ...QUESTIONS,
    q1MyAnswer: -1,
    q2MyAnswer: -1,
    q3MyAnswer: -1,
    q4MyAnswer: -1,
  };
  // The question screen plays this index as it is, while the pre-question screen adds 1 first.
  data.quizQuestionIndex = index;
}
