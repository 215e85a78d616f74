import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../platform/json';
import { AddressAddResponseEntity } from './address_add_entity';
import { Address, AddressDetailResponseEntity, ADDRESS_KEYS } from './address_detail_entity';
import { AddressResponseEntity } from './address_entity';
import {
  MyAddressResponseEntity,
  RECEIVE_ADDRESS_KEYS,
  ReceiveAddressList,
} from './address_list_entity';
import { AddressUpdateLastResponseEntity } from './address_update_last_entity';
import { DecodeError, type FieldKind } from './decode';

const KEYS_IN_ORDER = RECEIVE_ADDRESS_KEYS.map(([key]) => key);

const listReply = (element: unknown) => ({ receiveAddressList: [element] });
const firstListed = (json: unknown) => MyAddressResponseEntity.fromJson(json).receiveAddressList[0];

describe('decoding good replies', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a list element without the flag counts as inside',
      () => firstListed(listReply({}))?.serviceAreaFlag,
      1,
    ],
    [
      'a null flag counts as inside',
      () => firstListed(listReply({ serviceAreaFlag: null }))?.serviceAreaFlag,
      1,
    ],
    ['a flag 0 stays 0', () => firstListed(listReply({ serviceAreaFlag: 0 }))?.serviceAreaFlag, 0],
    [
      'the defaulted flag is written as 1',
      () => firstListed(listReply({}))?.toJson().serviceAreaFlag,
      1,
    ],
    [
      'a detail address takes no default',
      () => AddressDetailResponseEntity.fromJson({ address: {} }).address.toJson().serviceAreaFlag,
      null,
    ],
    [
      'a province as a number is kept as it came',
      () => firstListed(listReply({ province: 33 }))?.province,
      33,
    ],
    [
      'a province as an object is kept as it came',
      () => Address.fromJson({ province: { name: '浙江' } }).province,
      { name: '浙江' },
    ],
    [
      'an empty list is an empty list',
      () => MyAddressResponseEntity.fromJson({ receiveAddressList: [] }).receiveAddressList,
      [],
    ],
    [
      'regions decode in order',
      () =>
        AddressResponseEntity.fromJson({
          provinceList: [{ provinceID: 2, cityName: 'b' }, { provinceID: 1 }],
        }).provinceList.map((p) => p.provinceID),
      [2, 1],
    ],
    [
      'a status reply without backMessage has no value',
      () => AddressUpdateLastResponseEntity.fromJson({ other: 1 }).backMessage,
      undefined,
    ],
    [
      'other keys of a reply are ignored',
      () => AddressAddResponseEntity.fromJson({ addressId: 'n1', junk: [1] }).toJson(),
      { backMessage: null, addressId: 'n1' },
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('writes the 25 keys in table order whatever order the reply had', () => {
    const reversed = Object.fromEntries([...KEYS_IN_ORDER].reverse().map((key) => [key, null]));
    expect(Object.keys(ReceiveAddressList.fromJson(reversed).toJson())).toEqual(KEYS_IN_ORDER);
    expect(Object.keys(Address.fromJson(reversed).toJson())).toEqual(KEYS_IN_ORDER);
  });

  it('builds empty records with no value in any field', () => {
    const json = new ReceiveAddressList().toJson();
    expect(Object.values(json).every((value) => value === null)).toBe(true);
    expect(new Address().addressId).toBeUndefined();
  });
});

