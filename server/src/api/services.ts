import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { MatchEngine } from '../live/engine.js';
import type { PracticeTopic, PracticeTopicKey } from '../practice/bank.js';
import type { QuizStore } from '../store/quiz_store.js';
import type { PhotoTables, SuggestionTables, UserTables } from '../store/store.js';
import type { ViewerRow } from '../store/users.js';
import type { Body, Answer } from './envelope.js';
import type { SignInGuard } from '../auth/shared_limits.js';
import type { TokenClaims, Tokens } from '../auth/tokens.js';

/** Everything an endpoint may use. */
export interface Services {
  config: Config;
  users: UserTables;
  tokens: Tokens;
  photos: PhotoTables;
  engine: MatchEngine;
  quiz: QuizStore;
  bank: Map<PracticeTopicKey, PracticeTopic>;
  suggestions: SuggestionTables;
  loginGuard: SignInGuard;
  log: FastifyBaseLogger;
}

export interface Ctx<U extends ViewerRow | null = ViewerRow> {
  body: Body;
  user: U;
  /** the client's address (behind a trusted proxy: the one it forwarded) */
  address: string;
  /** the token's session (viewer endpoints only) */
  session?: TokenClaims;
  services: Services;
}

/**
 * public: no token needed. viewer: a valid token, else 401 with "status" -2.
 * viewer200: the same, but the session-ended answer is HTTP 200 (the suggestion form reads it there).
 */
export type Endpoint =
  | { access: 'public'; handle: (ctx: Ctx<null>) => Promise<Answer> | Answer }
  | { access: 'viewer' | 'viewer200'; handle: (ctx: Ctx) => Promise<Answer> | Answer };
