import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { sameSecret } from '../credentials';

const NO_STORE = 'no-store';

/** Health, readiness and metrics for the team that runs the service; no customer credentials. */
export const opsRoutes: FastifyPluginAsync<{ context: ServiceContext }> = async (
  app,
  { context },
) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', NO_STORE);
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    const readiness = await context.repository.readiness();
    if (readiness.ready) return { status: 'ready', schemaVersion: readiness.schemaVersion };
    request.log.warn({ reason: readiness.reason }, 'not ready');
    return reply.code(503).send({ status: 'not ready' });
  });

  app.get('/metrics', async (request, reply) => {
    const expected = context.metricsToken;
    if (expected !== undefined) {
      // The scheme is case-insensitive (RFC 9110); the token is compared in constant time.
      const match = /^bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
      if (match === null || !sameSecret(match[1]!, expected)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ status: 'refused' });
      }
    }
    const { registry } = context.metrics;
    return reply.type(registry.contentType).send(await registry.metrics());
  });
};
