import { ADDRESS_ID_KEYS, BACK_MESSAGE_KEYS } from './address_fields';
import { decodeFields, wireRecord } from './decode';

export class MyAddressSetDefaultRequestEntity extends wireRecord(ADDRESS_ID_KEYS) {}

export class MyAddressSetDefaultResponseEntity extends wireRecord(BACK_MESSAGE_KEYS) {
  static fromJson(json: unknown): MyAddressSetDefaultResponseEntity {
    return new MyAddressSetDefaultResponseEntity(decodeFields(BACK_MESSAGE_KEYS, json, 'reply'));
  }
}
