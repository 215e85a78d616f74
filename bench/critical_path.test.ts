import { describe, expect, it } from 'vitest';
import { criticalPath, type SeenRequest } from './critical_path';

const at = (
  label: string,
  start: number,
  end: number | null,
  url = label,
  preflight = false,
): SeenRequest => ({ label, url, preflight, start, end });

describe('the round trips on the critical path', () => {
  it.each<[string, SeenRequest[], string[]]>([
    [
      'one after another',
      [at('page', 0, 1), at('entry', 1.1, 2), at('list', 2.1, 3)],
      ['page', 'entry', 'list'],
    ],
    [
      'requests in parallel count once',
      [at('page', 0, 1), at('entry', 1.1, 2), at('chunk', 1.2, 1.8), at('list', 2.1, 3)],
      ['page', 'entry', 'list'],
    ],
    [
      'a request reported before its preflight is sent after it',
      [
        at('page', 0, 1),
        at('entry', 1.1, 2),
        at('GET list', 2.05, 3, '/list'),
        at('OPTIONS list', 2.1, 2.5, '/list', true),
      ],
      ['page', 'entry', 'OPTIONS list', 'GET list'],
    ],
    ['an unfinished request is none', [at('page', 0, 1), at('image', 1.1, null)], ['page']],
  ])('%s', (_name, requests, chain) => {
    expect(criticalPath(requests).map((r) => r.label)).toEqual(chain);
  });
});
