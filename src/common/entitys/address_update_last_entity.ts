import { ADDRESS_ID_KEYS, BACK_MESSAGE_KEYS } from './address_fields';
import { decodeFields, wireRecord } from './decode';

export class AddressUpdateLastRequestEntity extends wireRecord(ADDRESS_ID_KEYS) {}

export class AddressUpdateLastResponseEntity extends wireRecord(BACK_MESSAGE_KEYS) {
  static fromJson(json: unknown): AddressUpdateLastResponseEntity {
    return new AddressUpdateLastResponseEntity(decodeFields(BACK_MESSAGE_KEYS, json, 'reply'));
  }
}
