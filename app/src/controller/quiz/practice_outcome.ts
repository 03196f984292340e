/**
 * The outcome rules every practice request follows ("quizStatus", "quizQuestions",
 * "quizCancel", "quizSubmitAnswer", "reportQuizQuestion"), the server message dialog they share,
 * and the replacement of one practice screen by the next.
 */
import type { PracticeEndpoint } from '@velmora/contract/endpoints';

import { navigation, type Args } from '@/navigation/navigation';
import { quizDisableDialog } from '@/page/quiz/quiz_disable_dialog';
import type { JsonObject } from '@/service/json';
import { call } from '@/service/request';

import type { Controller } from '../controller';

export const QUIZ_DIALOG_BARRIER = 'rgba(0,0,0,0.4)';

/**
 * The server's message about the practice quiz; neither the back action nor a tap outside
 * closes it, and its button returns to the home screen.
 */
export function quizDisableMessage(message: string): void {
  navigation.dialog({
    build: () => quizDisableDialog(message, () => navigation.popUntilHome()),
    barrierDismissible: false,
    systemBackCloses: false,
    barrierColor: QUIZ_DIALOG_BARRIER,
    label: message,
  });
}

export interface PracticeRules {
  /** The same operation with the same arguments, for the retry and error prompts. */
  repeat: () => unknown;
  /** HTTP 200 with "status" 1. */
  onSuccess: (body: JsonObject) => unknown;
  /** HTTP 200 with any other "status"; nothing when omitted. */
  onOtherStatus?: (body: JsonObject) => unknown;
  /** Any HTTP 200, whatever its body: the caller does not read the answer (the report). */
  onAnyOk?: () => unknown;
}

/**
 * Sends one practice request (never with the waiting dialog) and applies the shared rules: 401
 * with "status" -2 puts the sign-in screen in place of the top route, 400/404 show
 * `quizDisableMessage` with "errors" → "generalError", no answer or another status the retry
 * prompt, unreadable content the error prompt. An answer that arrives after its screen has
 * left is dropped: it must not act on whatever screen is on top now.
 */
export async function practiceCall(
  owner: Controller,
  endpoint: PracticeEndpoint,
  body: Record<string, unknown>,
  rules: PracticeRules,
): Promise<void> {
  await call(endpoint, body, false, {
    owner,
    repeat: rules.repeat,
    onSuccess: (answer) => rules.onSuccess(answer),
    onOtherStatus: (answer) => rules.onOtherStatus?.(answer),
    onAnyOk: rules.onAnyOk,
    onFormError: (message) => quizDisableMessage(message),
  });
}

/**
 * Replaces the current practice screen from its builder. Dialogs still open over it (a
 * report's retry prompt) belong to the leaving screen and go with it; otherwise the new screen
 * would take the dialog's place and leave the old screen alive underneath.
 */
export function replaceScreen(page: string, args?: Args): void {
  for (let top = navigation.stack.top; top?.kind === 'dialog'; top = navigation.stack.top) {
    navigation.closeDialog(top.key);
  }
  navigation.replaceTopScreen(page, args);
}

/** Closes every message bar on screen or waiting; true when there was one to close. */
export function dismissSnackbars(): boolean {
  if (!navigation.snackbarActive) return false;
  navigation.closeAllSnackbars();
  return true;
}

/** After closing a message bar, an action that leads to a request waits this long. */
export const SNACKBAR_SETTLE_MS = 1000;
