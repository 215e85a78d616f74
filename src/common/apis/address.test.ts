import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AddressAddRequestEntity } from '../entitys/address_add_entity';
import { AddressDeleteRequestEntity } from '../entitys/address_delete_entity';
import { AddressDetailRequestEntity } from '../entitys/address_detail_entity';
import { AddressRequestEntity } from '../entitys/address_entity';
import { MyAddressRequestEntity } from '../entitys/address_list_entity';
import { MyAddressSetDefaultRequestEntity } from '../entitys/address_set_default_entity';
import { AddressUpdateRequestEntity } from '../entitys/address_update_entity';
import { AddressUpdateLastRequestEntity } from '../entitys/address_update_last_entity';
import { DecodeError } from '../entitys/decode';
import { ErrorEntity } from '../utils/http';
import { AddressSelectRequest, isSuccess, type ApiOutcome } from './address';
import { replyJson, useLocalService } from './testing/local_server';

const live = useLocalService({
  accessToken: 'T1',
  version: '3.0',
  customID: '42',
  authorization: 'auth-1',
  userAgent: 'Lanyu/3.0',
});
const { toasts } = live;

const last = () => live.server.received.at(-1);

function value<T>(outcome: ApiOutcome<T>): T {
  if (!outcome.ok) throw new Error(`expected a reply, got ${String(outcome.error)}`);
  return outcome.value;
}

describe('on the wire', () => {
  it('saveAddress posts the twelve address keys in order, then the configuration', async () => {
    const request = new AddressAddRequestEntity({
      receiverName: '李 四',
      receiverPhone: '13800138000',
      locationName: '人民路1号 A座',
      isDefault: '1',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      provinceCode: '330000',
      cityCode: '330100',
      districtCode: '330106',
      lat: '30.25',
      lgt: '120.15',
    });
    await AddressSelectRequest.saveAddress(request);
    expect(last()?.method).toBe('POST');
    expect(last()?.target).toBe('/receiveaddress/insertReceiveAddress.json');
    expect(last()?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(last()?.body).toBe(
      [
        'receiverName=%E6%9D%8E+%E5%9B%9B',
        'receiverPhone=13800138000',
        'locationName=%E4%BA%BA%E6%B0%91%E8%B7%AF1%E5%8F%B7+A%E5%BA%A7',
        'isDefault=1',
        'province=%E6%B5%99%E6%B1%9F%E7%9C%81',
        'city=%E6%9D%AD%E5%B7%9E%E5%B8%82',
        'district=%E8%A5%BF%E6%B9%96%E5%8C%BA',
        'provinceCode=330000',
        'cityCode=330100',
        'districtCode=330106',
        'lat=30.25',
        'lgt=120.15',
        'access_token=T1',
        'version=3.0',
        'customID=42',
      ].join('&'),
    );
  });

  it('myAddressList sends skuID as a bare key in its query', async () => {
    live.server.respondWith((_q, r) => replyJson(r, { receiveAddressList: [] }));
    await AddressSelectRequest.myAddressList(new MyAddressRequestEntity());
    expect(last()?.method).toBe('GET');
    expect(last()?.target).toBe(
      '/receiveaddress/gra?skuID&access_token=T1&version=3.0&customID=42',
    );
    expect(last()?.body).toBe('');
  });

  it('carries the configuration of the moment after it changes between two requests', async () => {
    const request = new AddressUpdateLastRequestEntity({ addressId: 'a1' });
    await AddressSelectRequest.updateLastAddress(request);
    live.settings.accessToken = 'T2';
    live.settings.authorization = 'auth-2';
    live.settings.userAgent = 'Lanyu/3.1';
    await AddressSelectRequest.updateLastAddress(request);
    const [first, second] = live.server.received;
    expect(first?.headers.authorization).toBe('auth-1');
    expect(first?.headers['user-agent']).toBe('Lanyu/3.0');
    expect(second?.headers.authorization).toBe('auth-2');
    expect(second?.headers['user-agent']).toBe('Lanyu/3.1');
    expect(second?.target).toBe(
      '/receiveaddress/updateIsLast?addressId=a1&access_token=T2&version=3.0&customID=42',
    );
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'getAllPorvince',
      () => AddressSelectRequest.getAllPorvince(new AddressRequestEntity({ parentID: '1' })),
      'POST',
      '/companypaymentset/getAllProvince.json',
    ],
    [
      'updateAddress',
      () => AddressSelectRequest.updateAddress(new AddressUpdateRequestEntity({ addressId: 'a1' })),
      'POST',
      '/receiveaddress/updateReceiveAddress.json',
    ],
    [
      'addressDetail',
      () => AddressSelectRequest.addressDetail(new AddressDetailRequestEntity({ addressId: 'a1' })),
      'POST',
      '/receiveaddress/getReceiveAddressByID.json',
    ],
    [
      'deleteAddress',
      () => AddressSelectRequest.deleteAddress(new AddressDeleteRequestEntity({ addressId: 'a1' })),
      'POST',
      '/receiveaddress/deleteReceiveAddress.json',
    ],
    [
      'myAddressSetDefaultList',
      () =>
        AddressSelectRequest.myAddressSetDefaultList(
          new MyAddressSetDefaultRequestEntity({ addressId: 'a1' }),
        ),
      'GET',
      '/receiveaddress/updateIsDefault.json',
    ],
  ])('%s: %s %s', async (_name, send, method, path) => {
    await send();
    expect(last()?.method).toBe(method);
    expect(last()?.target.split('?')[0]).toBe(path);
  });

  it('updateAddress sends the id first, then the twelve address keys', async () => {
    await AddressSelectRequest.updateAddress(new AddressUpdateRequestEntity({ addressId: 'a1' }));
    const keys = last()
      ?.body.split('&')
      .map((pair) => pair.split('=')[0]);
    expect(keys).toEqual([
      'addressId',
      'receiverName',
      'receiverPhone',
      'locationName',
      'isDefault',
      'province',
      'city',
      'district',
      'provinceCode',
      'cityCode',
      'districtCode',
      'lat',
      'lgt',
      'access_token',
      'version',
      'customID',
    ]);
  });
});

