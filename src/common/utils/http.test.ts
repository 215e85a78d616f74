import { describe, expect, it } from 'vitest';
import {
  replyJson,
  startLocalServer,
  useLocalService,
  type Responder,
} from '../apis/testing/local_server';
import {
  ErrorEntity,
  HttpUtil,
  NETWORK_FAILURE_MESSAGE,
  UNREADABLE_REPLY_MESSAGE,
  joinUrl,
} from './http';

const live = useLocalService({
  accessToken: 'tok en',
  version: '1.2.0',
  customID: 'c-7',
  authorization: 'Bearer abc',
  userAgent: 'LanyuApp/1.2.0',
});
const { toasts, settings } = live;

function lastQuery(): string {
  const target = live.server.received.at(-1)?.target ?? '';
  return target.slice(target.indexOf('?') + 1);
}

describe('request fields', () => {
  it('writes the caller fields in order, then the configuration, with bare keys for no value', async () => {
    await HttpUtil.instance().get('/q', {
      params: { name: '张 三', skuID: undefined, flag: null, n: 3, a: 'x&y=z' },
    });
    expect(lastQuery()).toBe(
      'name=%E5%BC%A0+%E4%B8%89&skuID&flag&n=3&a=x%26y%3Dz' +
        '&access_token=tok+en&version=1.2.0&customID=c-7',
    );
  });

  it('sends the configured version in place of the caller one', async () => {
    await HttpUtil.instance().post('/p', { params: { version: '0.0.1', b: '2' } });
    expect(live.server.received.at(-1)?.body).toBe(
      'version=1.2.0&b=2&access_token=tok+en&customID=c-7',
    );
  });

  it('sends exactly the three configuration fields when the caller has none', async () => {
    settings.accessToken = undefined;
    await HttpUtil.instance().get('/q');
    expect(lastQuery()).toBe('access_token&version=1.2.0&customID=c-7');
  });

  it('posts a form body with the form content type', async () => {
    await HttpUtil.instance().post('/p', { params: { a: '1' } });
    const received = live.server.received.at(-1);
    expect(received?.method).toBe('POST');
    expect(received?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(received?.target).toBe('/p');
  });
});

describe('headers', () => {
  it('leaves out a header whose configuration has no value', async () => {
    settings.authorization = undefined;
    settings.userAgent = undefined;
    await HttpUtil.instance().get('/q');
    const headers = live.server.received.at(-1)?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    expect(headers['user-agent']).not.toBe('LanyuApp/1.2.0');
  });
});

describe('URL', () => {
  it.each([
    ['https://a.example/', '/x/y.json', 'https://a.example/x/y.json'],
    ['https://a.example//api/', '//x', 'https://a.example/api/x'],
    ['http://a.example', '/x', 'http://a.example/x'],
    ['', '/x', '/x'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('reaches the path when the base ends with a slash', async () => {
    settings.addressUrl = `${live.server.url}/`;
    await HttpUtil.instance().get('/receiveaddress/gra');
    expect(live.server.received.at(-1)?.target.split('?')[0]).toBe('/receiveaddress/gra');
  });
});

describe('replies', () => {
  it.each<[string, Responder, unknown]>([
    ['a JSON body, parsed', (_q, r) => replyJson(r, { a: [1, null] }), { a: [1, null] }],
    [
      'a text body, as text',
      (_q, r) => r.writeHead(200, { 'Content-Type': 'text/plain' }).end('{"a":1}'),
      '{"a":1}',
    ],
    [
      'an empty JSON body, as empty text',
      (_q, r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end(),
      '',
    ],
  ])('%s', async (_name, responder, expected) => {
    live.server.respondWith(responder);
    expect(await HttpUtil.instance().get('/q')).toEqual(expected);
    expect(toasts).toEqual([]);
  });

  it('is one instance for the process', () => {
    expect(HttpUtil.instance()).toBe(HttpUtil.instance());
  });
});

async function refusedUrl(): Promise<string> {
  const closed = await startLocalServer();
  await closed.close();
  return closed.url;
}

describe('failures', () => {
  const status =
    (code: number, text?: string): Responder =>
    (_q, r) => {
      if (text === undefined) r.writeHead(code, { 'Content-Type': 'application/json' });
      else r.writeHead(code, text, { 'Content-Type': 'application/json' });
      r.end('{"backMessage":"ignored"}');
    };

  type Case = {
    name: string;
    responder?: Responder;
    /** Runs the request its own way (refused, cancelled). */
    send?: () => Promise<unknown>;
    code: number;
    message: string;
  };

  const cases: Case[] = [
    { name: '400', responder: status(400), code: 400, message: '请求语法错误' },
    { name: '401', responder: status(401), code: 401, message: '没有权限' },
    { name: '403', responder: status(403), code: 403, message: '服务器拒绝执行' },
    { name: '404', responder: status(404), code: 404, message: '无法连接服务器' },
    { name: '405', responder: status(405), code: 405, message: '请求方法被禁止' },
    { name: '500', responder: status(500), code: 500, message: '服务器内部错误' },
    { name: '502', responder: status(502), code: 502, message: '无效的请求' },
    { name: '503', responder: status(503), code: 503, message: '服务器挂了' },
    { name: '505', responder: status(505), code: 505, message: '不支持HTTP协议请求' },
    {
      name: '418 with its status text',
      responder: status(418, 'Short and stout'),
      code: 418,
      message: 'Short and stout',
    },
    {
      name: '418 without a status text',
      responder: status(418, ''),
      code: 418,
      message: "I'm a teapot",
    },
    {
      name: '599 without a status text',
      responder: status(599, ''),
      code: 599,
      message: '未知错误',
    },
    {
      name: 'an unparsable JSON reply',
      responder: (_q, r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('{oops'),
      code: -1,
      message: UNREADABLE_REPLY_MESSAGE,
    },
    {
      name: 'a refused connection',
      send: async () => {
        settings.addressUrl = await refusedUrl();
        return HttpUtil.instance().get('/q');
      },
      code: -1,
      message: NETWORK_FAILURE_MESSAGE,
    },
    {
      name: 'a request cancelled while the server thinks',
      send: async () => {
        live.server.respondWith(() => {}); // never answers
        const cancel = new AbortController();
        const pending = HttpUtil.instance().post('/slow', { cancelToken: cancel.signal });
        await expect.poll(() => live.server.received.length).toBe(1);
        cancel.abort();
        return pending;
      },
      code: -1,
      message: '请求取消',
    },
    {
      name: 'a request cancelled with a reason of its own',
      send: () => {
        const cancel = new AbortController();
        cancel.abort('page closed');
        return HttpUtil.instance().get('/q', { cancelToken: cancel.signal });
      },
      code: -1,
      message: '请求取消',
    },
  ];

  it.each(cases)('$name: one toast, a normal completion with the record', async (c) => {
    if (c.responder) live.server.respondWith(c.responder);
    const reply = await (c.send ? c.send() : HttpUtil.instance().get('/q'));
    expect(reply).toBeInstanceOf(ErrorEntity);
    expect(reply).toMatchObject({ code: c.code, message: c.message });
    expect(toasts).toEqual([c.message]);
  });

  it.each([
    ['a 401', status(401), ['refused']],
    ['a 401 without a toast', status(401), ['refused'], true],
    ['a reply', ((_q, r) => replyJson(r, { backMessage: 'success' })) as Responder, ['accepted']],
    ['a 403', status(403), []],
    ['a 500', status(500), []],
  ] as Array<[string, Responder, string[], boolean?]>)(
    '%s tells the sign-in listener %j',
    async (_name, responder, outcomes, ignoreError = false) => {
      const heard: string[] = [];
      const previous = HttpUtil.configure({ onSignInOutcome: (outcome) => heard.push(outcome) });
      try {
        live.server.respondWith(responder);
        await HttpUtil.instance().get('/q', { ignoreError });
        expect(heard).toEqual(outcomes);
      } finally {
        HttpUtil.configure(previous);
      }
    },
  );

  it('shows no toast when asked to ignore the failure', async () => {
    live.server.respondWith(status(500));
    const reply = await HttpUtil.instance().get('/q', { ignoreError: true });
    expect(reply).toMatchObject({ code: 500 });
    expect(toasts).toEqual([]);
  });

  it('shows the toast on screen for the customer', async () => {
    live.server.respondWith(status(404));
    await HttpUtil.instance().get('/q');
    expect(document.querySelector('[role="status"]')).toHaveTextContent('无法连接服务器');
  });
});

describe('configuration', () => {
  it('reads the settings it was handed at each request and reports failures to the handed-in hook', async () => {
    const failures: string[] = [];
    let token = 'first';
    const previous = HttpUtil.configure({
      settings: () => ({
        accessToken: token,
        version: '9',
        customID: 'c-9',
        authorization: undefined,
        userAgent: undefined,
        addressUrl: live.server.url,
      }),
      onFailure: (message) => failures.push(message),
    });
    try {
      await HttpUtil.instance().get('/q');
      token = 'second';
      live.server.respondWith((_q, r) => r.writeHead(404).end());
      await HttpUtil.instance().get('/q');
      expect(live.server.received.map((r) => r.target)).toEqual([
        '/q?access_token=first&version=9&customID=c-9',
        '/q?access_token=second&version=9&customID=c-9',
      ]);
      expect(live.server.received[1]!.headers.authorization).toBeUndefined();
      expect(failures).toEqual(['无法连接服务器']);
      expect(toasts).toEqual([]);
    } finally {
      HttpUtil.configure(previous);
    }
  });
});

describe('configure', () => {
  it('replaces only the parts it is given, and hands back what was there to put back', async () => {
    const heard: string[] = [];
    const before = HttpUtil.configure({ onSignInOutcome: (outcome) => heard.push(outcome) });
    const during = HttpUtil.configure(before);
    await HttpUtil.instance().get('/q');
    // The settings and the failure hook were left as they were.
    expect(lastQuery()).toBe('access_token=tok+en&version=1.2.0&customID=c-7');
    expect(heard).toEqual([]);
    HttpUtil.configure(during);
    try {
      await HttpUtil.instance().get('/q');
      expect(heard).toEqual(['accepted']);
    } finally {
      HttpUtil.configure(before);
    }
  });
});

describe('ErrorEntity text form', () => {
  it.each([
    [new ErrorEntity(404, '无法连接服务器'), 'Exception: code 404, 无法连接服务器'],
    [new ErrorEntity(-1, undefined), 'Exception'],
  ])('%#', (entity, text) => {
    expect(entity.toString()).toBe(text);
  });
});
