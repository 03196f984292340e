/**
 * The JSON readers under fuzz: whatever body text or value they are given, each returns a value
 * of its own kind or throws ContentError, never another error, so an operation's one catch
 * covers every unexpected content.
 */
import * as fc from 'fast-check';

import {
  ContentError,
  decodeJson,
  decodeObject,
  readBool,
  readDecimalInt,
  readInt,
  readList,
  readNumber,
  readObject,
  readText,
  statusOf,
  textForm,
  tryDecode,
} from '@/service/json';
import { anyJson, decimalInteger, fuzzOptions, HOSTILE, isObj, notJson } from '@test/fuzz';

/** Runs a reader: its result, or the error it threw. */
function outcome(read: () => unknown): { value: unknown } | { error: unknown } {
  try {
    // Wrapping the result keeps a returned undefined apart from a thrown error, since `'value' in
    // result` is true for both a real value and undefined.
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

const KEY = 'm';
/**
 * Mixes bare values, which mostly lack the member, with objects that carry it under KEY, as random
 * JSON would seldom hit that name. The last group holds near misses such as '1e3' and ['2'], which
 * Number() would turn into 1000 and 2.
 */
const source = fc.oneof(
  anyJson,
  anyJson.map((v) => ({ [KEY]: v })),
  fc.constantFrom<unknown>(undefined, { [KEY]: undefined }, { [KEY]: NaN }, { [KEY]: Infinity }),
  fc.constantFrom(...HOSTILE).map((v) => ({ [KEY]: v })),
  fc
    .constantFrom<unknown>(' 12 ', '+3', '-0', '1.0', '1e3', '٣', '', [2], ['2'])
    .map((v) => ({ [KEY]: v })),
);

/**
 * Each row pairs a reader with a separate statement of what it may accept. The finite check
 * matters because NaN and Infinity are numbers to typeof.
 */
const READERS: [string, (s: unknown) => unknown, (v: unknown) => boolean][] = [
  ['readText', (s) => readText(s, KEY), (v) => typeof v === 'string'],
  ['readNumber', (s) => readNumber(s, KEY), (v) => typeof v === 'number' && Number.isFinite(v)],
  ['readInt', (s) => readInt(s, KEY), (v) => Number.isInteger(v)],
  ['readBool', (s) => readBool(s, KEY), (v) => typeof v === 'boolean'],
  ['readList', (s) => readList(s, KEY), (v) => Array.isArray(v)],
  ['readObject', (s) => readObject(s, KEY), isObj],
];

describe.each(READERS)('%s', (_, read, ofItsKind) => {
  it('returns the member when it is of its kind and otherwise throws ContentError', () => {
    fc.assert(
      fc.property(source, (s) => {
        const result = outcome(() => read(s));
        // `in` also counts a member whose value is undefined; such a member is present but of no
        // accepted kind, so the reader must throw.
        const present = isObj(s) && KEY in s;
        if ('value' in result) {
          expect(present && ofItsKind((s as Record<string, unknown>)[KEY])).toBe(true);
          // toBe asks for the member itself, so a reader that converted '2' to 2 or copied a list
          // would fail.
          expect(result.value).toBe((s as Record<string, unknown>)[KEY]);
        } else {
          expect(result.error).toBeInstanceOf(ContentError);
          // The other direction: without it, a reader that threw every time would pass.
          if (present) expect(ofItsKind((s as Record<string, unknown>)[KEY])).toBe(false);
        }
      }),
      fuzzOptions(1860 + READERS.findIndex(([name]) => name === _)),
    );
  });
});

describe('body decoding', () => {
  it('decodes JSON texts, throws ContentError for the rest, and reads "status" only as a number', () => {
    const text = fc.oneof(
      notJson,
      anyJson.map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(text, (body) => {
        // JSON.parse is the reference: decodeJson must return an equal value for what it accepts
        // and throw ContentError for what it refuses.
        let parsed: unknown;
        let parses = true;
        try {
          parsed = JSON.parse(body);
        } catch {
          parses = false;
        }
        const decoded = outcome(() => decodeJson(body));
        if (parses) expect(decoded).toEqual({ value: parsed });
        else expect((decoded as { error: unknown }).error).toBeInstanceOf(ContentError);
        // Undefined can stand for failure because no JSON text parses to it.
        expect(tryDecode(body)).toEqual(parses ? parsed : undefined);

        // Stricter than decodeJson: the text `3` is valid JSON but no object, so it must throw.
        const asObject = outcome(() => decodeObject(body));
        if (parses && isObj(parsed)) expect(asObject).toEqual({ value: parsed });
        else expect((asObject as { error: unknown }).error).toBeInstanceOf(ContentError);

        const status = parses && isObj(parsed) ? parsed.status : undefined;
        // For a body that did not parse, statusOf receives undefined and has to answer undefined,
        // not throw. A status given as the text "1" is not converted either.
        expect(statusOf(parsed)).toBe(typeof status === 'number' ? status : undefined);
      }),
      fuzzOptions(1870),
    );
  });
});

describe('readDecimalInt', () => {
  it('reads a whole number or a text of decimal digits, and throws ContentError for the rest', () => {
    fc.assert(
      fc.property(source, (s) => {
        const result = outcome(() => readDecimalInt(s, KEY));
        const given = isObj(s) ? s[KEY] : undefined;
        // The helper states the rule a second time, giving undefined for whatever the reader must
        // refuse, a missing member included.
        const expected = decimalInteger(given);
        if (expected === undefined) {
          expect('error' in result && result.error instanceof ContentError).toBe(true);
        } else {
          expect(result).toEqual({ value: expected });
        }
      }),
      fuzzOptions(1871),
    );
  });
});

describe('textForm', () => {
  it('gives a text for any value, never a default object text, and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, fc.constantFrom(...HOSTILE), fc.constant(undefined)), (v) => {
        const shown = textForm(v);
        expect(typeof shown).toBe('string');
        // String({}) would give '[object Object]' and String(null) 'null'; neither is accepted,
        // and null must come out as ''.
        expect(shown).not.toContain('[object ');
        if (typeof v === 'string') expect(shown).toBe(v);
        if (v === null || v === undefined) expect(shown).toBe('');
      }),
      fuzzOptions(1872),
    );
  });
});
