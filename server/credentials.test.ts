import { expect, it } from 'vitest';
import { hashToken } from './credentials';

it('keeps sessions under the hex SHA-256 of the token, as other writers of the table do', () => {
  expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  // UTF-8 bytes, not UTF-16 code units.
  expect(hashToken('令牌')).toBe(
    '735da237b6da18549a2c55a0efef66bf7398a4e615fc67a63b2a6a0516e446d6',
  );
});