describe('decoding bad replies', () => {
  it.each<[string, () => unknown]>([
    ['isDefault as the text "1"', () => firstListed(listReply({ isDefault: '1' }))],
    ['isLast with a fraction', () => firstListed(listReply({ isLast: 1.5 }))],
    ['addressId as a number', () => firstListed(listReply({ addressId: 12 }))],
    ['receiverName as a boolean', () => Address.fromJson({ receiverName: true })],
    ['updateDays as text in a list record', () => firstListed(listReply({ updateDays: '3' }))],
    ['the list key missing', () => MyAddressResponseEntity.fromJson({})],
    [
      'null under the list key',
      () => MyAddressResponseEntity.fromJson({ receiveAddressList: null }),
    ],
    [
      'the list key holding an object',
      () => MyAddressResponseEntity.fromJson({ receiveAddressList: {} }),
    ],
    ['a list element that is no object', () => MyAddressResponseEntity.fromJson(listReply('x'))],
    ['null under the address key', () => AddressDetailResponseEntity.fromJson({ address: null })],
    ['the address key holding a list', () => AddressDetailResponseEntity.fromJson({ address: [] })],
    [
      'provinceID as text',
      () => AddressResponseEntity.fromJson({ provinceList: [{ provinceID: '11' }] }),
    ],
    ['backMessage as a number', () => AddressUpdateLastResponseEntity.fromJson({ backMessage: 0 })],
    ['a reply that is text', () => AddressUpdateLastResponseEntity.fromJson('success')],
    ['a reply that is a list', () => AddressResponseEntity.fromJson([])],
    ['a reply that is null', () => MyAddressResponseEntity.fromJson(null)],
  ])('%s fails as a whole', (_name, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('names where the reply went wrong', () => {
    expect(() =>
      MyAddressResponseEntity.fromJson({ receiveAddressList: [{}, { isLast: 'x' }] }),
    ).toThrow('reply.receiveAddressList[1].isLast');
  });
});

/** A value for a field, and whether a field of the given kind accepts it. */
const fieldValue = fc.oneof(
  fc.constant<JsonValue | undefined>(undefined),
  fc.constant(null),
  fc.string({ maxLength: 4 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 2 }), fc.string({ maxLength: 2 }), { maxKeys: 2 }),
);

function accepts(kind: FieldKind, value: JsonValue | undefined): boolean {
  if (value === undefined || value === null || kind === 'any') return true;
  return kind === 'text'
    ? typeof value === 'string'
    : typeof value === 'number' && Number.isInteger(value);
}

// Mostly good values, so that both outcomes are common.
const goodFor = (kind: FieldKind) =>
  kind === 'text'
    ? fc.option(fc.string({ maxLength: 4 }))
    : kind === 'integer'
      ? fc.option(fc.integer())
      : fieldValue;

function replyFor(schema: readonly (readonly [string, FieldKind])[]) {
  return fc
    .tuple(
      ...schema.map(([, kind]) =>
        fc.oneof({ arbitrary: goodFor(kind), weight: 12 }, { arbitrary: fieldValue, weight: 1 }),
      ),
    )
    .map((values) => {
      const json: Record<string, JsonValue> = {};
      schema.forEach(([key], index) => {
        const value = values[index];
        if (value !== undefined) json[key] = value;
      });
      return json;
    });
}

describe('decoding, for any reply', () => {
  it.each([
    [
      'ReceiveAddressList',
      RECEIVE_ADDRESS_KEYS,
      (json: unknown) => ReceiveAddressList.fromJson(json),
    ],
    ['Address', ADDRESS_KEYS, (json: unknown) => Address.fromJson(json)],
  ] as const)('%s is whole or nothing, and writes the 25 keys in order', (name, schema, decode) => {
    fc.assert(
      fc.property(replyFor(schema), (json) => {
        const valid = schema.every(([key, kind]) => accepts(kind, json[key]));
        let record: ReturnType<typeof decode> | undefined;
        try {
          record = decode(json);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
        expect(record !== undefined).toBe(valid);
        if (!record) return;
        const written = record.toJson();
        expect(Object.keys(written)).toEqual(KEYS_IN_ORDER);
        for (const [key] of schema) {
          const sent = json[key] ?? null;
          const defaulted =
            name === 'ReceiveAddressList' && key === 'serviceAreaFlag' && sent === null;
          expect(written[key]).toEqual(defaulted ? 1 : sent);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a list with one bad element gives no list at all', () => {
    fc.assert(
      fc.property(fc.array(replyFor(RECEIVE_ADDRESS_KEYS), { maxLength: 5 }), (elements) => {
        const valid = elements.every((json) =>
          RECEIVE_ADDRESS_KEYS.every(([key, kind]) => accepts(kind, json[key])),
        );
        const decode = () => MyAddressResponseEntity.fromJson({ receiveAddressList: elements });
        if (valid) expect(decode().receiveAddressList).toHaveLength(elements.length);
        else expect(decode).toThrow(DecodeError);
      }),
      { numRuns: 100 },
    );
  });
});
