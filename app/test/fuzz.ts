/**
 * Generators of malformed server replies and live payloads, and a view of what the viewer ends
 * up with, for the property tests of the reply readers and the live handlers. Every property
 * runs with a fixed seed, so a failure is reproduced by the same run.
 */
import * as fc from 'fast-check';

import { navigation } from '@/navigation/navigation';
import type { HttpResponse } from '@/platform/http';

/**
 * Generated cases per reader or handler: 1000 in every test run; a longer search can ask for
 * more (VELMORA_FUZZ_RUNS) and for other cases than the fixed ones (VELMORA_FUZZ_SEED).
 */
export const FUZZ_RUNS = Math.max(1000, Number(process.env.VELMORA_FUZZ_RUNS) || 0);
const SEED_SHIFT = Number(process.env.VELMORA_FUZZ_SEED) || 0;

export function fuzzOptions<T>(seed: number): fc.Parameters<T> {
  return { numRuns: FUZZ_RUNS, seed: seed + SEED_SHIFT, endOnFailure: true };
}

/** A member left out of the generated object. */
export const ABSENT = Symbol('absent');
export type Maybe<T> = T | typeof ABSENT;

/** Any JSON value, small enough to keep a thousand cases quick. */
export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 2 });

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Texts that are not JSON at all: error pages, cut bodies, form encodings, noise. */
export const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '<html><body>502 Bad Gateway</body></html>',
    '{',
    '{"status":1',
    '{"status":1}}',
    'status=1&message=ok',
    "{'status':1}",
    'undefined',
    'NaN',
    '\u0000',
    '\uFEFF{"status":1}',
  ),
  fc.string({ maxLength: 40 }).filter((s) => !parses(s)),
);

/**
 * Objects that break careless conversions: members named like the methods that turn a value
 * into a text or a number, and an own "__proto__" member (as JSON.parse makes one).
 */
export const HOSTILE: readonly unknown[] = [
  { toString: 1 },
  { toString: {}, valueOf: {} },
  { valueOf: 'x', toJSON: 2 },
  JSON.parse('{"__proto__":{"status":1},"constructor":null}') as unknown,
];

/** A member that is mostly one of the well-formed `good` values, else anything or missing. */
export function member<T>(...good: T[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: fc.constantFrom(...good), weight: 4 },
    { arbitrary: anyJson, weight: 3 },
    { arbitrary: fc.constantFrom<unknown>(ABSENT, null, '', 0, true, [], {}), weight: 2 },
    { arbitrary: fc.constantFrom(...HOSTILE), weight: 1 },
  );
}

/** A "status" member: mostly 1, often another meaningful number, sometimes a look-alike or anything. */
export const statusMember: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constant(1), weight: 4 },
  { arbitrary: fc.constantFrom(-2, 0, 2), weight: 3 },
  { arbitrary: fc.constantFrom<unknown>('1', '-2', 1.5, null, true, [1]), weight: 1 },
  { arbitrary: anyJson, weight: 2 },
  { arbitrary: fc.constant(ABSENT), weight: 1 },
);

/** An object with the given members (ABSENT ones left out), sometimes with unknown extras. */
export function objectOf(
  members: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(fc.record(members), fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 2 }))
    .map(([named, extra]) => {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(extra)) if (!(k in members)) out[k] = v;
      for (const [k, v] of Object.entries(named)) if (v !== ABSENT) out[k] = v;
      return out;
    });
}

