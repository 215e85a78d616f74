import type { Schema } from './decode';

/** Keys 1 to 23, shared by the detail and the list form of a saved address. */
export const SAVED_ADDRESS_KEYS = [
  ['addressId', 'text'],
  ['userId', 'text'],
  ['receiverName', 'text'],
  ['receiverPhone', 'text'],
  ['lgt', 'text'],
  ['lat', 'text'],
  ['locationName', 'text'],
  ['province', 'any'],
  ['city', 'any'],
  ['district', 'any'],
  ['provinceCode', 'any'],
  ['cityCode', 'any'],
  ['districtCode', 'any'],
  ['address', 'text'],
  ['receiverAddress', 'text'],
  ['isDefault', 'integer'],
  ['isLast', 'integer'],
  ['companyId', 'text'],
  ['companyInfoId', 'any'],
  ['createdBy', 'text'],
  ['createdTime', 'integer'],
  ['updateBy', 'text'],
  ['updateTime', 'integer'],
] as const satisfies Schema;

/** The twelve keys a new or edited address sends, in wire order. */
export const ADDRESS_FORM_KEYS = [
  ['receiverName', 'text'],
  ['receiverPhone', 'text'],
  ['locationName', 'text'],
  ['isDefault', 'text'],
  ['province', 'text'],
  ['city', 'text'],
  ['district', 'text'],
  ['provinceCode', 'text'],
  ['cityCode', 'text'],
  ['districtCode', 'text'],
  ['lat', 'text'],
  ['lgt', 'text'],
] as const satisfies Schema;

export const BACK_MESSAGE_KEYS = [['backMessage', 'text']] as const satisfies Schema;

export const ADDRESS_ID_KEYS = [['addressId', 'text']] as const satisfies Schema;
