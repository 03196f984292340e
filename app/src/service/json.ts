/**
 * Readers for untyped JSON answers. Each throws `ContentError` on a missing member or a member of
 * the wrong kind, so that an operation's "unexpected content" rule is a single catch.
 */
export class ContentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a body text; throws ContentError when it is not JSON. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ContentError('body is not JSON');
  }
}

/** Decodes a body that must be a JSON object. */
export function decodeObject(text: string): JsonObject {
  return readObjectValue(decodeJson(text), 'body');
}

function member(source: unknown, key: string): unknown {
  if (!isObject(source)) throw new ContentError(`not an object where "${key}" was expected`);
  return source[key];
}

export function readObjectValue(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new ContentError(`${what} is not an object`);
  return value;
}

export function readObject(source: unknown, key: string): JsonObject {
  return readObjectValue(member(source, key), `"${key}"`);
}

export function readText(source: unknown, key: string): string {
  const value = member(source, key);
  if (typeof value !== 'string') throw new ContentError(`"${key}" is not a text`);
  return value;
}

/** A number member; integers only when `integer` is set (JSON has one number kind). */
export function readNumber(source: unknown, key: string): number {
  const value = member(source, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ContentError(`"${key}" is not a number`);
  }
  return value;
}

export function readInt(source: unknown, key: string): number {
  const value = readNumber(source, key);
  if (!Number.isInteger(value)) throw new ContentError(`"${key}" is not an integer`);
  return value;
}

export function readBool(source: unknown, key: string): boolean {
  const value = member(source, key);
  if (typeof value !== 'boolean') throw new ContentError(`"${key}" is not a boolean`);
  return value;
}

export function readList(source: unknown, key: string): unknown[] {
  const value = member(source, key);
  if (!Array.isArray(value)) throw new ContentError(`"${key}" is not a list`);
  return value;
}

/**
 * A value as the viewer reads it: a text as it is, a number or a boolean written out, nothing for
 * null or a missing value, and a list or an object as its JSON text (never a default object text).
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number or a text: what a code or a score that is shown as text may be. */
export function isNumberOrText(value: unknown): value is number | string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * A member read as a decimal integer from its text form: a number or a numeric text ("2", " -3 ").
 * Anything else, a list such as [2] included, is a ContentError.
 */
export function readDecimalInt(source: unknown, key: string): number {
  const value = member(source, key);
  const text = isNumberOrText(value) ? String(value).trim() : '';
  if (!/^[+-]?\d+$/.test(text)) throw new ContentError(`"${key}" is not an integer`);
  return Number.parseInt(text, 10);
}

/** The body's "status" when it is a number, otherwise undefined (a text "1" is not a status 1). */
export function statusOf(body: unknown): number | undefined {
  if (!isObject(body)) return undefined;
  const value = body.status;
  return typeof value === 'number' ? value : undefined;
}

/** Decodes without throwing; undefined when the text is not JSON. */
export function tryDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
