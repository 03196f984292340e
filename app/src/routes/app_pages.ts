/**
 * The route table, in its fixed order, and the builders of the screens opened without a route
 * name. Each builder registers the screen's controller (its creation step runs here, before the
 * first draw) and returns the screen. Controllers draw nothing: what they open is drawn by the
 * screens and handed to them here.
 */
import { createElement } from 'react';

import { openCountryPicker } from '@/component/country_picker_dialog';
import { requestDialogs } from '@/component/dialogs';
import { showWinnerChance } from '@/component/winner_chance';
import { BeforeQuestionController } from '@/controller/live/before_question_controller';
import { ChangePasswordController } from '@/controller/change_password_controller';
import { ChangeProfileController } from '@/controller/change_profile_controller';
import { type HomeDialogs, HomeController } from '@/controller/home/home_controller';
import { AnswerController } from '@/controller/live/answer_controller';
import { LoginController } from '@/controller/login_controller';
import { RegisterController, type RegisterDialogs } from '@/controller/register_controller';
import { QuestionController } from '@/controller/live/question_controller';
import { QuizBeforeQuestionController } from '@/controller/quiz/quiz_before_question_controller';
import { QuizEndController } from '@/controller/quiz/quiz_end_controller';
import {
  type QuizHomeArgs,
  QuizLoadingController,
} from '@/controller/quiz/quiz_loading_controller';
import { QuizMainController } from '@/controller/quiz/quiz_main_controller';
import { QuizQuestionController } from '@/controller/quiz/quiz_question_controller';
import { SuggestionQuestionController } from '@/controller/suggestion_question_controller';
import { type Args, type RouteDef, type ScreenBuilder, navigation } from '@/navigation/navigation';
import { BeforeQuestionPage } from '@/page/live/before_question_page';
import { AnswerPage } from '@/page/live/answer_page';
import { ChangePasswordPage } from '@/page/change_password_page';
import { AboutUsPage } from '@/page/about_us_page';
import { ChangeProfilePage } from '@/page/change_profile_page';
import { LoginPage } from '@/page/login_page';
import { RegisterPage } from '@/page/register_page';
import { InvitePage } from '@/page/invite_page';
import { QuestionPage } from '@/page/live/question_page';
import { QuizBeforeQuestionPage } from '@/page/quiz/quiz_before_question_page';
import { QuizEndPage } from '@/page/quiz/quiz_end_page';
import { QuizHomePage } from '@/page/quiz/quiz_home_page';
import { QuizLoadingPage } from '@/page/quiz/quiz_loading_page';
import { quizDisableDialog } from '@/page/quiz/quiz_disable_dialog';
import { QuizQuestionPage } from '@/page/quiz/quiz_question_page';
import { topicChoiceDialog } from '@/page/quiz/topic_choice_dialog';
import { HomePage } from '@/page/home/home_page';
import { pickProfilePhoto } from '@/page/image_helper';
import { SettingPage } from '@/page/setting_page';
import { responseDialog, SuggestionQuestionPage } from '@/page/suggestion_question_page';
import { TutorialPage } from '@/page/tutorial_page';
import { CHECK_VERSION_ROUTE } from '@/routes/first_route';
import { installRequestDialogs } from '@/service/request';

// The dialogs' modules are loaded when a dialog first opens, not with the first screen.
export const registerDialogs: RegisterDialogs = {
  // The arrow puts off reading the import until the call. Written as `pickPhoto:
  // pickProfilePhoto`, the import would be read while this object is created, that is as soon as
  // this module is evaluated, and the late loading described above would be lost.
  pickPhoto: (onPhoto) => pickProfilePhoto(onPhoto),
  pickCountry: (onPick) => openCountryPicker(onPick),
};
/**
 * Every HomeController gets this same object, whether home is opened as '/home' or as 'HomePage',
 * because both tables use buildHome.
 */
const homeDialogs: HomeDialogs = {
  topicChoice: (topics, onChoose, onBack) => topicChoiceDialog(topics, onChoose, onBack),
  showWinnerChance: (codes, winners) => showWinnerChance(codes, winners),
};

/**
 * Arguments are evaluated before createElement runs, so the controller is created and registered
 * first and the page receives what `put` returns. Each call makes a new controller: a builder has
 * to run once for each opening, not on every draw, or the screen's state would start again.
 */
const buildHome = () =>
  createElement(HomePage, { controller: navigation.put(new HomeController(homeDialogs)) });
const buildBeforeQuestion = () =>
  createElement(BeforeQuestionPage, { controller: navigation.put(new BeforeQuestionController()) });

/**
 * The screen may be opened without arguments; `args?.type` then hands the controller undefined
 * instead of throwing here.
 */
const buildQuizLoading = (args?: Args) =>
  createElement(QuizLoadingPage, {
    controller: navigation.put(new QuizLoadingController(args?.type, quizDisableDialog)),
  });
/**
 * Here the arguments go to the page as a prop, not to the controller as in buildQuizLoading. The
 * cast checks nothing at run time, so whoever opens this screen must pass every member of
 * QuizHomeArgs; the compiler will not report one left out.
 */
const buildQuizHome = (args?: Args) =>
  createElement(QuizHomePage, {
    controller: navigation.put(new QuizMainController()),
    args: args as QuizHomeArgs,
  });
/**
 * quizDisableDialog is passed without a wrapping arrow, unlike the members of homeDialogs: this
 * line runs only when the screen is opened, so the import is already read late. The loading and
 * question screens of the quiz get the same function.
 */
const buildQuizBeforeQuestion = () =>
  createElement(QuizBeforeQuestionPage, {
    controller: navigation.put(new QuizBeforeQuestionController(quizDisableDialog)),
  });
