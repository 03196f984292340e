/*
 * Turns one JSON file per practice topic into typed, checked questions held in memory. The loader
 * walks the topic keys in order, reads each file synchronously and passes its fields through small
 * checks that return a narrowed value or throw with the file's path. A topic enters the map only
 * after its whole file passed, and the first failure ends the load, so a caller gets a complete
 * bank or an exception.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PRACTICE_TOPIC_KEYS, type PracticeTopicKey } from '@velmora/contract/topics';
import { MAX_ICON_ID, MIN_ICON_ID } from '../live/script.js';

export type { PracticeTopicKey };
export const QUESTIONS_PER_QUIZ = 4;

export interface PracticeQuestion {
  id: string;
  question: string;
  answers: [string, string, string];
  /** 1 to 3, in the order of "answers" as written */
  correct: number;
}

export interface PracticeTopic {
  topic: PracticeTopicKey;
  typeCode: number;
  typeName: string;
  desc: string;
  questions: PracticeQuestion[];
  /**
   * Holds the same objects as `questions`, keyed by id; ids must be unique within a topic, but two
   * topics may share one.
   */
  byId: Map<string, PracticeQuestion>;
}

export function isPracticeTopic(value: string): value is PracticeTopicKey {
  return (PRACTICE_TOPIC_KEYS as readonly string[]).includes(value);
}

/**
 * The `never` return type lets the compiler narrow after a failed check, so `typeCode` and
 * `q.correct` need no cast later.
 */
function fail(file: string, message: string): never {
  throw new Error(`${file}: ${message}`);
}

/**
 * Trimming only serves the blank test: "  " is refused, while " a " comes back with its spaces.
 */
function text(file: string, value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    fail(file, `${where} must be a non-empty text`);
  return value;
}

/** Reads content/practice/<topic>.json for every topic; a broken bank stops the start-up. */
export function loadPracticeBank(contentDir: string): Map<PracticeTopicKey, PracticeTopic> {
  const bank = new Map<PracticeTopicKey, PracticeTopic>();
  for (const topic of PRACTICE_TOPIC_KEYS) {
    const file = path.join(contentDir, 'practice', `${topic}.json`);
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const typeCode = raw.typeCode;
    if (
      typeof typeCode !== 'number' ||
      !Number.isInteger(typeCode) ||
      typeCode < MIN_ICON_ID ||
      typeCode > MAX_ICON_ID
    ) {
      fail(file, `typeCode must be a whole number ${MIN_ICON_ID} to ${MAX_ICON_ID}`);
    }
    if (!Array.isArray(raw.questions)) fail(file, 'questions must be a list');
    const byId = new Map<string, PracticeQuestion>();
    const questions = raw.questions.map((entry: unknown, i): PracticeQuestion => {
      const q = entry as Record<string, unknown>;
      const where = `question ${i + 1}`;
      const id = text(file, q.id, `${where}: id`);
      if (byId.has(id)) fail(file, `${where}: id "${id}" is used twice`);
      const answers = q.answers;
      if (!Array.isArray(answers) || answers.length !== 3)
        fail(file, `${where}: answers must be three texts`);
      if (typeof q.correct !== 'number' || ![1, 2, 3].includes(q.correct)) {
        fail(file, `${where}: correct must be 1, 2 or 3`);
      }
      const question: PracticeQuestion = {
        id,
        question: text(file, q.question, `${where}: question`),
        answers: [
          text(file, answers[0], `${where}: answer 1`),
          text(file, answers[1], `${where}: answer 2`),
          text(file, answers[2], `${where}: answer 3`),
        ],
        correct: q.correct,
      };
      // Must happen inside this callback, so that the duplicate check of later entries sees this
      // id.
      byId.set(id, question);
      return question;
    });
    // With the minimum at 4, a file of 3 questions stops the load and one of 4 passes.
    if (questions.length < QUESTIONS_PER_QUIZ)
      fail(file, `at least ${QUESTIONS_PER_QUIZ} questions`);
    bank.set(topic, {
      topic,
      typeCode,
      typeName: text(file, raw.typeName, 'typeName'),
      desc: text(file, raw.desc, 'desc'),
      questions,
      byId,
    });
  }
  return bank;
}
