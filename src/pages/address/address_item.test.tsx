import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { addressItem } from './address_item';

const record = (fields: Record<string, unknown>) => ReceiveAddressList.fromJson(fields);

describe('the address row', () => {
  it.each([
    [
      'a default address: the marker, then the line',
      { receiverAddress: '上海某路1号', receiverName: '张伟', receiverPhone: '131', isDefault: 1 },
      { marker: ' 默认 ', address: ' 默认  上海某路1号', contact: '张伟    131' },
    ],
    [
      'markup in the texts shows as text',
      { receiverAddress: '<b>路</b>', receiverName: '<i>名</i>', isDefault: 0 },
      { marker: null, address: '<b>路</b>', contact: '<i>名</i>    ' },
    ],
  ])('%s', (_name, fields, shown) => {
    const { container } = render(addressItem(record(fields), { layout: 'manage' }));
    expect(container.querySelector('b, i')).toBeNull();
    expect(container.querySelector('.addr-item__marker')?.textContent ?? null).toBe(shown.marker);
    expect(container.querySelector('.addr-item__address')!.textContent).toBe(shown.address);
    expect(container.querySelector('.addr-item__contact')!.textContent).toBe(shown.contact);
    expect(container.querySelector('[role="checkbox"]')).toBeNull();
  });

  it('is inert when dimmed: the edit icon is disabled and the row says so', () => {
    const { container, getByRole } = render(
      addressItem(record({ receiverAddress: '北京某路' }), {
        layout: 'select',
        dimmed: true,
        check: { checked: false, label: '超出配送范围' },
      }),
    );
    expect(getByRole('button', { name: '编辑' })).toBeDisabled();
    expect(container.firstElementChild).toHaveAttribute('aria-disabled', 'true');
    expect(container.firstElementChild).not.toHaveAttribute('data-index');
  });
});
