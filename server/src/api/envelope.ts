import { MSG } from '../texts.js';

/** A member of the wrong kind or out of bounds; answered 400 with "errors" → "generalError". */
export class InputError extends Error {
  constructor(readonly generalError: string = MSG.badRequest) {
    super(generalError);
    this.name = 'InputError';
  }
}

export type Body = Record<string, unknown>;

/** What an endpoint hands back; the router writes it. */
export interface Answer {
  code: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

export function ok(members: Record<string, unknown> = {}, code = 200): Answer {
  return { code, body: { status: 1, ...members } };
}

/** A success code with a status other than 1 (the caller's own rule). */
export function answerWithStatus(status: number, members: Record<string, unknown> = {}): Answer {
  return { code: 200, body: { status, ...members } };
}

export function formError(generalError: string, code = 400): Answer {
  return { code, body: { status: 0, errors: { generalError } } };
}

export function sessionEnded(code = 401): Answer {
  return { code, body: { status: -2 } };
}

export function isPlainObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Control characters other than the line breaks a question may hold.
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

interface TextRule {
  /** bounds in characters (code points), checked after trimming */
  min?: number;
  max: number;
  trim?: boolean;
  pattern?: RegExp;
  /** messages for the failed bounds; the kind error is always the general one */
  tooShort?: string;
  tooLong?: string;
  badChars?: string;
}

export function readText(body: Body, key: string, rule: TextRule): string {
  const raw = body[key];
  if (typeof raw !== 'string') throw new InputError();
  const value = rule.trim === false ? raw : raw.trim();
  if (CONTROL_CHARS.test(value)) throw new InputError(rule.badChars ?? MSG.badRequest);
  const length = [...value].length;
  if (length < (rule.min ?? 0)) throw new InputError(rule.tooShort ?? MSG.badRequest);
  if (length > rule.max) throw new InputError(rule.tooLong ?? MSG.badRequest);
  if (rule.pattern && !rule.pattern.test(value)) {
    throw new InputError(rule.badChars ?? MSG.badRequest);
  }
  return value;
}

/** Absent, null and "" are "not given"; anything else must pass the rule. */
export function readOptionalText(body: Body, key: string, rule: TextRule): string | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string' && raw.trim() === '') return undefined;
  return readText(body, key, rule);
}

export function readInt(body: Body, key: string, min: number, max: number): number {
  const raw = body[key];
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
    throw new InputError();
  }
  return raw;
}

/** "id" of a practice set: the client sends back whatever "_id" held (a text here). */
export function readId(body: Body, key: string, max: number): string {
  const raw = body[key];
  if (typeof raw === 'number' && Number.isInteger(raw)) return String(raw);
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > max) throw new InputError();
  return raw;
}

/** The members every request starts with. */
export function readEnvelope(body: Body): { apiVersion: string; platform: string } {
  return {
    apiVersion: readText(body, 'apiVersion', { min: 1, max: 16 }),
    platform: readText(body, 'platform', { min: 1, max: 16 }),
  };
}
