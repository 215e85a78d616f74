import ky, { HTTPError, TimeoutError, type KyInstance } from 'ky';
import { adoptingFetch, type EarlyFetch } from '../../platform/early_fetch';
import type { JsonValue } from '../../platform/json';

/** The configuration every request goes out with, as it stands when the request is made. */
export interface HttpSettings {
  readonly accessToken?: string | undefined;
  readonly version?: string | undefined;
  readonly customID?: string | undefined;
  readonly authorization?: string | undefined;
  readonly userAgent?: string | undefined;
  readonly addressUrl?: string | undefined;
}

/** Handed in from above: the client reads the settings per request and reports outcomes. */
export interface HttpConfiguration {
  settings: () => HttpSettings;
  /** Shows a failure's message to the customer; not waited for. */
  onFailure: (message: string) => void;
  /** Tells the host when the customer must sign in again. */
  onSignInOutcome: (outcome: SignInOutcome) => void;
}

// Until start-up hands in the real ones: every setting absent, outcomes unseen.
let configuration: HttpConfiguration = {
  settings: () => ({}),
  onFailure: () => {},
  onSignInOutcome: () => {},
};

/** The one error record of the client: what failed, in words the customer can read. */
export class ErrorEntity {
  constructor(
    public code: number,
    public message: string | undefined,
  ) {}

  toString(): string {
    if (this.message === undefined) return 'Exception';
    return `Exception: code ${this.code}, ${this.message}`;
  }
}

/** A failure as the transport reports it, before it is put into words. */
export type HttpFailure =
  | { kind: 'cancelled' }
  | { kind: 'connectTimeout' }
  | { kind: 'sendTimeout' }
  | { kind: 'receiveTimeout' }
  | { kind: 'response'; status: number | undefined; statusText: string }
  | { kind: 'other'; message: string };

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};

export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络';
export const UNREADABLE_REPLY_MESSAGE = '服务器返回的数据无法解析';
export const UNKNOWN_FAILURE_MESSAGE = '未知错误';

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('name' in error)) return undefined;
  return typeof error.name === 'string' ? error.name : undefined;
}

/**
 * HTTP/2 carries no reason phrase, and the toast must still say something: a failure without
 * a status text of its own gets the standard one. The table loads only then, off the way to
 * the first page.
 */
async function withStatusText(failure: HttpFailure): Promise<HttpFailure> {
  if (failure.kind !== 'response' || failure.status === undefined) return failure;
  const { status, statusText } = failure;
  if (statusText || STATUS_MESSAGES[status]) return failure;
  try {
    const { REASON_PHRASES } = await import('./reason_phrases');
    return { ...failure, statusText: REASON_PHRASES[status] ?? '' };
  } catch {
    return failure;
  }
}

/** Sorts whatever fetch or ky threw into the kinds the error table knows. */
export function classifyFailure(error: unknown, signal?: AbortSignal): HttpFailure {
  if (error instanceof HTTPError) {
    return {
      kind: 'response',
      status: error.response.status,
      statusText: error.response.statusText,
    };
  }
  // ky's own time-out runs until the reply's headers arrive: the reply was late.
  if (error instanceof TimeoutError || errorName(error) === 'TimeoutError') {
    return { kind: 'receiveTimeout' };
  }
  // An abort with a reason of the caller's rejects with that reason, whatever it is.
  if (errorName(error) === 'AbortError' || signal?.aborted) return { kind: 'cancelled' };
  if (error instanceof SyntaxError) return { kind: 'other', message: UNREADABLE_REPLY_MESSAGE };
  // fetch reports a refused connection, a lost network or a blocked request as a TypeError.
  return { kind: 'other', message: NETWORK_FAILURE_MESSAGE };
}

/** Fields in their order; a field without a value is sent as its bare key. */
export type RequestParams = Readonly<Record<string, JsonValue | undefined>>;

export interface RequestOptions {
  baseUrl?: string;
  headers?: Readonly<Record<string, string | undefined>>;
}

export interface SendOptions {
  params?: RequestParams;
  options?: RequestOptions;
  /** Aborting it cancels the request. */
  cancelToken?: AbortSignal;
  /** No toast for a failure. */
  ignoreError?: boolean;
  /** Sent before the module ran: its reply is taken if it asked for exactly this request. */
  early?: EarlyFetch | undefined;
}

/** The parsed body (text when the reply is not JSON), or the failure's record. */
export type HttpReply = JsonValue | ErrorEntity;

function formComponent(text: string): string {
  return new URLSearchParams([['', text]]).toString().slice(1);
}

function textForm(value: JsonValue): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** Pairs joined by "&", encoded as form bodies encode them ("+" for a space). */
export function encodeFields(fields: ReadonlyMap<string, JsonValue | undefined>): string {
  const pairs: string[] = [];
  for (const [key, value] of fields) {
    pairs.push(
      value === undefined || value === null
        ? formComponent(key)
        : `${formComponent(key)}=${formComponent(textForm(value))}`,
    );
  }
  return pairs.join('&');
}

/** Plain concatenation, then any run of slashes after the scheme's "://" becomes one. */
export function joinUrl(base: string, path: string): string {
  const raw = base + path;
  const scheme = /^[a-z][a-z\d+.-]*:\/\//i.exec(raw)?.[0] ?? '';
  return scheme + raw.slice(scheme.length).replace(/\/{2,}/g, '/');
}

let userAgentSettable: boolean | undefined;

