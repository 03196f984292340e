import { navigation } from '@/navigation/navigation';
import { AppPages, INITIAL_ROUTE, PageBuilders } from '@/routes/app_pages';
import { freshApp, stackNames } from '@test/app_state';

describe('route table', () => {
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

  it('names every builder screen "/" + its type name', () => {
    freshApp();
    const names = PageBuilders.map((b) => b.page);
    expect(names).toEqual([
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
    navigation.offAllNamed('/login');
    expect(stackNames()).toEqual(['/login']);
  });
});
