import { ADDRESS_FORM_KEYS, BACK_MESSAGE_KEYS } from './address_fields';
import { decodeFields, wireRecord } from './decode';

export class AddressAddRequestEntity extends wireRecord(ADDRESS_FORM_KEYS) {}

const ADD_REPLY_KEYS = [...BACK_MESSAGE_KEYS, ['addressId', 'text']] as const;

export class AddressAddResponseEntity extends wireRecord(ADD_REPLY_KEYS) {
  static fromJson(json: unknown): AddressAddResponseEntity {
    return new AddressAddResponseEntity(decodeFields(ADD_REPLY_KEYS, json, 'reply'));
  }
}
