import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test_support';
import { devSignIn } from '../src/platform/dev_sign_in';

describe("the module launcher's development sign-in", () => {
  let on: TestService;
  let off: TestService;
  beforeAll(async () => {
    [on, off] = await Promise.all([startTestService(), startTestService({ devMode: false })]);
  });
  afterAll(() => Promise.all([on.dispose(), off.dispose()]));

  it('signs in as the first demo customer when the development switches are on', async () => {
    const map = await devSignIn(`${on.url}/`);
    expect(map).toMatchObject({ customID: '10001', addressUrl: on.url });
    expect(map?.accessToken).toEqual(expect.any(String));
  });

  it.each([
    ['no service URL', () => undefined],
    ['switches off', () => off.url],
    ['a service that is away', () => 'http://127.0.0.1:9'],
  ])('gives no map for %s', async (_name, url) => {
    expect(await devSignIn(url())).toBeUndefined();
  });
});
