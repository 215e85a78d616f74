import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { AddressRow, type AddressRowProps } from './address_item';

const record = (fields: Record<string, unknown>) => ReceiveAddressList.fromJson(fields);

describe('the address row built from its template', () => {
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
    const { container } = render(<AddressRow record={record(fields)} layout="manage" />);
    expect(container.querySelector('b, i')).toBeNull();
    expect(container.querySelector('.addr-item__marker')?.textContent ?? null).toBe(shown.marker);
    expect(container.querySelector('.addr-item__address')!.textContent).toBe(shown.address);
    expect(container.querySelector('.addr-item__contact')!.textContent).toBe(shown.contact);
    expect(container.querySelector('[role="checkbox"]')).toBeNull();
  });

  it('keeps its check box (and the focus on it) when only the choice changes', () => {
    const chosen = record({ addressId: 'a1', receiverAddress: '某路' });
    const props = (checked: boolean): AddressRowProps => ({
      record: chosen,
      layout: 'select',
      index: 0,
      check: { checked, label: '选择此地址' },
    });
    const view = render(<AddressRow {...props(false)} />);
    const box = view.getByRole('checkbox', { name: '选择此地址' });
    box.focus();
    expect(box).toHaveAttribute('aria-checked', 'false');
    view.rerender(<AddressRow {...props(true)} />);
    expect(view.getByRole('checkbox')).toBe(box);
    expect(box).toHaveAttribute('aria-checked', 'true');
    expect(document.activeElement).toBe(box);

    // Another record is another row.
    view.rerender(<AddressRow {...props(true)} record={record({ receiverAddress: '别路' })} />);
    expect(view.container.querySelector('.addr-item__line')!.textContent).toBe('别路');
    expect(view.container.querySelectorAll('.addr-item__row')).toHaveLength(1);
  });

  it('is inert when dimmed: the edit icon is disabled and the row says so', () => {
    const { container, getByRole } = render(
      <AddressRow
        record={record({ receiverAddress: '北京某路' })}
        layout="select"
        dimmed
        check={{ checked: false, label: '超出配送范围' }}
      />,
    );
    expect(getByRole('button', { name: '编辑' })).toBeDisabled();
    expect(container.firstElementChild).toHaveAttribute('aria-disabled', 'true');
    expect(container.firstElementChild).not.toHaveAttribute('data-index');
  });
});
