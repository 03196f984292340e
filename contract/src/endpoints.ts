/** Every request of the app is a POST of a JSON body to this path + the endpoint's name. */
export const API_PATH = '/velmora/users/app/';

// The endpoints of the app's interface, by area: names only, so that the app's bundle carries
// none of them.
export type AccountEndpoint =
  'checkVersion' | 'login' | 'register' | 'changePassword' | 'changeProfile';
export type LiveEndpoint = 'myCodes' | 'dataQuestion' | 'submitAnswer' | 'usePrize';
export type PracticeEndpoint =
  'quizStatus' | 'quizQuestions' | 'quizSubmitAnswer' | 'quizCancel' | 'reportQuizQuestion';
export type SuggestionEndpoint = 'addSuggestionQuestion';
export type EndpointName = AccountEndpoint | LiveEndpoint | PracticeEndpoint | SuggestionEndpoint;
