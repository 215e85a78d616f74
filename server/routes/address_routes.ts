import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  addressRecord,
  ADDRESSES_PER_CUSTOMER,
  checkAddressFields,
  insideArea,
  regionRecord,
} from '../address_rules';
import type { ServiceContext } from '../context';
import { RequestRefused } from '../errors';
import type { FormFields } from '../form';
import { ListReplyCache, SessionCache, StorageWatch, updateDaysSpan } from '../read_caches';
import type { StoredAddress } from '../repository';
import { customerOf, fieldsOf } from './requests';

const SUCCESS = 'success';
const UNKNOWN_ADDRESS = '地址不存在';

type Handler = (fields: FormFields, customId: string, reply: FastifyReply) => Promise<unknown>;

const JSON_TYPE = 'application/json; charset=utf-8';

export function addressRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { repository, regions } = context;
  const storage = new StorageWatch(repository.outsideChanges?.bind(repository));
  const sessions = new SessionCache(storage);
  const lists = new ListReplyCache(storage);

  const endpoint = (method: 'GET' | 'POST', url: string, handler: Handler) => {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const fields = fieldsOf(request);
        storage.refresh();
        const customId = await customerOf(request, fields, context, sessions);
        if (customId === undefined) {
          return reply.code(401).send({ backMessage: '登录已失效，请重新登录' });
        }
        return handler(fields, customId, reply);
      },
    });
  };

  // The delivery area is fixed for the life of the service, so a kept list reply never
  // outlives it.
  const record = (address: StoredAddress, now: number) =>
    addressRecord(address, insideArea(address, context.deliveryArea), now);

  const buildList = async (customId: string) => {
    const addresses = await repository.listAddresses(customId);
    const now = context.now();
    const body = JSON.stringify({ receiveAddressList: addresses.map((a) => record(a, now)) });
    const span = updateDaysSpan(
      addresses.map((a) => a.updateTime),
      now,
    );
    return { body: Buffer.from(body, 'utf8'), ...span };
  };

  const addressIdOf = (fields: FormFields) => (fields.get('addressId') ?? '').trim();

  endpoint('POST', '/companypaymentset/getAllProvince.json', async (fields) => {
    const parent = (fields.get('parentID') ?? '').trim();
    const children = /^[0-9]{1,6}$/.test(parent) ? regions.childrenOf(Number(parent)) : undefined;
    if (children === undefined) {
      // No list at all: the picker must not take an unknown region for one without children.
      throw new RequestRefused(400, '地区不存在');
    }
    return { provinceList: children.map((r) => regionRecord(r, regions.createTime)) };
  });

  endpoint('POST', '/receiveaddress/insertReceiveAddress.json', async (fields, customId) => {
    const checked = checkAddressFields(fields, regions);
    if (!checked.ok) return { backMessage: checked.message };
    const stored = await lists.write(customId, () =>
      repository.insertAddress(customId, checked.value.fields, {
        isDefault: checked.value.isDefault === true,
        now: context.now(),
        limit: ADDRESSES_PER_CUSTOMER,
      }),
    );
    if (!stored) return { backMessage: `最多保存${ADDRESSES_PER_CUSTOMER}个地址` };
    return { backMessage: SUCCESS, addressId: stored.addressId };
  });

  endpoint('POST', '/receiveaddress/updateReceiveAddress.json', async (fields, customId) => {
    const addressId = addressIdOf(fields);
    if (addressId === '') return { backMessage: UNKNOWN_ADDRESS };
    const checked = checkAddressFields(fields, regions);
    if (!checked.ok) return { backMessage: checked.message };
    const changed = await lists.write(customId, () =>
      repository.updateAddress(customId, addressId, checked.value.fields, {
        isDefault: checked.value.isDefault,
        now: context.now(),
      }),
    );
    return { backMessage: changed ? SUCCESS : UNKNOWN_ADDRESS };
  });

  endpoint('POST', '/receiveaddress/getReceiveAddressByID.json', async (fields, customId) => {
    const address = await repository.findAddress(customId, addressIdOf(fields));
    // A null address fails the module's decoding, which is how it learns of an unknown id.
    return address
      ? { address: record(address, context.now()) }
      : { backMessage: UNKNOWN_ADDRESS, address: null };
  });

  endpoint('POST', '/receiveaddress/deleteReceiveAddress.json', async (fields, customId) => {
    const deleted = await lists.write(customId, () =>
      repository.deleteAddress(customId, addressIdOf(fields)),
    );
    return { backMessage: deleted ? SUCCESS : UNKNOWN_ADDRESS };
  });

  endpoint('GET', '/receiveaddress/gra', async (_fields, customId, reply) => {
    const version = await repository.addressVersion?.(customId);
    const body =
      lists.get(customId, context.now(), version) ??
      (await lists.build(customId, () => buildList(customId), version));
    return reply.type(JSON_TYPE).send(body);
  });

  endpoint('GET', '/receiveaddress/updateIsDefault.json', async (fields, customId) => {
    const marked = await lists.write(customId, () =>
      repository.markDefault(customId, addressIdOf(fields)),
    );
    return { backMessage: marked ? SUCCESS : UNKNOWN_ADDRESS };
  });

  endpoint('GET', '/receiveaddress/updateIsLast', async (fields, customId) => {
    const marked = await lists.write(customId, () =>
      repository.markLast(customId, addressIdOf(fields)),
    );
    return { backMessage: marked ? SUCCESS : UNKNOWN_ADDRESS };
  });
}
