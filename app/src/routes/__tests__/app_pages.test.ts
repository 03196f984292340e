/*
 * Pins the route table and the builder list to literal copies, so a screen that is added, dropped
 * or moved has to be entered here as well. The cases in between open each builder screen through
 * the shared navigation and read the resulting stack, which also runs the controller creation
 * inside each builder. Those cases work on fake timers and a state prepared by freshApp, and put
 * the navigation and the clock back in their last lines.
 */
import { navigation } from '@/navigation/navigation';
import { AppPages, INITIAL_ROUTE, PageBuilders } from '@/routes/app_pages';
import { freshApp, stackNames } from '@test/app_state';

/** Arguments the practice home is opened with; the other screens ignore them. */
const QUIZ_HOME_ARGS = {
  score: '0',
  quizTotalQuestions: 0,
  quizTotalCorrectQuestions: 0,
  rank: 1,
  top: [],
  nextPlayers: [],
  previousPlayers: [],
};

describe('route table', () => {
  // Comparing the pairs as one array checks length, order and the match of name to screen
  // together. The two need not resemble each other: '/quizMainPage' opens QuizHomePage.
  it('lists the 19 routes in their fixed order with their screens', () => {
    expect(AppPages.map((r) => [r.name, r.page])).toEqual([
      ['/checkVersion', 'CheckVersionPage'],
      ['/login', 'LoginPage'],
      ['/register', 'RegisterPage'],
      ['/home', 'HomePage'],
      ['/suggestionQuestion', 'SuggestionQuestionPage'],
      ['/setting', 'SettingPage'],
      ['/changePassword', 'ChangePasswordPage'],
      ['/changeProfile', 'ChangeProfilePage'],
      ['/tutorial', 'TutorialPage'],
      ['/aboutUs', 'AboutUsPage'],
      ['/invite', 'InvitePage'],
      ['/beforeQuestion', 'BeforeQuestionPage'],
      ['/question', 'QuestionPage'],
      ['/answer', 'AnswerPage'],
      ['/quizLoadingPage', 'QuizLoadingPage'],
      ['/quizBeforeQuestionPage', 'QuizBeforeQuestionPage'],
      ['/quizEndPage', 'QuizEndPage'],
      ['/quizQuestionPage', 'QuizQuestionPage'],
      ['/quizMainPage', 'QuizHomePage'],
    ]);
    expect(INITIAL_ROUTE).toBe('/checkVersion');
  });

  it.each([
    ['HomePage', '/HomePage'],
    ['BeforeQuestionPage', '/BeforeQuestionPage'],
    ['QuestionPage', '/QuestionPage'],
    ['AnswerPage', '/AnswerPage'],
    ['QuizLoadingPage', '/QuizLoadingPage'],
    ['QuizHomePage', '/QuizHomePage'],
    ['QuizBeforeQuestionPage', '/QuizBeforeQuestionPage'],
    ['QuizQuestionPage', '/QuizQuestionPage'],
    ['QuizEndPage', '/QuizEndPage'],
  ])('opens the builder screen %s under the name %s', (page, name) => {
    jest.useFakeTimers();
    freshApp();
    navigation.offAllNamed('/login');
    // One argument object serves all the cases: `type` is what the builder of QuizLoadingPage
    // reads, the rest is what QuizHomePage receives.
    navigation.toPage(page, { type: 'home', ...QUIZ_HOME_ARGS });
    expect(stackNames()).toEqual(['/login', name]);
    expect(navigation.currentRoute).toBe(name);
    navigation.reset();
    jest.useRealTimers();
  });

  it('has a builder for exactly these screens, in this order', () => {
    expect(PageBuilders.map((b) => b.page)).toEqual([
      'HomePage',
      'BeforeQuestionPage',
      'QuestionPage',
      'AnswerPage',
      'QuizLoadingPage',
      'QuizHomePage',
      'QuizBeforeQuestionPage',
      'QuizQuestionPage',
      'QuizEndPage',
    ]);
  });
});
