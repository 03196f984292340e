/*
 * Answers the viewers' live-match calls by passing the caller's `user.id` to the engine and
 * wrapping its result in the envelope, with no state kept here.
 */
import type { LiveEndpoint } from '@velmora/contract/endpoints';
import { answerWithStatus, ok, readInt } from './envelope.js';
import type { Endpoint } from './services.js';

const myCodes: Endpoint = {
  access: 'viewer',
  async handle({ user, services }) {
    return ok({ myCodes: await services.engine.codes(user.id) });
  },
};

const dataQuestion: Endpoint = {
  access: 'viewer',
  async handle({ user, services }) {
    // `ok` spreads these members after its own `status: 1`, so a `status` in the standing would
    // replace it.
    return ok({ ...(await services.engine.standing(user.id)) });
  },
};

const submitAnswer: Endpoint = {
  access: 'viewer',
  async handle({ body, user, services }) {
    // Throws before the engine is called: 0, 4, 1.5 or the text "2" never reaches it.
    const answer = readInt(body, 'answer', 1, 3);
    const result = await services.engine.submitAnswer(user.id, answer);
    return answerWithStatus(result.status, {
      answer: result.answer,
      ...(result.message !== undefined ? { message: result.message } : {}),
    });
  },
};

const usePrize: Endpoint = {
  access: 'viewer',
  async handle({ user, services }) {
    const result = await services.engine.usePrize(user.id);
    // The engine's status travels in the body; the HTTP code is 200 whatever it is.
    return answerWithStatus(result.status, {
      answer: result.answer,
      prize: result.prize,
      ...(result.message !== undefined ? { message: result.message } : {}),
    });
  },
};

export const liveEndpoints: Record<LiveEndpoint, Endpoint> = {
  myCodes,
  dataQuestion,
  submitAnswer,
  usePrize,
};
