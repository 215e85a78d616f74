import type { EarlyFetch } from '../../platform/early_fetch';
import type { JsonValue } from '../../platform/json';
import type { AddressAddRequestEntity } from '../entitys/address_add_entity';
import { AddressAddResponseEntity } from '../entitys/address_add_entity';
import type { AddressDeleteRequestEntity } from '../entitys/address_delete_entity';
import { AddressDeleteResponseEntity } from '../entitys/address_delete_entity';
import type { AddressDetailRequestEntity } from '../entitys/address_detail_entity';
import { AddressDetailResponseEntity } from '../entitys/address_detail_entity';
import type { AddressRequestEntity } from '../entitys/address_entity';
import { AddressResponseEntity } from '../entitys/address_entity';
import type { MyAddressRequestEntity } from '../entitys/address_list_entity';
import { MyAddressResponseEntity } from '../entitys/address_list_entity';
import type { MyAddressSetDefaultRequestEntity } from '../entitys/address_set_default_entity';
import { MyAddressSetDefaultResponseEntity } from '../entitys/address_set_default_entity';
import type { AddressUpdateRequestEntity } from '../entitys/address_update_entity';
import { AddressUpdateResponseEntity } from '../entitys/address_update_entity';
import type { AddressUpdateLastRequestEntity } from '../entitys/address_update_last_entity';
import { AddressUpdateLastResponseEntity } from '../entitys/address_update_last_entity';
import { DecodeError, type WireRecord } from '../entitys/decode';
import { ErrorEntity, HttpUtil } from '../utils/http';

/**
 * A request either brings its decoded reply or fails; the failure has already been shown
 * when it is an ErrorEntity, and shows nothing when the reply could not be decoded.
 */
export type ApiOutcome<T> =
  { ok: true; value: T } | { ok: false; error: ErrorEntity | DecodeError };

/** A change counts as made only on this exact text. */
export function isSuccess(reply: { backMessage?: string | undefined } | undefined): boolean {
  return reply?.backMessage === 'success';
}

type Method = 'GET' | 'POST';

export const ENDPOINTS = {
  getAllPorvince: ['POST', '/companypaymentset/getAllProvince.json'],
  saveAddress: ['POST', '/receiveaddress/insertReceiveAddress.json'],
  updateAddress: ['POST', '/receiveaddress/updateReceiveAddress.json'],
  addressDetail: ['POST', '/receiveaddress/getReceiveAddressByID.json'],
  deleteAddress: ['POST', '/receiveaddress/deleteReceiveAddress.json'],
  myAddressList: ['GET', '/receiveaddress/gra'],
  myAddressSetDefaultList: ['GET', '/receiveaddress/updateIsDefault.json'],
  updateLastAddress: ['GET', '/receiveaddress/updateIsLast'],
} as const satisfies Record<string, readonly [Method, string]>;

async function call<T>(
  endpoint: readonly [Method, string],
  request: WireRecord,
  decode: (json: unknown) => T,
  early?: EarlyFetch,
): Promise<ApiOutcome<T>> {
  const [method, path] = endpoint;
  const http = HttpUtil.instance();
  // The base URL comes with the client's settings.
  const send = { params: request.toJson(), early };
  const reply: JsonValue | ErrorEntity =
    method === 'GET' ? await http.get(path, send) : await http.post(path, send);
  if (reply instanceof ErrorEntity) return { ok: false, error: reply };
  try {
    return { ok: true, value: decode(reply) };
  } catch (error) {
    if (error instanceof DecodeError) return { ok: false, error };
    throw error;
  }
}

/** The whole contract with the address service: one operation per endpoint. */
export class AddressSelectRequest {
  private constructor() {}

  static getAllPorvince(request: AddressRequestEntity): Promise<ApiOutcome<AddressResponseEntity>> {
    return call(ENDPOINTS.getAllPorvince, request, AddressResponseEntity.fromJson);
  }

  static saveAddress(
    request: AddressAddRequestEntity,
  ): Promise<ApiOutcome<AddressAddResponseEntity>> {
    return call(ENDPOINTS.saveAddress, request, AddressAddResponseEntity.fromJson);
  }

  static updateAddress(
    request: AddressUpdateRequestEntity,
  ): Promise<ApiOutcome<AddressUpdateResponseEntity>> {
    return call(ENDPOINTS.updateAddress, request, AddressUpdateResponseEntity.fromJson);
  }

  static addressDetail(
    request: AddressDetailRequestEntity,
  ): Promise<ApiOutcome<AddressDetailResponseEntity>> {
    return call(ENDPOINTS.addressDetail, request, AddressDetailResponseEntity.fromJson);
  }

  static deleteAddress(
    request: AddressDeleteRequestEntity,
  ): Promise<ApiOutcome<AddressDeleteResponseEntity>> {
    return call(ENDPOINTS.deleteAddress, request, AddressDeleteResponseEntity.fromJson);
  }

  /** `early`: the same request sent by the page's start-up script, whose reply is taken. */
  static myAddressList(
    request: MyAddressRequestEntity,
    early?: EarlyFetch,
  ): Promise<ApiOutcome<MyAddressResponseEntity>> {
    return call(ENDPOINTS.myAddressList, request, MyAddressResponseEntity.fromJson, early);
  }

  static myAddressSetDefaultList(
    request: MyAddressSetDefaultRequestEntity,
  ): Promise<ApiOutcome<MyAddressSetDefaultResponseEntity>> {
    return call(
      ENDPOINTS.myAddressSetDefaultList,
      request,
      MyAddressSetDefaultResponseEntity.fromJson,
    );
  }

  static updateLastAddress(
    request: AddressUpdateLastRequestEntity,
  ): Promise<ApiOutcome<AddressUpdateLastResponseEntity>> {
    return call(ENDPOINTS.updateLastAddress, request, AddressUpdateLastResponseEntity.fromJson);
  }
}