const buildQuizQuestion = () =>
  createElement(QuizQuestionPage, {
    controller: navigation.put(new QuizQuestionController(quizDisableDialog)),
  });
/**
 * Takes no parameter, which TypeScript accepts where a builder with `args` is expected. Arguments
 * given when this screen is opened are dropped here, so adding one means changing the builder too.
 */
const buildQuizEnd = () =>
  createElement(QuizEndPage, { controller: navigation.put(new QuizEndController()) });

const buildQuestion = () =>
  createElement(QuestionPage, { controller: navigation.put(new QuestionController()) });
const buildAnswer = () =>
  createElement(AnswerPage, { controller: navigation.put(new AnswerController()) });

/**
 * The first entry is the very object that installFirstRoute registers, so the version check keeps
 * its route when this table takes over. `systemBackAllowed` is written only where it is false. It
 * belongs to the entry, not to the builder, so a screen that also stands in PageBuilders needs the
 * same value in both lists: AnswerPage, for example, has false in each. Otherwise the back button
 * would act differently depending on how the screen was opened.
 */
export const AppPages: readonly RouteDef[] = [
  CHECK_VERSION_ROUTE,
  {
    name: '/login',
    page: 'LoginPage',
    // Written in place because only this table opens the screen; the builders named above are
    // shared with PageBuilders.
    build: () => createElement(LoginPage, { controller: navigation.put(new LoginController()) }),
  },
  {
    name: '/register',
    page: 'RegisterPage',
    // Runs on each opening and makes a new controller, while the dialogs object is the one created
    // with this module.
    build: () =>
      createElement(RegisterPage, {
        controller: navigation.put(new RegisterController(registerDialogs)),
      }),
  },
  { name: '/home', page: 'HomePage', build: buildHome },
  {
    name: '/suggestionQuestion',
    page: 'SuggestionQuestionPage',
    build: () =>
      createElement(SuggestionQuestionPage, {
        controller: navigation.put(new SuggestionQuestionController(responseDialog)),
      }),
  },
  { name: '/setting', page: 'SettingPage', build: () => createElement(SettingPage) },
  {
    name: '/changePassword',
    page: 'ChangePasswordPage',
    build: () =>
      createElement(ChangePasswordPage, {
        controller: navigation.put(new ChangePasswordController()),
      }),
  },
  {
    name: '/changeProfile',
    page: 'ChangeProfilePage',
    build: () =>
      createElement(ChangeProfilePage, {
        controller: navigation.put(new ChangeProfileController(pickProfilePhoto)),
      }),
  },
  { name: '/tutorial', page: 'TutorialPage', build: () => createElement(TutorialPage) },
  { name: '/aboutUs', page: 'AboutUsPage', build: () => createElement(AboutUsPage) },
  { name: '/invite', page: 'InvitePage', build: () => createElement(InvitePage) },
  {
    name: '/beforeQuestion',
    page: 'BeforeQuestionPage',
    build: buildBeforeQuestion,
    systemBackAllowed: false,
  },
  { name: '/question', page: 'QuestionPage', build: buildQuestion },
  { name: '/answer', page: 'AnswerPage', build: buildAnswer, systemBackAllowed: false },
  {
    name: '/quizLoadingPage',
    page: 'QuizLoadingPage',
    build: buildQuizLoading,
    systemBackAllowed: false,
  },
  {
    name: '/quizBeforeQuestionPage',
    page: 'QuizBeforeQuestionPage',
    build: buildQuizBeforeQuestion,
    systemBackAllowed: false,
  },
  { name: '/quizEndPage', page: 'QuizEndPage', build: buildQuizEnd },
  {
    name: '/quizQuestionPage',
    page: 'QuizQuestionPage',
    build: buildQuizQuestion,
    systemBackAllowed: false,
  },
  { name: '/quizMainPage', page: 'QuizHomePage', build: buildQuizHome },
];

/** Screens opened from a builder; their route name is "/" + the page name. */
export const PageBuilders: readonly ScreenBuilder[] = [
  { page: 'HomePage', build: buildHome },
  { page: 'BeforeQuestionPage', build: buildBeforeQuestion, systemBackAllowed: false },
  // System back leaves the question for the home screen; the review refuses it.
  { page: 'QuestionPage', build: buildQuestion },
  { page: 'AnswerPage', build: buildAnswer, systemBackAllowed: false },
  { page: 'QuizLoadingPage', build: buildQuizLoading, systemBackAllowed: false },
  { page: 'QuizHomePage', build: buildQuizHome },
  { page: 'QuizBeforeQuestionPage', build: buildQuizBeforeQuestion, systemBackAllowed: false },
  { page: 'QuizQuestionPage', build: buildQuizQuestion, systemBackAllowed: false },
  { page: 'QuizEndPage', build: buildQuizEnd },
];

export { INITIAL_ROUTE } from '@/routes/first_route';

/**
 * Hands the tables to the navigation and the request layer's dialogs to the request layer; called
 * once at start (and by tests).
 */
export function installRoutes(): void {
  // Hands over the same object as installFirstRoute did, so repeating it changes nothing in the
  // normal start. It matters to a caller that comes straight here, such as a test, which would
  // otherwise have no request dialogs installed.
  installRequestDialogs(requestDialogs);
  // Takes the place of the one-route table from the start. loadRoutes calls this function inside
  // its `then`, so its promise is fulfilled only after both tables are handed over, and whoever
  // waits for it can open '/login' at once.
  navigation.setRoutes(AppPages);
  // A builder screen is named "/" plus its page, so QuizLoadingPage becomes '/QuizLoadingPage',
  // one capital away from the table's '/quizLoadingPage'. Route names must therefore be compared
  // with regard to case, or the two ways of opening could not be told apart.
  navigation.setBuilders(PageBuilders);
}