/** A body text: mostly an object with the operation's members, sometimes no JSON or no object. */
export function bodyText(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<string> {
  return fc.oneof(
    {
      arbitrary: objectOf({ status: statusMember, ...members }).map((o) => JSON.stringify(o)),
      weight: 8,
    },
    { arbitrary: notJson, weight: 1 },
    { arbitrary: anyJson.map((v) => JSON.stringify(v)), weight: 1 },
  );
}

/** The codes an operation meets most, then any code at all. */
export function httpStatus(successCode = 200): fc.Arbitrary<number> {
  return fc.oneof(
    { arbitrary: fc.constant(successCode), weight: 6 },
    { arbitrary: fc.constant(401), weight: 2 },
    { arbitrary: fc.constantFrom(200, 201, 400, 404), weight: 3 },
    { arbitrary: fc.constantFrom(403, 409, 429, 500, 502, 503), weight: 1 },
    { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
  );
}

/** The headers of an answer: with or without a "jwt", now and then an odd one. */
export const headers: fc.Arbitrary<Record<string, string>> = fc.oneof(
  fc.constant({}),
  fc.record({ jwt: fc.oneof(fc.constant('token-fz'), fc.string({ maxLength: 8 })) }),
  fc.record({ JWT: fc.constant('upper-case name'), 'content-type': fc.constant('text/html') }),
);

/** A reply of the fake server, or no reply at all (null). */
export function replyOf(
  members: Record<string, fc.Arbitrary<unknown>>,
  successCode = 200,
): fc.Arbitrary<HttpResponse | null> {
  return fc.oneof(
    { arbitrary: fc.constant(null), weight: 1 },
    // The ended session, alone or with members of its own.
    {
      arbitrary: fc.record({
        status: fc.constant(401),
        headers,
        body: objectOf({ status: fc.constant(-2), ...members }).map((o) => JSON.stringify(o)),
      }),
      weight: 1,
    },
    {
      arbitrary: fc.record({ status: httpStatus(successCode), headers, body: bodyText(members) }),
      weight: 12,
    },
  );
}

// --- an independent reading of a reply, for the expected outcomes ---------------------------------

export type Json = Record<string, unknown>;

/** The body as JSON, or `undefined` when it is no JSON. */
export function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const isObj = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isText = (v: unknown): v is string => typeof v === 'string';
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The text at "errors" → "generalError", or undefined when there is none. */
export function generalError(body: unknown): string | undefined {
  if (!isObj(body) || !isObj(body.errors)) return undefined;
  const text = body.errors.generalError;
  return isText(text) ? text : undefined;
}

/**
 * A member read "as the integer its text reads": a whole number, or a text of decimal digits
 * with an optional sign and surrounding white space.
 */
export function decimalInteger(v: unknown): number | undefined {
  // A number reads as its text: -0 is written "0".
  if (typeof v === 'number') return Number.isInteger(v) && Math.abs(v) < 1e21 ? v + 0 : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v.trim(), 10);
  return undefined;
}

// --- what the viewer is left with -------------------------------------------------------------------

interface ElementLike {
  type?: { name?: string } | string;
  props?: Record<string, unknown>;
}

/** The dialogs on the stack, bottom first, by the component that draws them. */
export function dialogNames(): string[] {
  return navigation.stack.all
    .filter((e) => e.kind === 'dialog')
    .map((e) => {
      const element = e.element as ElementLike | null;
      const type = element?.type;
      return (typeof type === 'string' ? type : type?.name) ?? String(e.dialog?.label);
    });
}

/** A prop of the top dialog's element. */
export function topDialogProp(name: string): unknown {
  const top = navigation.stack.top;
  if (top?.kind !== 'dialog') return undefined;
  return (top.element as ElementLike | null)?.props?.[name];
}

/** The message of the bar on screen or first in line. */
export function barMessage(): string | undefined {
  return navigation.snackbars.showing?.message;
}

/**
 * What the viewer sees after one case: the top screen, the dialogs over it and the message bar.
 * Texts of the app's own or exactly the server's text at the member the rule names; never an
 * error's own message.
 */
export interface Seen {
  route: string;
  dialogs: string[];
  bar?: string;
}

export function seen(): Seen {
  const bar = barMessage();
  return {
    route: navigation.currentRoute,
    dialogs: dialogNames(),
    ...(bar === undefined ? {} : { bar }),
  };
}

// --- the shared response rules, read independently of the request layer ------------------------

export type Verdict =
  | { kind: 'retry' }
  | { kind: 'unreadable' }
  | { kind: 'ended' }
  | { kind: 'success'; body: Json; headers: Record<string, string> }
  | { kind: 'other'; body: Json }
  | { kind: 'form'; body: unknown };

/**
 * Which of the shared rules a reply falls under: success code with "status" 1 or another status,
 * 401 with "status" -2, the form codes, unreadable content, or a connection failure.
 */
export function verdictOf(r: HttpResponse | null, successCode = 200): Verdict {
  if (r === null) return { kind: 'retry' };
  const text = r.body;
  if (r.status === 401) {
    if (!parses(text)) return { kind: 'unreadable' };
    const body = decoded(text);
    return isObj(body) && body.status === -2 ? { kind: 'ended' } : { kind: 'retry' };
  }
  if (r.status === successCode) {
    const body = decoded(text);
    if (!isObj(body)) return { kind: 'unreadable' };
    return body.status === 1
      ? { kind: 'success', body, headers: r.headers }
      : { kind: 'other', body };
  }
  if (r.status === 400 || r.status === 404) return { kind: 'form', body: decoded(text) };
  return { kind: 'retry' };
}
