/*
 * Turns a viewer's suggestion into a practice question, a question in a match draft, or a
 * rejection. Each of these first goes through open, which refuses unknown and decided suggestions,
 * then checks the request body if there is one, and ends by recording the decision in the store.
 * The store's answer is tested as well, because another request may decide the same suggestion
 * during an await. Accepted practice questions are written to the store and to the in-memory bank;
 * restoreAccepted refills the bank from the store.
 */
import { isPracticeTopic, type PracticeTopic, type PracticeTopicKey } from '../practice/bank.js';
import { MAX_SCRIPT_TEXT, QUESTIONS_PER_STAGE, STAGES_PER_MATCH } from '../live/script_rules.js';
import type { StudioTables } from '../store/store.js';
import type { PracticeAddition } from '../store/studio_store.js';
import { ScriptStoreError, type ScriptLibrary } from './scripts.js';
import { emptyScript } from './validation.js';

type Bank = Map<PracticeTopicKey, PracticeTopic>;

/** A question as the editor accepts it: the viewer's text, possibly corrected, with the right answer chosen. */
export interface AcceptedQuestion {
  question: string;
  answers: [string, string, string];
  correct: number;
}

/**
 * Reads the four texts and the right answer from an untyped body, throwing a 400 at the first
 * fault, so the result can be stored as it stands.
 */
function readQuestion(body: Record<string, unknown>): AcceptedQuestion {
  const text = (value: unknown, what: string): string => {
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ScriptStoreError(`${what}: must be filled in`);
    }
    // The length is measured before trimming, so surrounding spaces count towards the limit.
    if (value.length > MAX_SCRIPT_TEXT) {
      throw new ScriptStoreError(`${what}: at most ${MAX_SCRIPT_TEXT} characters`);
    }
    return value.trim();
  };
  // Anything but an array becomes an empty list and fails the count below, and a `correct` that is
  // no number becomes 0 and fails the 1 to 3 check.
  const answers = Array.isArray(body.answers) ? body.answers : [];
  if (answers.length !== 3) throw new ScriptStoreError('answers: three texts');
  const accepted: AcceptedQuestion = {
    question: text(body.question, 'question'),
    answers: [
      text(answers[0], 'answer 1'),
      text(answers[1], 'answer 2'),
      text(answers[2], 'answer 3'),
    ],
    correct: typeof body.correct === 'number' ? body.correct : 0,
  };
  if (![1, 2, 3].includes(accepted.correct)) {
    throw new ScriptStoreError('correct: the right answer is answer 1, 2 or 3');
  }
  // The texts are trimmed by now, so "Ali" and "Ali " count as the same answer, while "ali" and
  // "Ali" differ.
  if (new Set(accepted.answers).size !== 3)
    throw new ScriptStoreError('answers: two answers are the same');
  return accepted;
}

/**
 * Returns a 1-based position; callers subtract 1 to index. The string "2", 0 and 1.5 are all
 * refused.
 */
function slot(value: unknown, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new ScriptStoreError(`${what}: a whole number 1 to ${max}`);
  }
  return value;
}

/** Puts an accepted question into the running bank; the next practice set may draw it. */
export function addToBank(bank: Bank, entry: PracticeAddition): void {
  if (!isPracticeTopic(entry.topic)) return;
  const topic = bank.get(entry.topic);
  // Skipping an id the topic already holds makes repeated calls harmless: the question is not
  // listed twice.
  if (!topic || topic.byId.has(entry.id)) return;
  const question = {
    id: entry.id,
    question: entry.question,
    answers: entry.answers,
    correct: entry.correct,
  };
  // The list and the id map must hold the same question object, so both are updated together.
  topic.questions.push(question);
  topic.byId.set(entry.id, question);
}

/** The questions accepted in the studio, added to the bank read from the content folder. */
export async function restoreAccepted(bank: Bank, store: StudioTables): Promise<void> {
  for (const entry of await store.practiceAdditions()) addToBank(bank, entry);
}

