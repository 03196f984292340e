/*
 * Turns the JSON files of a content directory into checked match scripts, reading from disk
 * synchronously at each call with no cache. Loading goes from name check to file read to JSON
 * parse to shape check, and a failure at any of these stages surfaces as a ScriptError whose
 * message says what was expected. The listing runs the same load on each file and turns a failure
 * into an entry, so one bad script doesn't hide the others.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  MAX_SCRIPT_TEXT as MAX_TEXT,
  MAX_ICON_ID,
  MIN_ICON_ID,
  SCRIPT_NAME,
  STAGES_PER_MATCH,
  QUESTIONS_PER_STAGE,
  TOPIC_KEYS,
  type TopicKey,
} from './script_rules.js';

export {
  MAX_ICON_ID,
  MIN_ICON_ID,
  STAGES_PER_MATCH,
  QUESTIONS_PER_STAGE,
  TOPIC_KEYS,
  type TopicKey,
} from './script_rules.js';

export interface MatchQuestion {
  question: string;
  answers: [string, string, string];
  /** 1 to 3 */
  correct: number;
}

export interface MatchStage {
  topicIconIndex: number;
  topicName: string;
  questions: MatchQuestion[];
}

/**
 * The name is the file name without its extension, handed in by the caller; a "name" property
 * inside the JSON is ignored.
 */
export interface MatchScript {
  name: string;
  title: string;
  typeMatch: TopicKey;
  stages: MatchStage[];
}

export class ScriptError extends Error {}

/**
 * Blankness is judged on the trimmed text, but the length counts the text as given and the value
 * is returned untrimmed. With the limit at 300, a text of 300 UTF-16 units passes and 301 fails;
 * most emoji use two or more.
 */
function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT) {
    throw new ScriptError(`${where}: a non-empty text of at most ${MAX_TEXT} characters`);
  }
  return value;
}

/** Checks a script as read from JSON; the engine trusts what passes. */
export function parseMatchScript(raw: unknown, name: string): MatchScript {
  if (typeof raw !== 'object' || raw === null) throw new ScriptError('the script is not an object');
  const obj = raw as Record<string, unknown>;
  const typeMatch = obj.typeMatch;
  if (typeof typeMatch !== 'string' || !(TOPIC_KEYS as readonly string[]).includes(typeMatch)) {
    throw new ScriptError(`typeMatch: one of ${TOPIC_KEYS.join(', ')}`);
  }
  if (!Array.isArray(obj.stages) || obj.stages.length !== STAGES_PER_MATCH) {
    throw new ScriptError(`stages: exactly ${STAGES_PER_MATCH}`);
  }
  // Builds new objects from the checked fields, so extra properties in the JSON are dropped.
  // Indexes start at 0 but messages count from 1: s = 0, q = 2 reads "stage 1, question 3".
  const stages = obj.stages.map((stageRaw: unknown, s): MatchStage => {
    const where = `stage ${s + 1}`;
    if (typeof stageRaw !== 'object' || stageRaw === null)
      throw new ScriptError(`${where}: an object`);
    const stage = stageRaw as Record<string, unknown>;
    const icon = stage.topicIconIndex;
    if (
      typeof icon !== 'number' ||
      !Number.isInteger(icon) ||
      icon < MIN_ICON_ID ||
      icon > MAX_ICON_ID
    ) {
      throw new ScriptError(
        `${where}: topicIconIndex, a whole number ${MIN_ICON_ID} to ${MAX_ICON_ID}`,
      );
    }
    const topicName = text(stage.topicName, `${where}: topicName`);
    if (topicName.includes('#')) throw new ScriptError(`${where}: topicName may not hold "#"`);
    if (!Array.isArray(stage.questions) || stage.questions.length !== QUESTIONS_PER_STAGE) {
      throw new ScriptError(`${where}: exactly ${QUESTIONS_PER_STAGE} questions`);
    }
    const questions = stage.questions.map((qRaw: unknown, q): MatchQuestion => {
      const qWhere = `${where}, question ${q + 1}`;
      if (typeof qRaw !== 'object' || qRaw === null) throw new ScriptError(`${qWhere}: an object`);
      const question = qRaw as Record<string, unknown>;
      const answers = question.answers;
      if (!Array.isArray(answers) || answers.length !== 3) {
        throw new ScriptError(`${qWhere}: answers, a list of three texts`);
      }
      const correct = question.correct;
      // Counts from 1, so the right text is answers[correct - 1]. A string such as "2" is refused.
      if (typeof correct !== 'number' || ![1, 2, 3].includes(correct)) {
        throw new ScriptError(`${qWhere}: correct, 1, 2 or 3`);
      }
      return {
        question: text(question.question, `${qWhere}: question`),
        answers: [
          text(answers[0], `${qWhere}: answer 1`),
          text(answers[1], `${qWhere}: answer 2`),
          text(answers[2], `${qWhere}: answer 3`),
        ],
        correct,
      };
    });
    return { topicIconIndex: icon, topicName, questions };
  });
  return {
    name,
    title: typeof obj.title === 'string' && obj.title.trim() ? obj.title : name,
    typeMatch: typeMatch as TopicKey,
    stages,
  };
}

function matchesDir(contentDir: string): string {
  return path.join(contentDir, 'matches');
}

export function isScriptName(name: string): boolean {
  // One to 64 characters, starting with a letter or digit. Dots and slashes don't match, so a name
  // can't lead out of the matches directory.
  return SCRIPT_NAME.test(name);
}

/** Reads content/matches/<name>.json; the name is checked, never used as a path as given. */
export function loadMatchScript(contentDir: string, name: string): MatchScript {
  if (!isScriptName(name))
    throw new ScriptError('a script name is lower-case letters, digits, "-" and "_"');
  const file = path.join(matchesDir(contentDir), `${name}.json`);
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    // Every read failure ends here, a permission error as well as an absent file.
    throw new ScriptError(`no match script named "${name}"`);
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (err) {
    throw new ScriptError(`${name}.json is not JSON: ${(err as Error).message}`);
  }
  return parseMatchScript(json, name);
}

export interface ScriptSummary {
  name: string;
  title: string;
  typeMatch: string;
  valid: boolean;
  problem?: string;
}

export function listMatchScripts(contentDir: string): ScriptSummary[] {
  let files: string[];
  try {
    files = fs.readdirSync(matchesDir(contentDir));
  } catch {
    // An unreadable or absent directory gives an empty list, not an error.
    return [];
  }
  return files
    .filter((file) => file.endsWith('.json') && isScriptName(file.slice(0, -5)))
    .sort()
    .map((file) => {
      // Cuts the five characters of ".json": "final_1.json" gives "final_1".
      const name = file.slice(0, -5);
      try {
        const script = loadMatchScript(contentDir, name);
        return { name, title: script.title, typeMatch: script.typeMatch, valid: true };
      } catch (err) {
        return { name, title: name, typeMatch: '', valid: false, problem: (err as Error).message };
      }
    });
}
