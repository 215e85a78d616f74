import type { JsonMap } from '../../platform/json';
import { SAVED_ADDRESS_KEYS } from './address_fields';
import { decodeList, decodeRecord, requiredValue, wireRecord } from './decode';

export const RECEIVE_ADDRESS_KEYS = [
  ...SAVED_ADDRESS_KEYS,
  ['updateDays', 'integer'],
  ['serviceAreaFlag', 'integer'],
] as const;

/** One saved address as the list request returns it. */
export class ReceiveAddressList extends wireRecord(RECEIVE_ADDRESS_KEYS) {
  static fromJson(json: unknown, path = 'receiveAddress'): ReceiveAddressList {
    const record = decodeRecord(ReceiveAddressList, RECEIVE_ADDRESS_KEYS, json, path);
    // The service leaves the flag out for addresses inside the delivery area.
    record.serviceAreaFlag ??= 1;
    return record;
  }
}

export class MyAddressResponseEntity {
  constructor(public receiveAddressList: ReceiveAddressList[] = []) {}

  static fromJson(json: unknown): MyAddressResponseEntity {
    const path = 'reply.receiveAddressList';
    const list = requiredValue(json, 'receiveAddressList', 'reply');
    return new MyAddressResponseEntity(
      decodeList(list, path, (element, at) => ReceiveAddressList.fromJson(element, at)),
    );
  }

  toJson(): JsonMap {
    return { receiveAddressList: this.receiveAddressList.map((record) => record.toJson()) };
  }
}

/** "skuID" is set by no caller, so it goes out as a bare key. */
export class MyAddressRequestEntity extends wireRecord([['skuID', 'any']] as const) {}