export class SuggestionReview {
  constructor(
    private readonly store: StudioTables,
    private readonly bank: Bank,
    private readonly scripts: ScriptLibrary,
  ) {}

  /** The practice topics a suggestion may join, with their names as the phones show them. */
  topics(): { key: string; name: string }[] {
    return [...this.bank.values()].map((topic) => ({ key: topic.topic, name: topic.typeName }));
  }

  pending(limit = 500) {
    return this.store.pendingSuggestions(limit);
  }

  /**
   * Gives 404 for an unknown id and 409 for a decided one, before any work is done on the
   * suggestion.
   */
  private async open(id: number) {
    const suggestion = await this.store.suggestion(id);
    if (!suggestion) throw new ScriptStoreError(`no suggestion ${id}`, 404);
    if (suggestion.reviewed !== null)
      throw new ScriptStoreError(`suggestion ${id} was decided already`, 409);
    return suggestion;
  }

  async toPractice(id: number, body: Record<string, unknown>): Promise<PracticeAddition> {
    await this.open(id);
    const topic = typeof body.topic === 'string' ? body.topic : '';
    if (!isPracticeTopic(topic)) throw new ScriptStoreError('topic: ahkam, quran or sireh');
    const question = readQuestion(body);
    // The id derives from the suggestion, so suggestion 12 is "suggestion-12" both now and after a
    // restore.
    const entry: PracticeAddition = { id: `suggestion-${id}`, topic, ...question };
    if (!(await this.store.acceptForPractice(id, entry))) {
      throw new ScriptStoreError(`suggestion ${id} was decided already`, 409);
    }
    // Only reached once the store has accepted the entry, so a refused one never gets into the
    // running bank.
    addToBank(this.bank, entry);
    return entry;
  }

  /** Writes the question into a slot of a match draft (a new draft when the name is free). */
  async toMatch(id: number, body: Record<string, unknown>): Promise<{ script: string }> {
    await this.open(id);
    const name = typeof body.script === 'string' ? body.script : '';
    const stage = slot(body.stage, STAGES_PER_MATCH, 'stage');
    const number = slot(body.position, QUESTIONS_PER_STAGE, 'position');
    const question = readQuestion(body);
    let script: Record<string, unknown>;
    try {
      script = this.scripts.read(name).script as Record<string, unknown>;
    } catch (err) {
      // Only a 404 starts a new draft. Other failures, such as a file that is not JSON (422), are
      // passed on, so that file is not overwritten.
      if (!(err instanceof ScriptStoreError) || err.httpStatus !== 404) throw err;
      script = { ...emptyScript(), title: name };
    }
    const stages = Array.isArray(script.stages)
      ? structuredClone(script.stages)
      : emptyScript().stages;
    // Pads a short draft with the template stage of the same position: with two stages present,
    // index 2 supplies the third one.
    while (stages.length < STAGES_PER_MATCH) stages.push(emptyScript().stages[stages.length]);
    const target = stages[stage - 1] as { questions?: unknown[] };
    const questions = Array.isArray(target.questions) ? target.questions : [];
    // Filling up with blank questions first keeps the list free of holes when, say, position 3 is
    // chosen in an empty stage.
    while (questions.length < QUESTIONS_PER_STAGE)
      questions.push({ question: '', answers: ['', '', ''], correct: 1 });
    questions[number - 1] = {
      question: question.question,
      answers: question.answers,
      correct: question.correct,
    };
    target.questions = questions;
    // Saving accepts drafts with problems, so the other slots may still be blank.
    this.scripts.save(name, { ...script, stages });
    if (!(await this.store.review(id, 'match', `${name}:${stage}.${number}`))) {
      throw new ScriptStoreError(`suggestion ${id} was decided already`, 409);
    }
    return { script: name };
  }

  async reject(id: number): Promise<void> {
    await this.open(id);
    if (!(await this.store.review(id, 'rejected', ''))) {
      throw new ScriptStoreError(`suggestion ${id} was decided already`, 409);
    }
  }
}
