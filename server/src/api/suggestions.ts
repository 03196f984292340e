/*
 * Takes a viewer's suggested question with its three answers, checks the texts, applies a daily
 * limit and stores it.
 */
import type { SuggestionEndpoint } from '@velmora/contract/endpoints';
import { formError, ok, readText } from './envelope.js';
import { MSG } from '../texts.js';
import type { Endpoint } from './services.js';

const MAX_SUGGESTIONS_PER_DAY = 30;
/**
 * The limit looks back 24 hours from each request and does not reset at midnight.
 */
const DAY_MS = 24 * 3600 * 1000;

const addSuggestionQuestion: Endpoint = {
  access: 'viewer200',
  async handle({ body, user, services }) {
    const question = readText(body, 'question', {
      min: 10,
      max: 150,
      tooShort: MSG.suggestionShort,
      tooLong: MSG.suggestionLong,
    });
    // Sets no minimum length, unlike the question's rule.
    const answerRule = { max: 30, tooLong: MSG.suggestionAnswerLong };
    const answer1 = readText(body, 'answer1', answerRule);
    const answer2 = readText(body, 'answer2', answerRule);
    const answer3 = readText(body, 'answer3', answerRule);
    // Counted before adding: with 30 stored in the window, the next one is refused.
    if (
      (await services.suggestions.countSince(user.id, Date.now() - DAY_MS)) >=
      MAX_SUGGESTIONS_PER_DAY
    ) {
      return formError(MSG.suggestionTooMany);
    }
    await services.suggestions.add(user.id, { question, answer1, answer2, answer3 });
    return ok({ message: MSG.suggestionThanks }, 201);
  },
};

export const suggestionEndpoints: Record<SuggestionEndpoint, Endpoint> = { addSuggestionQuestion };
