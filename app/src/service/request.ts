/**
 * Every exchange with the contest server goes through `api`; the dialogs here are how callers
 * report trouble, and `respond` applies the response conventions that all callers share.
 */
import type { EndpointName } from '@velmora/contract/endpoints';

import { navigation } from '@/navigation/navigation';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '@/platform/http';
import { hostReachable } from '@/platform/reachability';
import { navigatorTo } from '@/service/app_navigator';
import { data } from '@/service/data';
import { ContentError, decodeJson, isObject, readObject, readText, statusOf } from '@/service/json';
import { log } from '@/service/log';
import { settings } from '@/settings';

export type { HttpResponse } from '@/platform/http';

/** The whole exchange, from sending to the last byte of the answer. */
export const API_TIME_LIMIT_MS = 20_000;

/** Factory of HTTP clients, installed once at start before any request. */
export class MyHttpOverrides {
  createHttpClient(): HttpClient {
    return new FetchHttpClient();
  }
}

let overrides: { createHttpClient(): HttpClient } = new MyHttpOverrides();

export function installHttpOverrides(factory: { createHttpClient(): HttpClient }): void {
  overrides = factory;
}

export function httpClient(): HttpClient {
  return overrides.createHttpClient();
}

export const ERROR_TEXT = 'خطأ';
export const WAITING_TEXT = 'سيتم إرسال طلبك بعد لحظات';
const SERVER_DOWN_TEXT = 'خطأ في الإتصال بالسرور';
const NO_INTERNET_TEXT = 'تأكد من اتصالك بشبكة الإنترنت';

/** The text of the retry dialog, which also names it for screen readers. */
export function retryText(internetReachable: boolean): string {
  return internetReachable ? SERVER_DOWN_TEXT : NO_INTERNET_TEXT;
}

/**
 * What the request layer's dialogs show. The screens draw them; the route table hands them in at
 * start, so that this layer decides when a dialog opens and closes and draws nothing itself.
 */
export interface RequestDialogViews {
  waiting(): unknown;
  error(onPress: () => void): unknown;
  retry(internetReachable: boolean, onPress: () => void): unknown;
  update(message: string, onPress: () => void): unknown;
}

let dialogViews: RequestDialogViews | null = null;

export function installRequestDialogs(views: RequestDialogViews): void {
  dialogViews = views;
}

function views(): RequestDialogViews {
  if (!dialogViews) throw new Error('the request dialogs are not installed');
  return dialogViews;
}

const DIALOG_BARRIER = 'rgba(255,255,255,0.01)';
const WAITING_BARRIER = 'rgba(0,0,0,0.05)';

async function api(
  body: Record<string, unknown>,
  withWaiting: boolean,
  url: string,
): Promise<HttpResponse | null> {
  log.debug(`POST ${url}`);
  const waitingKey = withWaiting ? openWaiting() : null;
  try {
    const headers = { 'Content-Type': 'application/json', Authorization: data.jwt };
    return await httpClient().post(url, headers, JSON.stringify(body), API_TIME_LIMIT_MS);
  } catch {
    return null;
  } finally {
    if (waitingKey !== null) navigation.closeDialog(waitingKey);
  }
}

function openWaiting(): number {
  return navigation.dialog({
    build: () => views().waiting(),
    barrierDismissible: false,
    systemBackCloses: false,
    barrierColor: WAITING_BARRIER,
    label: WAITING_TEXT,
  }).key;
}

function waiting(): Promise<void> {
  openWaiting();
  return Promise.resolve();
}

function closeThenRepeat(key: () => number, repeat: () => unknown): () => void {
  return () => {
    navigation.closeDialog(key());
    void repeat();
  };
}

function error(repeat: () => unknown): Promise<void> {
  let key = 0;
  key = navigation.dialog({
    build: () => views().error(closeThenRepeat(() => key, repeat)),
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
    label: ERROR_TEXT,
  }).key;
  return Promise.resolve();
}

function retry(repeat: () => unknown, internetReachable: boolean): Promise<void> {
  let key = 0;
  key = navigation.dialog({
    build: () =>
      views().retry(
        internetReachable,
        closeThenRepeat(() => key, repeat),
      ),
    barrierDismissible: true,
    barrierColor: DIALOG_BARRIER,
    label: retryText(internetReachable),
  }).key;
  return Promise.resolve();
}

