import type { JsonMap } from '../../platform/json';
import { SAVED_ADDRESS_KEYS, ADDRESS_ID_KEYS } from './address_fields';
import { decodeRecord, requiredValue, wireRecord } from './decode';

export const ADDRESS_KEYS = [
  ...SAVED_ADDRESS_KEYS,
  ['updateDays', 'any'],
  ['serviceAreaFlag', 'any'],
] as const;

/** One saved address as the detail request returns it. */
export class Address extends wireRecord(ADDRESS_KEYS) {
  static fromJson(json: unknown, path = 'address'): Address {
    return decodeRecord(Address, ADDRESS_KEYS, json, path);
  }
}

export class AddressDetailResponseEntity {
  constructor(public address: Address = new Address()) {}

  static fromJson(json: unknown): AddressDetailResponseEntity {
    const path = 'reply';
    return new AddressDetailResponseEntity(
      Address.fromJson(requiredValue(json, 'address', path), `${path}.address`),
    );
  }

  toJson(): JsonMap {
    return { address: this.address.toJson() };
  }
}

export class AddressDetailRequestEntity extends wireRecord(ADDRESS_ID_KEYS) {}