/** Browsers drop or refuse a script-set User-Agent; ask once instead of failing per request. */
function canSetUserAgent(): boolean {
  if (userAgentSettable === undefined) {
    try {
      const probe = new Request('http://127.0.0.1/', { headers: { 'User-Agent': 'probe' } });
      userAgentSettable = probe.headers.get('User-Agent') === 'probe';
    } catch {
      userAgentSettable = false;
    }
  }
  return userAgentSettable;
}

function present(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

/** The headers of the configuration of this moment; one without a value is left out. */
function configHeaders(settings: HttpSettings): Record<string, string | undefined> {
  return {
    Authorization: present(settings.authorization),
    'User-Agent': canSetUserAgent() ? present(settings.userAgent) : undefined,
  };
}

/** Every request says so, a GET included, as the service has always been sent. */
const CONTENT_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

export interface OutgoingRequest {
  /** A GET's fields are in its query. */
  url: string;
  /** Those of the request itself; the client's own (the content type) go out beside them. */
  headers: Record<string, string | undefined>;
  /** The encoded fields, for a POST. */
  body?: string;
}

/** What goes on the wire for a request under these settings. */
export function outgoingRequest(
  method: 'GET' | 'POST',
  path: string,
  { params, options }: Pick<SendOptions, 'params' | 'options'>,
  settings: HttpSettings,
): OutgoingRequest {
  // The configuration of this moment goes over whatever the caller brought.
  const url = joinUrl(settings.addressUrl ?? options?.baseUrl ?? '', path);
  const headers = { ...options?.headers, ...configHeaders(settings) };
  const fields = new Map<string, JsonValue | undefined>(Object.entries(params ?? {}));
  // A caller's entry of the same name keeps its place and takes the configured value.
  fields.set('access_token', settings.accessToken);
  fields.set('version', settings.version);
  fields.set('customID', settings.customID);
  const encoded = encodeFields(fields);
  return method === 'GET' ? { url: `${url}?${encoded}`, headers } : { url, headers, body: encoded };
}

/** The headers a request goes out with, as a plain record, for a sender other than the client. */
export function wireHeaders(request: OutgoingRequest): Record<string, string> {
  const all: Record<string, string> = { ...CONTENT_TYPE };
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) all[name] = value;
  }
  return all;
}

const JSON_TYPE = /^[^;]*[/+]json\s*(?:;|$)/i;

async function readBody(response: Response): Promise<JsonValue> {
  const text = await response.text();
  const type = response.headers.get('Content-Type') ?? '';
  // An empty body is no JSON value; it reaches the caller as text, which no decoder accepts.
  if (!JSON_TYPE.test(type) || text === '') return text;
  return JSON.parse(text) as JsonValue;
}

/**
 * What a settled request says about the customer's sign-in: refused (401) or accepted (any
 * reply the service answered with success). Other failures say nothing about it.
 */
export type SignInOutcome = 'refused' | 'accepted';

/** The single gateway to the address service. */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;

  private constructor(private readonly client: KyInstance) {}

  private static _internal(): HttpUtil {
    const client = ky.create({
      headers: { ...configHeaders(configuration.settings()), ...CONTENT_TYPE },
      timeout: false,
      retry: 0,
      throwHttpErrors: true,
    });
    return new HttpUtil(client);
  }

  /**
   * The one way in: each part given replaces that part; the others stay. Returns what was
   * there before, so a caller can put it back.
   */
  static configure(next: Partial<HttpConfiguration>): HttpConfiguration {
    const previous = configuration;
    configuration = { ...configuration, ...next };
    return previous;
  }

  static instance(): HttpUtil {
    HttpUtil._instance ??= HttpUtil._internal();
    return HttpUtil._instance;
  }

  get(path: string, send: SendOptions = {}): Promise<HttpReply> {
    return this.request('GET', path, send);
  }

  post(path: string, send: SendOptions = {}): Promise<HttpReply> {
    return this.request('POST', path, send);
  }

  /** Puts a failure into the customer's words. */
  createErrorEntity(failure: HttpFailure): ErrorEntity {
    switch (failure.kind) {
      case 'cancelled':
        return new ErrorEntity(-1, '请求取消');
      case 'connectTimeout':
        return new ErrorEntity(-1, '连接超时');
      case 'sendTimeout':
        return new ErrorEntity(-1, '请求超时');
      case 'receiveTimeout':
        return new ErrorEntity(-1, '响应超时');
      case 'response': {
        const { status, statusText } = failure;
        if (status === undefined) return new ErrorEntity(-1, UNKNOWN_FAILURE_MESSAGE);
        const message = STATUS_MESSAGES[status] || statusText || UNKNOWN_FAILURE_MESSAGE;
        return new ErrorEntity(status, message);
      }
      case 'other':
        return new ErrorEntity(-1, failure.message);
    }
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    { params, options, cancelToken, ignoreError = false, early }: SendOptions,
  ): Promise<HttpReply> {
    const { url, headers, body } = outgoingRequest(
      method,
      path,
      { params, options },
      configuration.settings(),
    );
    const fetch = early ? adoptingFetch(early) : undefined;

    try {
      const response =
        method === 'GET'
          ? await this.client.get(url, { headers, signal: cancelToken, ...(fetch && { fetch }) })
          : await this.client.post(url, { headers, body, signal: cancelToken });
      const reply = await readBody(response);
      configuration.onSignInOutcome('accepted');
      return reply;
    } catch (error) {
      const entity = this.createErrorEntity(
        await withStatusText(classifyFailure(error, cancelToken)),
      );
      if (!ignoreError) configuration.onFailure(entity.message ?? '');
      if (entity.code === 401) configuration.onSignInOutcome('refused');
      return entity;
    }
  }
}