function updateDialog(link: string, message: string): Promise<void> {
  navigation.dialog({
    build: () =>
      views().update(message, () => {
        // The failure goes to the log only; the dialog stays as it is.
        navigatorTo(link).catch((e: unknown) =>
          log.warn(e instanceof Error ? e.message : String(e)),
        );
      }),
    barrierDismissible: false,
    systemBackCloses: false,
    barrierColor: DIALOG_BARRIER,
    label: message,
  });
  return Promise.resolve();
}

async function internetConnection(): Promise<boolean> {
  return hostReachable(settings.internetCheckHost);
}

export const request = { api, error, retry, waiting, updateDialog, internetConnection };

/** Pops the top route (screen or dialog) and opens the sign-in screen. */
export function sessionEnded(): void {
  navigation.popAndOpenNamed('/login');
}

export interface Conventions {
  /** Repeats the whole operation (the retry and error dialogs' button). */
  repeat: () => unknown;
  /** 200 by default; 201 for "register" and "addSuggestionQuestion". */
  successCode?: number;
  /** "status" 1 with the success code. Throwing ContentError opens the error dialog. */
  onSuccess: (body: Record<string, unknown>, response: HttpResponse) => unknown;
  /** The success code with another "status"; nothing by default. */
  onOtherStatus?: (body: Record<string, unknown>, response: HttpResponse) => unknown;
  /** HTTP 401 with "status" -2; replaces the top route by "/login" by default. */
  onSessionEnded?: () => unknown;
  /**
   * HTTP 400/404 with "errors" → "generalError". Omitted: nothing happens. 'retry': treated like
   * any other failure (the version check does this).
   */
  onFormError?: ((message: string, body: unknown) => unknown) | 'retry';
  /** HTTP 400/404 for callers that act on the code alone and never read the body. */
  onFormStatus?: () => unknown;
  /** Background requests follow only the success and session rules and stay silent otherwise. */
  background?: boolean;
  /**
   * The controller that asked. A reply that arrives after it was disposed is dropped: its dialogs
   * would otherwise open over the next screen and repeat an operation meant for the old one.
   */
  owner?: { readonly isClosed: boolean };
  /** Any answer with the success code, whatever its body, for callers that read nothing of it. */
  onAnyOk?: () => unknown;
}

/** Applies the shared response rules to one answer (or to no answer). */
export async function respond(response: HttpResponse | null, rules: Conventions): Promise<void> {
  const silent = rules.background === true;
  const failConnection = async () => {
    if (silent) return;
    const reachable = await request.internetConnection();
    await request.retry(rules.repeat, reachable);
  };
  const failContent = async () => {
    if (!silent) await request.error(rules.repeat);
  };

  if (!response) return failConnection();
  const successCode = rules.successCode ?? 200;
  if (rules.onAnyOk && response.status === successCode) {
    await rules.onAnyOk();
    return;
  }
  try {
    if (response.status === 401) {
      const body = decodeJson(response.body);
      if (statusOf(body) === -2) {
        await (rules.onSessionEnded ?? sessionEnded)();
        return;
      }
      return await failConnection();
    }
    if (response.status === successCode) {
      const body = decodeJson(response.body);
      if (!isObject(body)) throw new ContentError('body is not an object');
      if (statusOf(body) === 1) await rules.onSuccess(body, response);
      else if (!silent) await rules.onOtherStatus?.(body, response);
      return;
    }
    if ((response.status === 400 || response.status === 404) && rules.onFormError !== 'retry') {
      if (silent) return;
      if (rules.onFormStatus) {
        await rules.onFormStatus();
        return;
      }
      if (!rules.onFormError) return;
      const body = decodeJson(response.body);
      const message = readText(readObject(body, 'errors'), 'generalError');
      await rules.onFormError(message, body);
      return;
    }
    return await failConnection();
  } catch (e) {
    if (e instanceof ContentError) return failContent();
    throw e;
  }
}

/** The address of one of the server's endpoints. */
export function endpointUrl(endpoint: EndpointName): string {
  return data.domain + endpoint;
}

/** Sends one operation's body to the endpoint and applies the conventions to the answer. */
export async function call(
  endpoint: EndpointName,
  body: Record<string, unknown>,
  withWaiting: boolean,
  rules: Conventions,
): Promise<void> {
  const response = await request.api(body, withWaiting, endpointUrl(endpoint));
  if (rules.owner?.isClosed) return;
  await respond(response, rules);
}
