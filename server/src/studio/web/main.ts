/*
 * Runs the studio page: the part of the address after # names a screen, and each change of it
 * tears down the old screen, rebuilds the frame and draws the new one. A screen hands back a
 * cleanup function, kept here until the next change, and may register a check for unsaved changes.
 * Without a stored key, or once the server refuses it, the sign-in form takes the place of the
 * whole page. Switching the language simply draws the current route again.
 */
import { ApiError, call, forgetKey, keepKey, storedKey, whenUnauthorised } from './api.js';
import { clear, h } from './dom.js';
import { currentLang, setLang, t, type TextKey } from './i18n.js';
import { showConsole } from './console.js';
import { showEditor, showMatches } from './authoring.js';
import { showResult, showResults } from './results.js';
import { showSuggestions } from './suggestions.js';

/**
 * Each route is the address part after #, and must match a branch in route(). The editor has no
 * tab of its own and lights up 'matches'.
 */
const TABS: { route: string; label: TextKey }[] = [
  { route: 'console', label: 'tabConsole' },
  { route: 'matches', label: 'tabMatches' },
  { route: 'results', label: 'tabResults' },
  { route: 'suggestions', label: 'tabSuggestions' },
];

/** What a screen leaves behind when another replaces it (streams, timers, charts). */
export type Cleanup = () => void;
/**
 * Set once a screen has finished loading, and run then cleared before another is drawn, so no
 * cleanup runs twice.
 */
let cleanup: Cleanup | null = null;
/** A screen with unsaved changes asks before it is left. */
let dirty: (() => boolean) | null = null;

/**
 * The check is called at the moment of leaving, not now, so it sees the latest state. route()
 * drops it, so each screen must register its own.
 */
export function guardLeaving(isDirty: (() => boolean) | null): void {
  dirty = isDirty;
}

export function mayLeave(): boolean {
  return !dirty?.() || window.confirm(t('leaveUnsaved'));
}

const root = document.getElementById('app')!;

function toast(text: string, good = true): void {
  const bar = document.getElementById('toast');
  if (!bar) return;
  bar.textContent = text;
  bar.className = good ? 'toast good' : 'toast bad';
  // The timer is kept on the element itself. Without cancelling it, the timer of an earlier
  // message would wipe a newer one before its six seconds are over.
  window.clearTimeout((bar as unknown as { timer?: number }).timer);
  (bar as unknown as { timer?: number }).timer = window.setTimeout(() => {
    bar.textContent = '';
    bar.className = 'toast';
  }, 6000);
}
export { toast };

/** A message for the screen that a route change is about to draw. */
let pendingToast: { text: string; good: boolean } | null = null;
/**
 * shell() replaces the toast element, so a message shown just before a route change would vanish
 * with it. This one waits until the new screen has loaded.
 */
export function toastAfterRoute(text: string, good = true): void {
  pendingToast = { text, good };
}

export function failure(err: unknown): void {
  const reason =
    err instanceof ApiError && err.status === 0 ? t('network') : (err as Error).message;
  toast(t('failed', { reason }), false);
}

function signInScreen(message = ''): void {
  cleanup?.();
  cleanup = null;
  document.title = t('appTitle');
  const input = h('input', {
    id: 'studio-key',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
    'aria-describedby': 'key-error',
  });
  const error = h('p', { id: 'key-error', class: 'form-error', role: 'alert' }, message);
  const form = h(
    'form',
    {
      class: 'sign-in card',
      'aria-labelledby': 'sign-in-title',
      onsubmit: async (event: Event) => {
        event.preventDefault();
        const key = input.value.trim();
        if (!key) return;
        try {
          // The typed key is tried on a real request first and stored only if that succeeds, so a
          // mistyped key is never kept.
          await call('GET', 'status', undefined, key);
          keepKey(key);
          void route();
        } catch (err) {
          error.textContent =
            err instanceof ApiError && err.status === 401 ? t('wrongKey') : t('network');
          input.focus();
        }
      },
    },
    h('h1', { id: 'sign-in-title' }, t('appTitle')),
    h('label', { for: 'studio-key' }, t('keyTitle')),
    input,
    error,
    h(
      'div',
      { class: 'row' },
      h('button', { type: 'submit', class: 'primary' }, t('signIn')),
      languageButton(),
    ),
  );
  clear(root, h('main', { class: 'centre' }, form));
  input.focus();
}