describe('replies', () => {
  it('decodes the provinces asked for with parentID 1', async () => {
    live.server.respondWith((_q, r) =>
      replyJson(r, { provinceList: [{ provinceID: 11, cityName: '北京市' }], extra: true }),
    );
    const reply = value(
      await AddressSelectRequest.getAllPorvince(new AddressRequestEntity({ parentID: '1' })),
    );
    expect(last()?.body.startsWith('parentID=1&')).toBe(true);
    expect(reply.provinceList.map((p) => [p.provinceID, p.cityName])).toEqual([[11, '北京市']]);
  });

  it('decodes the new id of a saved address', async () => {
    live.server.respondWith((_q, r) => replyJson(r, { backMessage: 'success', addressId: 'n9' }));
    const reply = value(await AddressSelectRequest.saveAddress(new AddressAddRequestEntity()));
    expect(reply.toJson()).toEqual({ backMessage: 'success', addressId: 'n9' });
    expect(isSuccess(reply)).toBe(true);
  });

  it('completes with a refusal of the service, which the page judges', async () => {
    live.server.respondWith((_q, r) => replyJson(r, { backMessage: '地址不存在' }));
    const outcome = await AddressSelectRequest.deleteAddress(new AddressDeleteRequestEntity());
    expect(outcome.ok).toBe(true);
    expect(isSuccess(outcome.ok ? outcome.value : undefined)).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('fails with the shown error record when the client fails', async () => {
    live.server.respondWith((_q, r) => r.writeHead(500).end());
    const outcome = await AddressSelectRequest.deleteAddress(new AddressDeleteRequestEntity());
    expect(outcome).toEqual({ ok: false, error: expect.any(ErrorEntity) });
    expect(toasts).toEqual(['服务器内部错误']);
  });

  it.each<[string, (r: ServerResponse) => void]>([
    ['a number as backMessage', (r) => replyJson(r, { backMessage: 7 })],
    ['an empty body', (r) => r.writeHead(200).end()],
    ['a list', (r) => replyJson(r, [{ backMessage: 'success' }])],
    ['text', (r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>hi</h1>')],
  ])('fails without a toast on %s', async (_name, reply) => {
    live.server.respondWith((_q, r) => reply(r));
    const outcome = await AddressSelectRequest.myAddressSetDefaultList(
      new MyAddressSetDefaultRequestEntity({ addressId: 'a1' }),
    );
    expect(outcome).toEqual({ ok: false, error: expect.any(DecodeError) });
    expect(toasts).toEqual([]);
  });
});
