import { describe, expect, it } from 'vitest';
import { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { splitByServiceArea } from './service_area';

const record = (addressId: string, flag: number | null | 'absent') =>
  ReceiveAddressList.fromJson(
    flag === 'absent' ? { addressId } : { addressId, serviceAreaFlag: flag },
  );

describe('splitByServiceArea', () => {
  it('keeps the service order within each group, whatever the order across them', () => {
    const reply = [
      record('o1', 0),
      record('i1', 1),
      record('o2', 2),
      record('i2', null),
      record('o3', -1),
      record('i3', 'absent'),
    ];
    const { inside, outside } = splitByServiceArea(reply);
    expect(inside.map((r) => r.addressId)).toEqual(['i1', 'i2', 'i3']);
    expect(outside.map((r) => r.addressId)).toEqual(['o1', 'o2', 'o3']);
  });

  it.each<[number | undefined, 'inside' | 'outside']>([
    [1, 'inside'],
    [undefined, 'inside'],
    [0, 'outside'],
    [2, 'outside'],
    [-1, 'outside'],
    [11, 'outside'],
  ])('a record built with flag %s is %s', (flag, group) => {
    const groups = splitByServiceArea([new ReceiveAddressList({ serviceAreaFlag: flag })]);
    expect(groups[group]).toHaveLength(1);
  });

  it('gives two empty groups for an empty list', () => {
    expect(splitByServiceArea([])).toEqual({ inside: [], outside: [] });
  });
});
