/**
 * The route table, in its fixed order, and the builders of the screens opened without a route
 * name. Each builder registers the screen's controller (its creation step runs here, before the
 * first draw) and returns the screen.
 */
import { createElement } from 'react';

import { BeforeQuestionController } from '@/controller/before_question_controller';
import { HomeController } from '@/controller/home_controller';
import { MainController } from '@/controller/main_controller';
import { type RouteDef, type ScreenBuilder, navigation } from '@/navigation/navigation';
import { BeforeQuestionPage } from '@/page/before_question_page';
import { CheckVersionPage } from '@/page/check_version_page';
import { HomePage } from '@/page/home_page';

const buildHome = () => createElement(HomePage, { controller: navigation.put(new HomeController()) });
const buildBeforeQuestion = () =>
  createElement(BeforeQuestionPage, { controller: navigation.put(new BeforeQuestionController()) });

export const AppPages: readonly RouteDef[] = [
  {
    name: '/checkVersion',
    page: 'CheckVersionPage',
    build: () => createElement(CheckVersionPage, { controller: navigation.put(new MainController()) }),
  },
  // '/login' LoginPage + LoginController
  // '/register' RegisterPage + RegisterController
  { name: '/home', page: 'HomePage', build: buildHome },
  // '/suggestionQuestion' SuggestionQuestionPage + SuggestionQuestionController
  // '/setting' SettingPage
  // '/changePassword' ChangePasswordPage + ChangePasswordController
  // '/changeProfile' ChangeProfilePage + ChangeProfileController
  // '/tutorial' TutorialPage
  // '/aboutUs' AboutUsPage
  // '/invite' InvitePage
  { name: '/beforeQuestion', page: 'BeforeQuestionPage', build: buildBeforeQuestion, systemBackAllowed: false },
  // '/question' QuestionPage + QuestionController
  // '/answer' AnswerPage + AnswerController
  // '/quizLoadingPage' QuizLoadingPage + QuizLoadingController
  // '/quizBeforeQuestionPage' QuizBeforeQuestionPage + QuizBeforeQuestionController
  // '/quizEndPage' QuizEndPage + QuizEndController
  // '/quizQuestionPage' QuizQuestionPage + QuizQuestionController
  // '/quizMainPage' QuizHomePage + QuizMainController
];

/** Screens opened from a builder; their route name is "/" + the page name. */
export const PageBuilders: readonly ScreenBuilder[] = [
  { page: 'HomePage', build: buildHome },
  { page: 'BeforeQuestionPage', build: buildBeforeQuestion, systemBackAllowed: false },
  // HomePage, BeforeQuestionPage, QuestionPage, AnswerPage,
  // QuizLoadingPage, QuizHomePage, QuizBeforeQuestionPage, QuizQuestionPage, QuizEndPage
];

export const INITIAL_ROUTE = '/checkVersion';

/** Hands the tables to the navigation; called once at start (and by tests). */
export function installRoutes(): void {
  navigation.setRoutes(AppPages);
  navigation.setBuilders(PageBuilders);
}
