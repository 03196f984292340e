// The registry holds every name the app's code asks for, and every file it names exists.
import fs from 'node:fs';
import path from 'node:path';
import { assetModule, assetNames, fontSources } from '@/assets/registry';

const SRC = path.resolve(__dirname, '..', '..');
const APP = path.resolve(SRC, '..');

// Values that fill the variable parts of names the code builds at run time.
const TOPIC_KEYS = ['general', 'ahkam', 'quran', 'sireh', 'aqaed'];
const FLAG_CODES = (
  '961 964 963 98 974 994 34 61 236 93 54 962 971 973 55 351 213 45 966 249 46 86 965 49 212 44 47 227 91 1 81 967 ' +
  '30 998 256 380 39 92 32 255 66 993 90 56 216 27 7 992 968 233 224 33 970 63 358 01 53 82 218 60 20 234 64 31'
).split(' ');
const GIFT_SERIES = ['0', '1'];
const GIFT_VALUES = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']; // every "newCorrect" the server sends
const QUESTION_NUMBERS = ['1', '2', '3', '4'];
const PACKAGED_TYPE_IDS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];
const ROOT_STATUS_NAMES = ['ques', 'BTrue', 'BFalse', 'true', 'false', 'b pasokh', 'no que'];
const TOPIC_STATUS_NAMES = ['GapQuestionTrue', 'GapQuestionFalse', 'GapQuestionEmpty'];

const HOLE = '\u0000';

/** Values for the hole at `at` in a name pattern, or null when its context is unknown. */
function valuesFor(pattern: string, at: number): string[] | null {
  const before = pattern.slice(0, at);
  const after = pattern.slice(at + 1);
  if (before === 'assets/' && after.startsWith('/')) return TOPIC_KEYS;
  if (before === 'assets/flag/') return FLAG_CODES;
  if (before === 'assets/gift/') return GIFT_SERIES;
  if (/^assets\/gift\/[^/]*-$/.test(before)) return GIFT_VALUES;
  if (before === 'assets/q') return QUESTION_NUMBERS;
  if (before === 'assets/types/') return PACKAGED_TYPE_IDS;
  if (/^\.(png|gif)$/.test(after)) {
    if (before === 'assets/') return ROOT_STATUS_NAMES;
    if (/^assets\/[^/]+\/$/.test(before)) return TOPIC_STATUS_NAMES;
  }
  return null;
}

export function expandPattern(pattern: string): { names: string[]; complete: boolean } {
  const at = pattern.indexOf(HOLE);
  if (at < 0) return { names: [pattern], complete: true };
  const values = valuesFor(pattern, at);
  if (!values) return { names: [], complete: false };
  const parts = values.map((v) => expandPattern(pattern.slice(0, at) + v + pattern.slice(at + 1)));
  return { names: parts.flatMap((p) => p.names), complete: parts.every((p) => p.complete) };
}

type Token = { str: string } | { code: string };

/** Splits source text into string literals (template holes become HOLE) and code, dropping comments. */
export function tokens(src: string): Token[] {
  const out: Token[] = [];
  let code = '';
  let i = 0;
  const flush = () => {
    if (code) out.push({ code });
    code = '';
  };
  while (i < src.length) {
    const c = src[i];
    if (c === '/' && src[i + 1] === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && src[i + 1] === '*') {
      const end = src.indexOf('*/', i + 2);
      i = end < 0 ? src.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      flush();
      let s = '';
      i++;
      while (i < src.length && src[i] !== c) {
        if (src[i] === '\\') {
          s += src[i + 1];
          i += 2;
        } else if (c === '`' && src[i] === '$' && src[i + 1] === '{') {
          let depth = 1;
          i += 2;
          while (i < src.length && depth > 0) {
            if (src[i] === '{') depth++;
            else if (src[i] === '}') depth--;
            i++;
          }
          s += HOLE;
        } else s += src[i++];
      }
      i++;
      out.push({ str: s });
    } else {
      code += c;
      i++;
    }
  }
  flush();
  return out;
}

type Item = { str: string } | { ch: string };

function items(src: string): Item[] {
  return tokens(src).flatMap((t): Item[] => ('str' in t ? [t] : [...t.code].map((ch) => ({ ch }))));
}

const isCh = (it: Item | undefined, re: RegExp): boolean => !!it && 'ch' in it && re.test(it.ch);

/**
 * Asset names written in the code, joined across `+` chains: 'assets/' + key + '/bg.png'
 * gives "assets/<hole>/bg.png". An operand other than a string literal becomes a hole.
 */