function languageButton(): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'ghost',
      lang: currentLang() === 'ar' ? 'en' : 'ar',
      'aria-label': t('otherLanguageName'),
      onclick: () => {
        setLang(currentLang() === 'ar' ? 'en' : 'ar');
        void route();
      },
    },
    t('otherLanguage'),
  );
}

function shell(active: string): HTMLElement {
  const nav = h(
    'nav',
    { 'aria-label': t('studio') },
    TABS.map((tab) =>
      h(
        'a',
        {
          href: `#${tab.route}`,
          class: active === tab.route ? 'tab active' : 'tab',
          'aria-current': active === tab.route ? 'page' : undefined,
        },
        t(tab.label),
      ),
    ),
  );
  const main = h('main', { id: 'screen', tabindex: '-1' });
  clear(
    root,
    h(
      'header',
      { class: 'top' },
      h('h1', {}, t('appTitle')),
      nav,
      h(
        'div',
        { class: 'row' },
        languageButton(),
        h(
          'button',
          {
            type: 'button',
            class: 'ghost',
            onclick: () => {
              forgetKey();
              signInScreen();
            },
          },
          t('signOut'),
        ),
      ),
    ),
    main,
    h('div', { id: 'toast', class: 'toast', role: 'status', 'aria-live': 'polite' }),
  );
  return main;
}

async function route(): Promise<void> {
  if (!storedKey()) return signInScreen();
  // '#edit/abc' gives name 'edit' and arg 'abc'. An empty address gives an empty name, which
  // matches no branch and ends at the console.
  const [name = 'console', arg = ''] = location.hash.replace(/^#/, '').split('/');
  // Runs before shell() removes the old elements, so streams and timers stop before what they draw
  // into is gone.
  cleanup?.();
  cleanup = null;
  dirty = null;
  const tab = name === 'edit' ? 'matches' : TABS.some((x) => x.route === name) ? name : 'console';
  const main = shell(tab);
  document.title = `${t(TABS.find((x) => x.route === tab)!.label)} — ${t('appTitle')}`;
  try {
    if (name === 'matches') cleanup = await showMatches(main);
    else if (name === 'edit') cleanup = await showEditor(main, decodeURIComponent(arg));
    else if (name === 'results' && arg) cleanup = await showResult(main, Number(arg));
    else if (name === 'results') cleanup = await showResults(main);
    else if (name === 'suggestions') cleanup = await showSuggestions(main);
    else cleanup = await showConsole(main);
  } catch (err) {
    failure(err);
  }
  if (pendingToast) {
    toast(pendingToast.text, pendingToast.good);
    pendingToast = null;
  }
}

let lastHash = location.hash;
window.addEventListener('hashchange', () => {
  if (!mayLeave()) {
    // The address has already changed when this event arrives, so staying means putting the old
    // one back. replaceState fires no hashchange, so the question is not asked twice.
    history.replaceState(null, '', lastHash || '#console');
    return;
  }
  lastHash = location.hash;
  void route();
});
window.addEventListener('beforeunload', (event) => {
  // Covers closing or reloading the tab, where the browser shows its own question and the text of
  // mayLeave cannot be used.
  if (dirty?.()) event.preventDefault();
});
whenUnauthorised(() => {
  forgetKey();
  signInScreen(t('wrongKey'));
});

// Sets the language and direction of the root element before anything is drawn.
setLang(currentLang());
void route();
