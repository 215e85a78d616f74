import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { hashToken, sameSecret } from '../credentials';
import { MalformedFormError, parseForm, queryOf, type FormFields } from '../form';

declare module 'fastify' {
  interface FastifyRequest {
    /** Inside the customer scope: the customer the request's credentials speak for. */
    customId: string;
    /** Inside the customer scope: the query string of a GET, the form body of a POST. */
    fields: FormFields;
  }
}

/** The fields of a request: the query string of a GET, the form body of a POST. */
export function fieldsOf(request: FastifyRequest): FormFields {
  if (request.method === 'GET') return parseForm(queryOf(request.url));
  if (request.body === undefined || request.body === null) return new Map();
  if (request.body instanceof Map) return request.body as FormFields;
  throw new MalformedFormError('form body expected');
}

/** An RS256 token from a 4096-bit key with a few claims is about 1 KB; room for more. */
export const TOKEN_MAX = 8192;

type Identified =
  | { ok: true; customId: string }
  | { ok: false; reason: string }
  | { ok: false; reason: string; keysUnavailable: { retryAfterS: number } };

/**
 * The customer a request speaks for: its token must be a live session of the customID it
 * names (or, with access tokens configured, a token whose subject it is), and its
 * Authorization header the app credential where one is configured.
 */
async function identify(
  request: FastifyRequest,
  fields: FormFields,
  context: ServiceContext,
): Promise<Identified> {
  if (context.appAuthorization !== undefined) {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !sameSecret(header, context.appAuthorization)) {
      return { ok: false, reason: 'app authorization does not match' };
    }
  }
  const token = fields.get('access_token') ?? '';
  const customId = fields.get('customID') ?? '';
  if (token === '' || customId === '') return { ok: false, reason: 'credentials missing' };
  if (token.length > TOKEN_MAX) return { ok: false, reason: 'token too long' };

  if (context.verifyAccessToken !== undefined) {
    const checked = await context.verifyAccessToken(token);
    if (!checked.ok) return checked;
    return checked.subject === customId
      ? { ok: true, customId }
      : { ok: false, reason: 'token subject is another customer' };
  }

  const { sessions } = context.caches;
  const tokenHash = hashToken(token);
  const now = context.now();
  let owner = sessions.get(tokenHash, now);
  context.metrics.cacheLookup('sessions', owner !== undefined);
  owner ??= await sessions.read(tokenHash, () => context.repository.findSession(tokenHash, now));
  if (owner === undefined) return { ok: false, reason: 'no live session' };
  return owner === customId
    ? { ok: true, customId }
    : { ok: false, reason: 'session of another customer' };
}

export const SIGNED_OUT = { backMessage: '登录已失效，请重新登录' };
export const SERVICE_BUSY = { backMessage: '服务繁忙，请稍后再试' };

/**
 * Every route registered after this in the same plugin answers only a signed-in customer:
 * the request carries its fields and the customer's id, or is answered 401.
 */
export function requireCustomer(app: FastifyInstance, context: ServiceContext): void {
  app.decorateRequest('customId', '');
  app.decorateRequest('fields', null as unknown as FormFields);
  app.addHook('preHandler', async (request, reply) => {
    const fields = fieldsOf(request);
    context.caches.storage.refresh();
    const identified = await identify(request, fields, context);
    if (!identified.ok) {
      // An outage of the key set is no reason to sign the customer out: the host would ask
      // every customer to sign in again. The key set logs its outage itself, once.
      if ('keysUnavailable' in identified) {
        request.log.debug({ reason: identified.reason }, 'access token keys unavailable');
        return reply
          .code(503)
          .header('Retry-After', String(identified.keysUnavailable.retryAfterS))
          .send(SERVICE_BUSY);
      }
      request.log.debug({ reason: identified.reason }, 'credentials refused');
      return reply.code(401).send(SIGNED_OUT);
    }
    request.fields = fields;
    request.customId = identified.customId;
  });
}
