import { render } from '@testing-library/preact';
import { Fragment } from 'preact';
import { describe, expect, it } from 'vitest';
import { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { divider10Px } from '../../common/widgets/app';
import {
  AddressRowList,
  addressRow,
  rowGroups,
  rowTexts,
  type AddressRowOptions,
  type RowSection,
} from './address_item';

/** The row as the view draws it through the diff: what every cloned row must equal. */
const drawnRow = (r: ReceiveAddressList, options: AddressRowOptions, key?: string) => (
  <Fragment key={key}>{addressRow(rowTexts(r), options)}</Fragment>
);

const record = (fields: Record<string, unknown>) => ReceiveAddressList.fromJson(fields);

/** Elements with their attributes in order, and text runs as they are split. */
function shape(node: Node): unknown {
  if (node instanceof Text) return node.data;
  const element = node as Element;
  const attributes = [...element.attributes].map((a) => `${a.name}=${a.value}`);
  return [element.tagName, attributes, [...element.childNodes].map(shape)];
}

const full = { receiverAddress: '上海某路1号', receiverName: '张三', receiverPhone: '13800000000' };

describe('the address row cloned from its template', () => {
  it.each<[string, Record<string, unknown>, AddressRowOptions]>([
    ['a default address on the manage page', { ...full, isDefault: 1 }, { layout: 'manage' }],
    [
      'a chosen address on the select page',
      full,
      { layout: 'select', check: { checked: true, label: '选择此地址' } },
    ],
    [
      'a dimmed address without a name or phone',
      { receiverAddress: '北京某路' },
      { layout: 'select', dimmed: true, check: { checked: false, label: '超出配送范围' } },
    ],
    [
      'empty texts and markup in the texts, which stays text',
      { receiverAddress: '<b>路</b>', receiverName: '', receiverPhone: '<img src=x>' },
      { layout: 'manage' },
    ],
  ])('%s equals the row the widgets draw', (_name, fields, options) => {
    const { layout, dimmed, check } = options;
    const one: RowSection = {
      name: 'one',
      records: [record(fields)],
      layout,
      dimmed,
      ...(check && { check: { label: check.label, checked: () => check.checked } }),
    };
    const list = render(<AddressRowList class="list" sections={[one]} />).container;
    const cloned = list.querySelector('.addr-item')!;
    // The list numbers the rows it can act on.
    const index = dimmed ? undefined : 0;
    const drawn = render(drawnRow(record(fields), { ...options, index })).container.firstChild!;
    expect(shape(cloned)).toEqual(shape(drawn));
    expect(cloned.querySelector('b, img')).toBeNull();
  });
});

/** The select page's list as the widgets draw it: the boxes, the band and the heading. */
function drawnList(inside: ReceiveAddressList[], outside: ReceiveAddressList[], chosen: string) {
  const check = (r: ReceiveAddressList, label: string) => ({
    checked: r.addressId === chosen,
    label,
  });
  const items = rowGroups(
    inside.map((r, index) =>
      drawnRow(r, { layout: 'select', index, check: check(r, '选择此地址') }, r.addressId),
    ),
    'in',
  );
  if (outside.length > 0) {
    items.push(<div key="band">{divider10Px()}</div>);
    items.push(
      <h2 class="addr-select__disable-title" key="title">
        以下地址超出配送范围
      </h2>,
    );
    const dimmed = outside.map((r) =>
      drawnRow(r, { layout: 'select', dimmed: true, check: check(r, '超出配送范围') }),
    );
    items.push(...rowGroups(dimmed, 'out'));
  }
  return render(<div class="page__body">{items}</div>).container.firstChild!;
}

function heading(): Node[] {
  const band = document.createElement('div');
  band.appendChild(document.createElement('div')).className = 'divider divider--10';
  const title = document.createElement('h2');
  title.className = 'addr-select__disable-title';
  title.textContent = '以下地址超出配送范围';
  return [band, title];
}

function sections(inside: ReceiveAddressList[], outside: ReceiveAddressList[], chosen: string) {
  const checked = (r: ReceiveAddressList) => r.addressId === chosen;
  const list: RowSection[] = [
    { name: 'in', records: inside, layout: 'select', check: { label: '选择此地址', checked } },
    {
      name: 'out',
      records: outside,
      layout: 'select',
      dimmed: true,
      check: { label: '超出配送范围', checked },
      head: heading,
    },
  ];
  return <AddressRowList class="page__body" sections={list} />;
}

const addresses = (ids: string[], extra: Record<string, unknown> = {}) =>
  ids.map((id, i) =>
    record({
      ...full,
      addressId: id,
      receiverAddress: `路${id}`,
      isDefault: i === 1 ? 1 : 0,
      ...extra,
    }),
  );
const ids = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe('the row list drawn as one element', () => {
  it.each<[string, string[], string[]]>([
    ['no rows', [], []],
    ['rows inside only, over two boxes', ids(30, 'a'), []],
    ['both sections', ids(26, 'a'), ids(3, 'b')],
  ])('%s: equals what the widgets draw', (_name, inside, outside) => {
    const [i, o] = [addresses(inside), addresses(outside)];
    const view = render(sections(i, o, 'a1'));
    expect(shape(view.container.firstChild!)).toEqual(shape(drawnList(i, o, 'a1')));
  });

  it('updates in place: the choice, a reload with rows moved, gone, new and changed', () => {
    const first = addresses(ids(30, 'a'));
    const view = render(sections(first, [], 'none'));
    const list = view.container.firstChild as HTMLElement;
    const rowOf = (id: string) =>
      [...list.querySelectorAll('.addr-item')].find((row) => row.textContent!.includes(`路${id}`))!;
    const box = rowOf('a3').querySelector<HTMLElement>('[role="checkbox"]')!;
    box.focus();
    const kept = rowOf('a7');

    // Only the choice changes: the same box, still focused.
    view.rerender(sections(first, [], 'a3'));
    expect(box).toHaveAttribute('aria-checked', 'true');
    expect(document.activeElement).toBe(box);
    expect(shape(list)).toEqual(shape(drawnList(first, [], 'a3')));

    // A reload: a7 moves to the front, a0 is gone, a new address, a5's text changed, and
    // the first two go out of the area.
    const reloaded = addresses([
      'a7',
      'n1',
      ...ids(30, 'a')
        .slice(1)
        .filter((id) => id !== 'a7'),
    ]);
    reloaded[6] = record({ ...full, addressId: 'a5', receiverAddress: '新路' });
    const inside = reloaded.slice(2);
    const outside = addresses(['a7', 'n1']);
    view.rerender(sections(inside, outside, 'a3'));
    expect(shape(list)).toEqual(shape(drawnList(inside, outside, 'a3')));
    expect(rowOf('a3').querySelector('[role="checkbox"]')).toBe(box);
    // The dimmed a7 is another row than the one it was inside the area.
    expect(rowOf('a7')).not.toBe(kept);

    view.rerender(sections([], [], 'a3'));
    expect(list.childNodes).toHaveLength(0);
  });

  it('draws an address listed twice, and one without an id, as rows of their own', () => {
    const twice = [...addresses(['x', 'x']), record({ receiverAddress: '无号路' })];
    const view = render(sections(twice, [], 'x'));
    expect(shape(view.container.firstChild!)).toEqual(shape(drawnList(twice, [], 'x')));
    view.rerender(sections(twice, [], 'none'));
    expect(shape(view.container.firstChild!)).toEqual(shape(drawnList(twice, [], 'none')));
  });
});
