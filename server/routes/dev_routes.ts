import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { hashToken, newToken } from '../credentials';
import { RequestRefused } from '../errors';
import { parseForm, queryOf } from '../form';
import { fieldsOf } from './requests';

export const DEV_APP_VERSION = '1.0.0';
export const DEV_USER_AGENT = 'LanyuhuiApp/1.0.0 (development)';

/**
 * The configured public URL, else the service's own address on the connection: never the
 * request's Host header, which any client (or a proxy's client) chooses.
 */
function ownUrl(request: FastifyRequest, context: ServiceContext): string {
  if (context.publicUrl) return context.publicUrl;
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const address = localAddress.includes(':') ? `[${localAddress}]` : localAddress;
  return `http://${address}:${localPort}`;
}

/** Demo customers, sign-in and the AMap-compatible place search, for development only. */
export const devRoutes: FastifyPluginAsync<{ context: ServiceContext }> = async (
  app,
  { context },
) => {
  const { repository } = context;

  app.get('/dev/customers', async () => repository.listCustomers());

  app.post('/dev/sign-in', async (request) => {
    const customId = (fieldsOf(request).get('customID') ?? '').trim();
    if (customId === '') throw new RequestRefused(400, '请选择用户');
    const customer = await repository.findCustomer(customId);
    if (!customer) throw new RequestRefused(404, '用户不存在');
    const token = newToken();
    const now = context.now();
    await repository.createSession(hashToken(token), customer.customID, {
      now,
      expiresAt: now + context.sessionTtlMs,
    });
    return {
      accessToken: token,
      version: DEV_APP_VERSION,
      customID: customer.customID,
      authorization: context.appAuthorization ?? '',
      userAgent: DEV_USER_AGENT,
      addressUrl: ownUrl(request, context),
      aMapKey: context.aMapKey,
    };
  });

  app.get('/v3/place/text', async (request) => {
    // AMap answers every refusal with HTTP 200 and a status of "0".
    const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode });
    let query;
    try {
      query = parseForm(queryOf(request.url));
    } catch {
      return refusal('INVALID_PARAMS', '20000');
    }
    const key = query.get('key') ?? '';
    if (key === '') return refusal('INVALID_USER_KEY', '10001');
    if (key !== context.aMapKey) return refusal('INVALID_USER_KEY', '10001');

    const keywords = query.get('keywords') ?? '';
    if (Array.from(keywords).length > 80) return refusal('INVALID_PARAMS', '20000');
    const number = (name: string, fallback: number, max: number) => {
      const text = query.get(name) ?? '';
      if (text === '') return fallback;
      if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1) return undefined;
      return Math.min(Number(text), max);
    };
    const offset = number('offset', 20, 25);
    const page = number('page', 1, 100);
    if (offset === undefined || page === undefined) return refusal('INVALID_PARAMS', '20000');

    const { count, pois } = context.places!.search({
      keywords,
      city: query.get('city') ?? '',
      cityLimit: query.get('citylimit') === 'true',
      offset,
      page,
    });
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: String(count),
      suggestion: { keywords: [], cities: [] },
      pois,
    };
  });
};