export function namePatterns(src: string): string[] {
  const list = items(src);
  const found: string[] = [];
  for (let k = 0; k < list.length; k++) {
    const first = list[k];
    if (!('str' in first) || !first.str.startsWith('assets/')) continue;
    let pattern = first.str;
    let j = k + 1;
    const skipSpace = () => {
      while (isCh(list[j], /\s/)) j++;
    };
    for (;;) {
      skipSpace();
      if (!isCh(list[j], /\+/)) break;
      j++;
      skipSpace();
      const operand = list[j];
      if (operand && 'str' in operand) {
        pattern += operand.str;
        j++;
        continue;
      }
      // Any other operand, up to the next top-level "+" or the end of the expression.
      let depth = 0;
      while (j < list.length) {
        const it = list[j];
        if ('ch' in it) {
          if (/[([{]/.test(it.ch)) depth++;
          else if (/[)\]}]/.test(it.ch)) {
            if (depth === 0) break;
            depth--;
          } else if (depth === 0 && /[+,;?:\n]/.test(it.ch)) break;
        }
        j++;
      }
      pattern += HOLE;
    }
    found.push(pattern);
    k = j - 1;
  }
  return found;
}

/** The argument texts of each call of `name` in src (the parentheses matched, strings kept). */
function callArguments(src: string, name: string): string[] {
  const args: string[] = [];
  const re = new RegExp(`(?<![\\w.])${name}\\(`, 'g');
  for (const m of src.matchAll(re)) {
    let depth = 1;
    let i = m.index! + m[0].length;
    const start = i;
    let quote = '';
    for (; i < src.length && depth > 0; i++) {
      const c = src[i];
      if (quote) {
        if (c === '\\') i++;
        else if (c === quote) quote = '';
      } else if (c === "'" || c === '"' || c === '`') quote = c;
      else if (c === '(') depth++;
      else if (c === ')') depth--;
    }
    args.push(src.slice(start, i - 1));
  }
  return args;
}

/**
 * Small helpers that finish a name from a file name, such as liveAsset('bg.png') for
 * 'assets/' + topic + '/' + file: their name and the prefix they put before the argument.
 */
