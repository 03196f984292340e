/**
 * Every problem of a match script at once, for the editor: the server checks a save with it and
 * the studio's web app shows the same list while the producer types. The engine's own reader
 * (live/script.ts) stops at the first problem; a script with no problem here passes it.
 */
import {
  MAX_ICON_ID,
  MAX_SCRIPT_TEXT,
  MIN_ICON_ID,
  QUESTIONS_PER_STAGE,
  STAGES_PER_MATCH,
  TOPIC_KEYS,
} from '../live/script_rules.js';

/**
 * The codes are also the keys of PROBLEM_TEXT, whose Record type makes the compiler demand a text
 * for each code added here.
 */
export type ProblemCode =
  | 'notObject'
  | 'typeMatch'
  | 'stageCount'
  | 'icon'
  | 'empty'
  | 'tooLong'
  | 'topicHash'
  | 'questionCount'
  | 'answerCount'
  | 'correct'
  | 'sameAnswers';

/**
 * One finding as plain data: the code says what is wrong, the other fields say where, and the
 * wording is left to whoever shows it.
 */
export interface Problem {
  code: ProblemCode;
  /** 1-based; 0 where the problem is the match's own */
  stage: number;
  /**
   * 1-based; 0 where the problem belongs to the whole stage or the whole match.
   */
  question: number;
  /** 'title', 'typeMatch', 'topicName', 'topicIconIndex', 'question', 'answer1'..'answer3', 'correct', 'stages', 'questions' */
  field: string;
}

export interface DraftQuestion {
  question: string;
  answers: string[];
  /**
   * 1-based, so 1 means answers[0].
   */
  correct: number;
}

export interface DraftStage {
  topicIconIndex: number;
  topicName: string;
  questions: DraftQuestion[];
}

/** A script as the editor holds it: possibly incomplete. */
export interface DraftScript {
  title: string;
  typeMatch: string;
  stages: DraftStage[];
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * Returns an empty list or a single problem, so callers can spread it into their own list. Blank
 * text counts as empty, and the length includes surrounding spaces.
 */
function textProblems(value: unknown, stage: number, question: number, field: string): Problem[] {
  if (!isText(value) || value.trim() === '') return [{ code: 'empty', stage, question, field }];
  if (value.length > MAX_SCRIPT_TEXT) return [{ code: 'tooLong', stage, question, field }];
  return [];
}

/**
 * Collects problems in reading order: title, match topic, stage count, then stage by stage and
 * question by question. The order matters because ScriptLibrary shows only the first entry for a
 * draft. An empty result is what makes a script loadable there.
 */
export function validateScript(raw: unknown): Problem[] {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return [{ code: 'notObject', stage: 0, question: 0, field: '' }];
  }
  const script = raw as Record<string, unknown>;
  const problems: Problem[] = [];
  problems.push(...textProblems(script.title, 0, 0, 'title'));
  if (!isText(script.typeMatch) || !(TOPIC_KEYS as readonly string[]).includes(script.typeMatch)) {
    problems.push({ code: 'typeMatch', stage: 0, question: 0, field: 'typeMatch' });
  }
  // A missing or mistyped list is treated as empty: it gives one stageCount problem and no
  // problems for single stages. With too many stages, the extra ones are still checked.
  const stages = Array.isArray(script.stages) ? script.stages : [];
  if (stages.length !== STAGES_PER_MATCH) {
    problems.push({ code: 'stageCount', stage: 0, question: 0, field: 'stages' });
  }
  stages.forEach((stageRaw: unknown, s) => {
    const stageNo = s + 1;
    if (typeof stageRaw !== 'object' || stageRaw === null) {
      problems.push({ code: 'notObject', stage: stageNo, question: 0, field: '' });
      // Leaves only this stage; the following ones are still checked.
      return;
    }
    const stage = stageRaw as Record<string, unknown>;
    const icon = stage.topicIconIndex;
    if (
      typeof icon !== 'number' ||
      !Number.isInteger(icon) ||
      icon < MIN_ICON_ID ||
      icon > MAX_ICON_ID
    ) {
      problems.push({ code: 'icon', stage: stageNo, question: 0, field: 'topicIconIndex' });
    }
    const nameProblems = textProblems(stage.topicName, stageNo, 0, 'topicName');
    problems.push(...nameProblems);
    // An empty nameProblems proves that the name is a string, which the cast relies on; calling
    // includes on a missing name would throw.
    if (nameProblems.length === 0 && (stage.topicName as string).includes('#')) {
      // The phones split the stage names on "#".
      problems.push({ code: 'topicHash', stage: stageNo, question: 0, field: 'topicName' });
    }
    const questions = Array.isArray(stage.questions) ? stage.questions : [];
    if (questions.length !== QUESTIONS_PER_STAGE) {
      problems.push({ code: 'questionCount', stage: stageNo, question: 0, field: 'questions' });
    }
    questions.forEach((qRaw: unknown, q) => {
      const qNo = q + 1;
      if (typeof qRaw !== 'object' || qRaw === null) {
        problems.push({ code: 'notObject', stage: stageNo, question: qNo, field: '' });
        return;
      }
      const entry = qRaw as Record<string, unknown>;
      problems.push(...textProblems(entry.question, stageNo, qNo, 'question'));
      const answers = Array.isArray(entry.answers) ? entry.answers : [];
      if (answers.length !== 3) {
        problems.push({ code: 'answerCount', stage: stageNo, question: qNo, field: 'answers' });
      }
      // Runs over three fixed positions whatever the list holds. With ["a", "b"] the editor gets
      // answerCount and also "empty" for answer3; a fourth answer is reported by the count alone.
      for (let a = 0; a < 3; a++) {
        problems.push(...textProblems(answers[a], stageNo, qNo, `answer${a + 1}`));
      }
      // Blank answers are left out of the comparison, so two empty fields are reported as empty
      // and not also as the same.
      const filled = answers.filter((a): a is string => isText(a) && a.trim() !== '');
      // Compares trimmed texts: ["a", "a ", ""] leaves two filled answers but one distinct text,
      // hence sameAnswers.
      if (new Set(filled.map((a) => a.trim())).size !== filled.length) {
        problems.push({ code: 'sameAnswers', stage: stageNo, question: qNo, field: 'answers' });
      }
      const correct = entry.correct;
      // The list test also refuses fractions such as 1.5, which a plain range check would let
      // through.
      if (typeof correct !== 'number' || ![1, 2, 3].includes(correct)) {
        problems.push({ code: 'correct', stage: stageNo, question: qNo, field: 'correct' });
      }
    });
  });
  return problems;
}

