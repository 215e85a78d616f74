// application/x-www-form-urlencoded, as the module writes it: a field without a value goes out
// as its key alone ("skuID"), which reads as the empty text.

import { RequestRefused } from './errors';

export class MalformedFormError extends RequestRefused {
  constructor(detail: string) {
    super(400, '请求格式不正确', detail);
  }
}

export type FormFields = ReadonlyMap<string, string>;

// Most parts carry neither escapes nor "+": decoding them is a copy.
const ENCODED = /[%+]/;

function decode(part: string): string {
  if (!ENCODED.test(part)) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new MalformedFormError('bad percent-encoding');
  }
}

export function parseForm(text: string): FormFields {
  const fields = new Map<string, string>();
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    // Two values for one name (a credential among them) would leave it to chance which one
    // is believed.
    if (fields.has(key)) throw new MalformedFormError(`field "${key}" given twice`);
    fields.set(key, value);
  }
  return fields;
}

/** The query string of a request URL, without the "?". */
export function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? '' : url.slice(at + 1);
}
