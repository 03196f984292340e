/** Every request of the app is a POST of a JSON body to this path + the endpoint's name. */
export const API_PATH = '/velmora/users/app/';

/** The endpoints of the app's interface, by area. */
export const ACCOUNT_ENDPOINTS = [
  'checkVersion',
  'login',
  'register',
  'changePassword',
  'changeProfile',
] as const;
export const LIVE_ENDPOINTS = ['myCodes', 'dataQuestion', 'submitAnswer', 'usePrize'] as const;
export const PRACTICE_ENDPOINTS = [
  'quizStatus',
  'quizQuestions',
  'quizSubmitAnswer',
  'quizCancel',
  'reportQuizQuestion',
] as const;
export const SUGGESTION_ENDPOINTS = ['addSuggestionQuestion'] as const;

export type AccountEndpoint = (typeof ACCOUNT_ENDPOINTS)[number];
export type LiveEndpoint = (typeof LIVE_ENDPOINTS)[number];
export type PracticeEndpoint = (typeof PRACTICE_ENDPOINTS)[number];
export type SuggestionEndpoint = (typeof SUGGESTION_ENDPOINTS)[number];
export type EndpointName = AccountEndpoint | LiveEndpoint | PracticeEndpoint | SuggestionEndpoint;