export function nameHelpers(src: string): Map<string, string> {
  const helpers = new Map<string, string>();
  const def =
    /(?:function\s+(\w+)|(\w+)\s*=\s*(?:async\s*)?)\(\s*(\w+)\s*:\s*string\s*\)\s*(?::\s*string\s*)?(?:=>|\{)/g;
  for (const m of src.matchAll(def)) {
    const body = src.slice(m.index! + m[0].length, m.index! + m[0].length + 300);
    const param = m[3];
    const pattern = namePatterns(body)[0];
    if (pattern?.endsWith(HOLE) && new RegExp(`\\+\\s*${param}\\b`).test(body))
      helpers.set(m[1] ?? m[2], pattern.slice(0, -1));
  }
  return helpers;
}

/** The names asked for through a helper: each call's argument set after the helper's prefix. */
export function helperPatterns(src: string, helpers: Map<string, string>): string[] {
  const out: string[] = [];
  for (const [name, prefix] of helpers) {
    for (const arg of callArguments(src, name)) {
      const choice = arg.match(/\?\s*(['"])([^'"]+)\1\s*:\s*(['"])([^'"]+)\3\s*$/);
      const parts = choice ? [`'${choice[2]}'`, `'${choice[4]}'`] : [arg];
      for (const part of parts) out.push(...namePatterns(`'${prefix}' + ${part}`));
    }
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return d.name === '__tests__' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(d.name) && p !== path.join(SRC, 'assets', 'registry.ts') ? [p] : [];
  });
}

const registered = new Set(assetNames);

describe('asset registry', () => {
  it('answers a module for every name it holds and "none" for any other', () => {
    expect(assetNames.length).toBeGreaterThan(150);
    for (const name of assetNames) expect(assetModule(name)).not.toBe('none');
    for (const name of [
      'assets/types/13.png',
      'assets/flag/999.png',
      'assets/tick true.png',
      'assets/quran/bg',
      'bg.png',
      '',
      'toString',
    ]) {
      expect(assetModule(name)).toBe('none');
    }
    expect(fontSources.VELMORA).toBeDefined();
    expect(fontSources['VELMORA-Bold']).toBeDefined();
  });

  it('names every file by its own path, and each file is on disk', () => {
    const source = fs.readFileSync(path.join(SRC, 'assets', 'registry.ts'), 'utf8');
    const rows = [
      ...source.matchAll(/^\s*'(assets\/(?:[^'\\]|\\.)*)': require\('((?:[^'\\]|\\.)*)'\),$/gm),
    ];
    expect(rows.map((r) => r[1]).sort()).toEqual([...assetNames].sort());
    for (const [, name, file] of rows) {
      expect(file).toBe(`../../${name}`);
      expect(fs.existsSync(path.resolve(SRC, 'assets', file))).toBe(true);
    }
    for (const file of source.matchAll(/require\('(\.\.\/\.\.\/assets\/fonts\/[^']+)'\)/g)) {
      expect(fs.existsSync(path.resolve(SRC, 'assets', file[1]))).toBe(true);
    }
  });

  it('reads names from code, across + chains and template holes', () => {
    const src = [
      "const a = 'assets/' + data.typeQuiz + '/bg.png'; // isn't 'assets/ignored.png'",
      'const b = `assets/${typeMatch}/timr Stoped.png`;',
      "const c = 'assets/gift/' + g + '-' + n + '.png', d = \"assets/tick  true.png\";",
      "/* 'assets/not-code.png' */ const e = 'assets/q' + index + '.png';",
      "const f = 'assets/gift/' + (prize < 1 ? '0' : '1') + '-' + data.newCorrect + '.png';",
      "const g = 'assets/' + topic() + '/' + file;",
    ].join('\n');
    expect(namePatterns(src)).toEqual([
      `assets/${HOLE}/bg.png`,
      `assets/${HOLE}/timr Stoped.png`,
      `assets/gift/${HOLE}-${HOLE}.png`,
      'assets/tick  true.png',
      `assets/q${HOLE}.png`,
      `assets/gift/${HOLE}-${HOLE}.png`,
      `assets/${HOLE}/${HOLE}`,
    ]);
    expect(expandPattern(`assets/gift/${HOLE}-${HOLE}.png`).names).toHaveLength(20);
    expect(expandPattern(`assets/${HOLE}/${HOLE}.png`).names).toContain(
      'assets/aqaed/GapQuestionEmpty.png',
    );
    expect(expandPattern(`assets/audios/${HOLE}.mp3`).complete).toBe(false);
  });

  it('finds names finished by helpers', () => {
    const src = [
      "export function liveAsset(file: string): string {\n  return 'assets/' + liveTopic() + '/' + file;\n}",
      "const a = liveAsset('bg.png'), b = liveAsset(running ? 'timer-gif.gif' : 'timr Stoped.png');",
      "const c = liveAsset(status(n) + '.png');",
    ].join('\n');
    const helpers = nameHelpers(src);
    expect([...helpers]).toEqual([['liveAsset', `assets/${HOLE}/`]]);
    expect(helperPatterns(src, helpers)).toEqual([
      `assets/${HOLE}/${HOLE}`,
      `assets/${HOLE}/bg.png`,
      `assets/${HOLE}/timer-gif.gif`,
      `assets/${HOLE}/timr Stoped.png`,
      `assets/${HOLE}/${HOLE}.png`,
    ]);
  });

  it('holds every name the app code asks for', () => {
    const missing: string[] = [];
    const files = sourceFiles(SRC).map((file) => ({ file, src: fs.readFileSync(file, 'utf8') }));
    const helpers = new Map(files.flatMap(({ src }) => [...nameHelpers(src)]));
    for (const { file, src } of files) {
      for (const pattern of [...namePatterns(src), ...helperPatterns(src, helpers)]) {
        if (pattern === `assets/${HOLE}` || pattern.endsWith('/')) continue; // a lookup helper's own prefix
        const { names, complete } = expandPattern(pattern);
        const where = path.relative(APP, file);
        if (complete) {
          for (const n of names) if (!registered.has(n)) missing.push(`${where}: ${n}`);
        } else {
          const re = new RegExp(
            `^${pattern
              .split(HOLE)
              .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
              .join('[^/]+')}$`,
          );
          if (!assetNames.some((n) => re.test(n)))
            missing.push(`${where}: ${pattern.replaceAll(HOLE, '*')}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('carries every flag of the country table', () => {
    const dataFile = path.join(SRC, 'service', 'data.ts');
    const codes = fs.existsSync(dataFile)
      ? [...fs.readFileSync(dataFile, 'utf8').matchAll(/code:\s*'(\d+)'/g)].map((m) => m[1])
      : [];
    for (const code of new Set([...FLAG_CODES, ...codes]))
      expect(registered.has(`assets/flag/${code}.png`)).toBe(true);
  });
});
