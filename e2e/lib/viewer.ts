// Helpers the journeys share: a viewer registered straight through the reference server's API,
// and a wait for the pictures of a screen before its screenshot.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface NewViewer {
  username: string;
  password: string;
  realname: string;
  /** Dialling code of the country, as the registration form sends it. */
  country: string;
  phone: string;
}

/** Registers the viewer through the real "register" endpoint; answers the server's JSON body. */
export async function registerViewer(
  url: string,
  viewer: NewViewer,
): Promise<{ invite: string } & Record<string, unknown>> {
  const response = await fetch(`${url}/velmora/users/app/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: '' },
    body: JSON.stringify({ apiVersion: '1.0', platform: 'android', ...viewer }),
  });
  const text = await response.text();
  assert.equal(response.status, 201, text);
  return JSON.parse(text) as { invite: string } & Record<string, unknown>;
}

/** Longer than the 500 ms fade of a new screen. */
export const FADE_SETTLE_MS = 800;

/**
 * Waits `settleMs` for fades and slides to end, then until every picture on the page has been
 * decoded, so screenshots show them.
 */
export async function picturesLoaded(page: Page, settleMs = FADE_SETTLE_MS): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
}

/**
 * Counts the page's "dataQuestion" requests. A review's result shown before the standing
 * request of its reveal has started is taken back when that request starts (the app clears it
 * first): a journey steps to the result once the requests it waits for have gone out, however
 * late a loaded machine runs the page's timers.
 */
export function watchStandingRequests(page: Page): {
  count(): number;
  reach(total: number, timeoutMs: number): Promise<void>;
} {
  let sent = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/dataQuestion')) sent += 1;
  });
  return {
    count: () => sent,
    async reach(total, timeoutMs) {
      const until = Date.now() + timeoutMs;
      while (sent < total) {
        assert.ok(Date.now() < until, `${sent} of ${total} standing requests sent`);
        await page.waitForTimeout(50);
      }
    },
  };
}