/**
 * The limits come from the rule constants, so the texts follow when a rule changes.
 */
const PROBLEM_TEXT: Record<ProblemCode, string> = {
  notObject: 'not an object',
  typeMatch: `the match topic must be one of ${TOPIC_KEYS.join(', ')}`,
  stageCount: `a match has exactly ${STAGES_PER_MATCH} stages`,
  icon: `the topic icon is a whole number ${MIN_ICON_ID} to ${MAX_ICON_ID}`,
  empty: 'must be filled in',
  tooLong: `at most ${MAX_SCRIPT_TEXT} characters`,
  topicHash: 'a topic name may not hold "#"',
  questionCount: `a stage has exactly ${QUESTIONS_PER_STAGE} questions`,
  answerCount: 'a question has exactly three answers',
  correct: 'the right answer is answer 1, 2 or 3',
  sameAnswers: 'two answers are the same',
};

/** An English line for the API and the logs of the CLI; the web app words its own. */
export function describeProblem(problem: Problem): string {
  // Zeros and empty fields drop out. Code "empty" at stage 2, question 3, field "answer1" gives
  // "stage 2, question 3, answer1: must be filled in"; a script that is no object gives just "not
  // an object".
  const where = [
    problem.stage ? `stage ${problem.stage}` : '',
    problem.question ? `question ${problem.question}` : '',
    problem.field,
  ]
    .filter(Boolean)
    .join(', ');
  return `${where ? `${where}: ` : ''}${PROBLEM_TEXT[problem.code]}`;
}

/** A fresh script for the editor: six stages of four empty questions. */
export function emptyScript(): DraftScript {
  // The blank texts mean that this script does not pass validateScript until it is filled in. Each
  // stage's icon is its own number, capped at MAX_ICON_ID. The Array.from callbacks build new
  // objects for each slot, so editing one question leaves the others alone.
  return {
    title: '',
    typeMatch: 'general',
    stages: Array.from({ length: STAGES_PER_MATCH }, (_, s) => ({
      topicIconIndex: Math.min(MAX_ICON_ID, s + 1),
      topicName: '',
      questions: Array.from({ length: QUESTIONS_PER_STAGE }, () => ({
        question: '',
        answers: ['', '', ''],
        correct: 1,
      })),
    })),
  };
}
