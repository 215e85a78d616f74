import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import type { JsonValue } from '../../platform/json';

export interface ServiceAreaGroups {
  /** Selectable: inside the delivery area, in the service's order. */
  inside: ReceiveAddressList[];
  /** Shown dimmed: outside the delivery area, in the service's order. */
  outside: ReceiveAddressList[];
}

/** Only the flag 1 is inside; 0, 2 or any other value is outside. A missing flag reads 1. */
export function splitByServiceArea(records: readonly ReceiveAddressList[]): ServiceAreaGroups {
  const inside: ReceiveAddressList[] = [];
  const outside: ReceiveAddressList[] = [];
  for (const record of records) {
    (String(record.serviceAreaFlag ?? 1) === '1' ? inside : outside).push(record);
  }
  return { inside, outside };
}

/**
 * The flag 2 also tells the edit page that the address's region is no longer in the service's
 * region table (the divisions changed): the customer must choose it again.
 */
export function regionAdjusted(serviceAreaFlag: JsonValue | undefined): boolean {
  return serviceAreaFlag !== undefined && String(serviceAreaFlag) === '2';
}
