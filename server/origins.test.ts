import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAllowedOrigin } from './origins';
import { optionsFromEnv, SettingsError } from './settings';
import { startTestService, type TestService } from './test_support';

describe('ALLOWED_ORIGINS entries', () => {
  it.each([
    ['https://appassets.androidplatform.net', 'https://appassets.androidplatform.net'],
    ['app://address', 'app://address'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://LocalHost:5173', 'http://localhost:5173'],
    ['HTTPS://[::1]:8443', 'https://[::1]:8443'],
    ['App://Address', 'app://address'],
  ])('%s is allowed as %s', (text, origin) => {
    expect(parseAllowedOrigin(text)).toEqual({ ok: true, origin });
  });

  it.each([
    ['https://example.com/', /no path, no trailing slash/],
    ['https://example.com/app', /not an origin/],
    ['example.com', /not an origin/],
    ['http://host:70000', /not an origin/],
    ['app:address', /not an origin/],
  ])('%s is refused', (text, reason) => {
    const parsed = parseAllowedOrigin(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toMatch(reason);
  });

  it('refuses "null" with the reason and stops the start', () => {
    const start = () => optionsFromEnv({ ALLOWED_ORIGINS: 'app://address, null' });
    expect(start).toThrow(SettingsError);
    expect(start).toThrow(/^ALLOWED_ORIGINS: "null" is refused: .*file:\/\//);
  });
});

describe('cross-origin calls from app origins', () => {
  const ORIGINS = ['https://appassets.androidplatform.net', 'app://address'];
  const SETTING = ['https://appassets.androidplatform.net', 'APP://Address'];
  let service: TestService;
  beforeAll(async () => {
    // Written as someone may type it: scheme and host match whatever their case.
    const { allowedOrigins } = optionsFromEnv({ ALLOWED_ORIGINS: SETTING.join(',') });
    service = await startTestService(allowedOrigins ? { allowedOrigins } : {});
  });
  afterAll(() => service.dispose());

  const call = (origin: string, method: 'OPTIONS' | 'GET') =>
    fetch(`${service.url}/dev/customers`, {
      method,
      headers:
        method === 'OPTIONS'
          ? {
              Origin: origin,
              'Access-Control-Request-Method': 'GET',
              'Access-Control-Request-Headers': 'authorization',
            }
          : { Origin: origin },
    });

  it.each([...ORIGINS, 'app://Address', 'HTTPS://APPASSETS.androidplatform.net'])(
    'answers the preflight and the call from %s',
    async (origin) => {
      const preflight = await call(origin, 'OPTIONS');
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      const reply = await call(origin, 'GET');
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it.each(['null', 'app://other', 'https://appassets.androidplatform.net.evil.example'])(
    'gives %s no permission',
    async (origin) => {
      const preflight = await call(origin, 'OPTIONS');
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});
