import type { FastifyInstance } from 'fastify';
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
import type { StoredAddress } from '../repository';
import { customerOf, fieldsOf } from './requests';

const SUCCESS = 'success';
const UNKNOWN_ADDRESS = '地址不存在';

type Handler = (fields: FormFields, customId: string) => Promise<object>;

export function addressRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { repository, regions } = context;

  const endpoint = (method: 'GET' | 'POST', url: string, handler: Handler) => {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const fields = fieldsOf(request);
        const customId = await customerOf(request, fields, context);
        if (customId === undefined) {
          return reply.code(401).send({ backMessage: '登录已失效，请重新登录' });
        }
        return handler(fields, customId);
      },
    });
  };

  const record = (address: StoredAddress) =>
    addressRecord(address, insideArea(address, context.deliveryArea), context.now());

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
    const stored = await repository.insertAddress(customId, checked.value.fields, {
      isDefault: checked.value.isDefault === true,
      now: context.now(),
      limit: ADDRESSES_PER_CUSTOMER,
    });
    if (!stored) return { backMessage: `最多保存${ADDRESSES_PER_CUSTOMER}个地址` };
    return { backMessage: SUCCESS, addressId: stored.addressId };
  });

  endpoint('POST', '/receiveaddress/updateReceiveAddress.json', async (fields, customId) => {
    const addressId = addressIdOf(fields);
    if (addressId === '') return { backMessage: UNKNOWN_ADDRESS };
    const checked = checkAddressFields(fields, regions);
    if (!checked.ok) return { backMessage: checked.message };
    const changed = await repository.updateAddress(customId, addressId, checked.value.fields, {
      isDefault: checked.value.isDefault,
      now: context.now(),
    });
    return { backMessage: changed ? SUCCESS : UNKNOWN_ADDRESS };
  });

  endpoint('POST', '/receiveaddress/getReceiveAddressByID.json', async (fields, customId) => {
    const address = await repository.findAddress(customId, addressIdOf(fields));
    // A null address fails the module's decoding, which is how it learns of an unknown id.
    return address ? { address: record(address) } : { backMessage: UNKNOWN_ADDRESS, address: null };
  });

  endpoint('POST', '/receiveaddress/deleteReceiveAddress.json', async (fields, customId) => {
    const deleted = await repository.deleteAddress(customId, addressIdOf(fields));
    return { backMessage: deleted ? SUCCESS : UNKNOWN_ADDRESS };
  });

  endpoint('GET', '/receiveaddress/gra', async (_fields, customId) => {
    const addresses = await repository.listAddresses(customId);
    return { receiveAddressList: addresses.map(record) };
  });

  endpoint('GET', '/receiveaddress/updateIsDefault.json', async (fields, customId) => {
    const marked = await repository.markDefault(customId, addressIdOf(fields));
    return { backMessage: marked ? SUCCESS : UNKNOWN_ADDRESS };
  });

  endpoint('GET', '/receiveaddress/updateIsLast', async (fields, customId) => {
    const marked = await repository.markLast(customId, addressIdOf(fields));
    return { backMessage: marked ? SUCCESS : UNKNOWN_ADDRESS };
  });
}
