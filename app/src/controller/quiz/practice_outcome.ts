/**
 * The outcome rules every practice request follows ("quizStatus", "quizQuestions",
 * "quizCancel", "quizSubmitAnswer", "reportQuizQuestion"), the server message dialog they share,
 * and the replacement of one practice screen by the next.
 */
import type { PracticeEndpoint } from '@velmora/contract/endpoints';

import { Controller } from '@/controller/controller';
import { navigation, type Args } from '@/navigation/navigation';
import type { JsonObject } from '@/service/json';
import { call } from '@/service/request';
import { Palette } from '@/style';

/** Draws the server's message about the practice quiz with its one button. Given by the screens. */
export type QuizDisableDialogBuilder = (message: string, onPress: () => void) => unknown;

/** The controller of a practice screen that may show the server's message about the quiz. */
export abstract class PracticeController extends Controller {
  constructor(private readonly buildDisableDialog: QuizDisableDialogBuilder) {
    super();
  }

  /**
   * The server's message about the practice quiz; neither the back action nor a tap outside
   * closes it, and its button returns to the home screen.
   */
  quizDisableMessage(message: string): void {
    navigation.dialog({
      build: () => this.buildDisableDialog(message, () => navigation.popUntilHome()),
      barrierDismissible: false,
      systemBackCloses: false,
      barrierColor: Palette.barrier,
      label: message,
    });
  }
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
  owner: PracticeController,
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
    onFormError: (message) => owner.quizDisableMessage(message),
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
