import { API_PATH, type EndpointName } from '@velmora/contract/endpoints';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountEndpoints } from './accounts.js';
import {
  formError,
  InputError,
  isPlainObject,
  readEnvelope,
  sessionEnded,
  type Answer,
} from './envelope.js';
import { liveEndpoints } from './live.js';
import { MSG } from '../texts.js';
import { quizEndpoints } from './quiz.js';
import type { Endpoint, Services } from './services.js';
import { sessionIsLive, tokenOf, type TokenClaims } from '../auth/tokens.js';
import { BusyError } from '../auth/work_limit.js';
import { PhotoSpaceError } from '../store/photos.js';
import { suggestionEndpoints } from './suggestions.js';

export const API_PREFIX = API_PATH;

/** The fifteen endpoints of the client (Overview, "External interfaces"). */
export const ENDPOINTS: Readonly<Record<EndpointName, Endpoint>> = Object.freeze({
  ...accountEndpoints,
  ...liveEndpoints,
  ...quizEndpoints,
  ...suggestionEndpoints,
});

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.code);
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  return reply.send(answer.body);
}

type EndpointRequest = FastifyRequest<{ Params: { endpoint: string } }>;

/**
 * The answer to one request of the API: the endpoint named `name`, a parsed body, the
 * "Authorization" header and the client's address. Every refusal the client knows is an
 * answer; anything else is thrown (the caller answers it 500).
 */
export async function answerRequest(
  name: string,
  body: unknown,
  authorization: string | string[] | undefined,
  address: string,
  services: Services,
  /** the token's claims when the thread that read the request checked it (null: refused) */
  checked?: TokenClaims | null,
): Promise<Answer> {
  const endpoint = Object.hasOwn(ENDPOINTS, name) ? ENDPOINTS[name as EndpointName] : undefined;
  if (!endpoint) return formError(MSG.unknownEndpoint);
  if (!isPlainObject(body)) return formError(MSG.badRequest);
  try {
    readEnvelope(body);
    if (endpoint.access === 'public') {
      return await endpoint.handle({ body, user: null, address, services });
    }
    const claims = checked !== undefined ? checked : services.tokens.verify(tokenOf(authorization));
    const user = claims === null ? undefined : await services.users.viewer(claims.userId);
    if (!user || !sessionIsLive(claims!, user)) {
      return sessionEnded(endpoint.access === 'viewer200' ? 200 : 401);
    }
    return await endpoint.handle({ body, user, address, session: claims!, services });
  } catch (err) {
    if (err instanceof InputError) return formError(err.generalError);
    if (err instanceof PhotoSpaceError) return formError(MSG.photoNoSpace);
    // Too many password checks waiting: the app's retry dialog asks the viewer to try again.
    if (err instanceof BusyError) return formError(MSG.serverBusy, 503);
    throw err;
  }
}

export function registerApi(
  app: FastifyInstance,
  services: Services,
  /** runs before the body is read (the per-address limits) */
  onRequest: (req: EndpointRequest, reply: FastifyReply, done: (err?: Error) => void) => void,
): void {
  app.post<{ Params: { endpoint: string } }>(
    `${API_PREFIX}:endpoint`,
    { onRequest },
    async (req, reply) =>
      send(
        reply,
        await answerRequest(
          req.params.endpoint,
          req.body,
          req.headers.authorization,
          req.ip,
          services,
        ),
      ),
  );
}
