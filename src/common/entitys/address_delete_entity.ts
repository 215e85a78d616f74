import { ADDRESS_ID_KEYS, BACK_MESSAGE_KEYS } from './address_fields';
import { decodeFields, wireRecord } from './decode';

export class AddressDeleteRequestEntity extends wireRecord(ADDRESS_ID_KEYS) {}

export class AddressDeleteResponseEntity extends wireRecord(BACK_MESSAGE_KEYS) {
  static fromJson(json: unknown): AddressDeleteResponseEntity {
    return new AddressDeleteResponseEntity(decodeFields(BACK_MESSAGE_KEYS, json, 'reply'));
  }
}
