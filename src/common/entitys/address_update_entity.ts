import { ADDRESS_FORM_KEYS, ADDRESS_ID_KEYS, BACK_MESSAGE_KEYS } from './address_fields';
import { decodeFields, wireRecord } from './decode';

const UPDATE_KEYS = [...ADDRESS_ID_KEYS, ...ADDRESS_FORM_KEYS] as const;

export class AddressUpdateRequestEntity extends wireRecord(UPDATE_KEYS) {}

export class AddressUpdateResponseEntity extends wireRecord(BACK_MESSAGE_KEYS) {
  static fromJson(json: unknown): AddressUpdateResponseEntity {
    return new AddressUpdateResponseEntity(decodeFields(BACK_MESSAGE_KEYS, json, 'reply'));
  }
}
