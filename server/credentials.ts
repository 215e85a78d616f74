import * as crypto from 'node:crypto';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const newToken = (): string => randomBytes(24).toString('base64url');

// The one-shot hash (Node 20.12 on) costs a third of a Hash object, once per request.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string })
  .hash;

export const hashToken = (token: string): string =>
  oneShot !== undefined
    ? oneShot('sha256', token, 'hex')
    : createHash('sha256').update(token, 'utf8').digest('hex');

/** Compares two secrets in time independent of where they differ, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
