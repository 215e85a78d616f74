import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { hashToken, sameSecret } from '../credentials';
import { MalformedFormError, parseForm, queryOf, type FormFields } from '../form';
import type { SessionCache } from '../read_caches';

/** The fields of a request: the query string of a GET, the form body of a POST. */
export function fieldsOf(request: FastifyRequest): FormFields {
  if (request.method === 'GET') return parseForm(queryOf(request.url));
  if (request.body === undefined || request.body === null) return new Map();
  if (request.body instanceof Map) return request.body as FormFields;
  throw new MalformedFormError('form body expected');
}

const TOKEN_MAX = 512;

/**
 * The customer a request speaks for: its token must be a live session of the customID it
 * names, and its Authorization header the app credential where one is configured.
 */
export async function customerOf(
  request: FastifyRequest,
  fields: FormFields,
  context: ServiceContext,
  sessions: SessionCache,
): Promise<string | undefined> {
  if (context.appAuthorization !== undefined) {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !sameSecret(header, context.appAuthorization)) {
      return undefined;
    }
  }
  const token = fields.get('access_token') ?? '';
  const customId = fields.get('customID') ?? '';
  if (token === '' || customId === '' || token.length > TOKEN_MAX) return undefined;
  const tokenHash = hashToken(token);
  const now = context.now();
  const owner =
    sessions.get(tokenHash, now) ??
    (await sessions.read(tokenHash, () => context.repository.findSession(tokenHash, now)));
  return owner === customId ? owner : undefined;
}
