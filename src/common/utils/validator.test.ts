import { describe, expect, it } from 'vitest';
import { checkPhone } from './validator';

describe('checkPhone', () => {
  it.each<[string | null | undefined, boolean]>([
    ['13800138000', true],
    ['19999999999', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false], // full-width digits are not ASCII digits
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (phone, valid) => {
    expect(checkPhone(phone)).toBe(valid);
  });
});
