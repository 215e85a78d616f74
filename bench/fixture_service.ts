// The address service and the map search as the benchmark needs them: every answer comes at
// once from memory, so the figures are the module's own time.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addressRecords, placeReply, regionReply } from './fixtures';
import { encodeBody } from '../build/static_server';

export interface FixtureService {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The address service base URL ("addressUrl") whose list holds `count` addresses. */
  addressUrl(count: number): string;
  /** Where the page's scripts and data may come from; set before the first request. */
  allowOrigin(origin: string): void;
  /** Answers every CORS preflight after this many ms (0: at once). */
  holdPreflights(ms: number): void;
  /** Requests answered so far, by path without the list-size prefix. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

const SUCCESS = JSON.stringify({ backMessage: 'success' });

/** Listens on a free loopback port; call allowOrigin once the module's origin is known. */
export async function startFixtureService(): Promise<FixtureService> {
  let origin = '';
  const lists = new Map<number, string>();
  const listBody = (count: number) => {
    let body = lists.get(count);
    if (body === undefined) {
      body = JSON.stringify({ receiveAddressList: addressRecords(count) });
      lists.set(count, body);
    }
    return body;
  };
  const detailBody = (count: number, addressId: string) => {
    const record = addressRecords(Math.max(count, 1)).find((r) => r.addressId === addressId);
    return JSON.stringify(
      record ? { address: record } : { backMessage: '地址不存在', address: null },
    );
  };
  const hits = new Map<string, number>();
  let preflightMs = 0;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin, Accept-Encoding' }
      : { Vary: 'Accept-Encoding' };
    if (request.method === 'OPTIONS') {
      hits.set('OPTIONS', (hits.get('OPTIONS') ?? 0) + 1);
      const answer = () => {
        response.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, User-Agent',
          'Access-Control-Max-Age': '600',
        });
        response.end();
      };
      if (preflightMs > 0) setTimeout(answer, preflightMs);
      else answer();
      return;
    }
    // Gzipped as a production service or the proxy in front of it sends it.
    const send = (status: number, text: string) => {
      const { body, headers } = encodeBody(request, text);
      response.writeHead(status, {
        ...cors,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        ...headers,
      });
      response.end(body);
    };

    // Form bodies are read only for the fields the replies depend on.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const fields = new URLSearchParams(
        request.method === 'POST' ? Buffer.concat(chunks).toString('utf8') : url.search,
      );
      const sized = /^\/n\/([0-9]{1,5})(\/.*)$/.exec(url.pathname);
      const count = sized ? Number(sized[1]) : 0;
      const path = sized ? sized[2]! : url.pathname;
      hits.set(path, (hits.get(path) ?? 0) + 1);
      switch (path) {
        case '/receiveaddress/gra':
          return send(200, listBody(count));
        case '/receiveaddress/getReceiveAddressByID.json':
          return send(200, detailBody(count, fields.get('addressId') ?? ''));
        case '/companypaymentset/getAllProvince.json': {
          const reply = regionReply((fields.get('parentID') ?? '').trim());
          return reply
            ? send(200, JSON.stringify(reply))
            : send(400, JSON.stringify({ backMessage: '地区不存在' }));
        }
        case '/receiveaddress/insertReceiveAddress.json':
          return send(200, JSON.stringify({ backMessage: 'success', addressId: '999999' }));
        case '/receiveaddress/updateReceiveAddress.json':
        case '/receiveaddress/deleteReceiveAddress.json':
        case '/receiveaddress/updateIsDefault.json':
        case '/receiveaddress/updateIsLast':
          return send(200, SUCCESS);
        case '/v3/place/text':
          return send(200, JSON.stringify(placeReply(fields.get('keywords') ?? '')));
        default:
          return send(404, JSON.stringify({ backMessage: '接口不存在' }));
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    addressUrl: (count) => `${url}/n/${count}`,
    allowOrigin(next) {
      origin = next;
    },
    holdPreflights(ms) {
      preflightMs = ms;
    },
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
