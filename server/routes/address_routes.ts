import type { FastifyPluginAsync } from 'fastify';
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
import { updateDaysSpan } from '../read_caches';
import type { StoredAddress } from '../repository';
import { needsNewRegion } from '../regions_migration';
import { requireCustomer } from './requests';

const SUCCESS = 'success';
const UNKNOWN_ADDRESS = '地址不存在';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The eight endpoints of the module, each for the signed-in customer only. */
export const addressRoutes: FastifyPluginAsync<{ context: ServiceContext }> = async (
  app,
  { context },
) => {
  const { repository, regions } = context;
  const { lists } = context.caches;
  requireCustomer(app, context);

  // The delivery area and the region table are fixed for the life of the service, so a kept
  // list reply never outlives them.
  const flag = (address: StoredAddress) => {
    if (needsNewRegion(address, regions)) return 2;
    return insideArea(address, context.deliveryArea) ? 1 : 0;
  };
  const record = (address: StoredAddress, now: number) =>
    addressRecord(address, flag(address), now);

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

  app.post('/companypaymentset/getAllProvince.json', async (request) => {
    const { fields } = request;
    const parent = (fields.get('parentID') ?? '').trim();
    const children = /^[0-9]{1,6}$/.test(parent) ? regions.childrenOf(Number(parent)) : undefined;
    if (children === undefined) {
      // No list at all: the picker must not take an unknown region for one without children.
      throw new RequestRefused(400, '地区不存在');
    }
    return { provinceList: children.map((r) => regionRecord(r, regions.createTime)) };
  });

  app.post('/receiveaddress/insertReceiveAddress.json', async (request) => {
    const { fields, customId } = request;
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

  app.post('/receiveaddress/updateReceiveAddress.json', async (request) => {
    const { fields, customId } = request;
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

  app.post('/receiveaddress/getReceiveAddressByID.json', async (request) => {
    const { fields, customId } = request;
    const address = await repository.findAddress(customId, addressIdOf(fields));
    // A null address fails the module's decoding, which is how it learns of an unknown id.
    return address
      ? { address: record(address, context.now()) }
      : { backMessage: UNKNOWN_ADDRESS, address: null };
  });

  app.post('/receiveaddress/deleteReceiveAddress.json', async (request) => {
    const { fields, customId } = request;
    const deleted = await lists.write(customId, () =>
      repository.deleteAddress(customId, addressIdOf(fields)),
    );
    return { backMessage: deleted ? SUCCESS : UNKNOWN_ADDRESS };
  });

  app.get('/receiveaddress/gra', async (request, reply) => {
    const { customId } = request;
    const version = await repository.addressVersion?.(customId);
    const kept = lists.get(customId, context.now(), version);
    context.metrics.cacheLookup('lists', kept !== undefined);
    const body = kept ?? (await lists.build(customId, () => buildList(customId), version));
    return reply.type(JSON_TYPE).send(body);
  });

  app.get('/receiveaddress/updateIsDefault.json', async (request) => {
    const { fields, customId } = request;
    const marked = await lists.write(customId, () =>
      repository.markDefault(customId, addressIdOf(fields)),
    );
    return { backMessage: marked ? SUCCESS : UNKNOWN_ADDRESS };
  });

  app.get('/receiveaddress/updateIsLast', async (request) => {
    const { fields, customId } = request;
    const marked = await lists.write(customId, () =>
      repository.markLast(customId, addressIdOf(fields)),
    );
    return { backMessage: marked ? SUCCESS : UNKNOWN_ADDRESS };
  });
};
