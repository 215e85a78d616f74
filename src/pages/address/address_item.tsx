import { Component, type JSX } from 'preact';
import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { assetCssUrl } from '../../common/utils/assets';
import { checkBoxImageVars } from '../../common/widgets/checkboxs';
import './address_item.css';

const IMAGE_VARS = {
  '--edit-icon': assetCssUrl('images/edit.png'),
  ...checkBoxImageVars(),
};

/**
 * The row images by key, as CSS custom properties for a list page's root: the rows'
 * stylesheet uses them, so a row carries no style object of its own.
 */
export function rowImageVars(): JSX.CSSProperties {
  return IMAGE_VARS;
}

export interface AddressRowOptions {
  /** The two list pages lay the row out differently. */
  layout: 'select' | 'manage';
  /** The record's place in the page's list, for the page's one delegated listener (`rowHit`). */
  index?: number | undefined;
  /** The select page's check box, at the row's left. */
  check?: { checked: boolean; label: string } | undefined;
  /** Drawn faint and inert: its edit icon is disabled. */
  dimmed?: boolean;
}

/** The row box's classes: no string is built per row. */
const ROW_CLASS = {
  select: {
    plain: 'addr-item addr-item--select',
    dimmed: 'addr-item addr-item--select addr-item--dimmed',
  },
  manage: {
    plain: 'addr-item addr-item--manage',
    dimmed: 'addr-item addr-item--manage addr-item--dimmed',
  },
} as const;

/** What a built row shows: a row whose view is unchanged is left as it is. */
interface RowView {
  layout: AddressRowOptions['layout'];
  dimmed: boolean;
  checked: boolean | undefined;
  label: string | undefined;
  address: string | undefined;
  name: string | undefined;
  phone: string | undefined;
  isDefault: boolean;
}

function rowView(
  record: ReceiveAddressList,
  layout: RowView['layout'],
  dimmed: boolean,
  checked: boolean | undefined,
  label: string | undefined,
): RowView {
  return {
    layout,
    dimmed,
    checked,
    label,
    address: record.receiverAddress,
    name: record.receiverName,
    phone: record.receiverPhone,
    isDefault: record.isDefault === 1,
  };
}

/** The same row but for its choice, which changes in place. */
function sameContent(a: RowView, b: RowView): boolean {
  return (
    a.layout === b.layout &&
    a.dimmed === b.dimmed &&
    a.label === b.label &&
    a.address === b.address &&
    a.name === b.name &&
    a.phone === b.phone &&
    a.isDefault === b.isDefault
  );
}

/** An element with its attributes, written in the order given, as name, value, name, value… */
export function domElement(
  tag: string,
  attributes: readonly string[],
  ...children: (Node | string)[]
): HTMLElement {
  const node = document.createElement(tag);
  for (let i = 0; i < attributes.length; i += 2)
    node.setAttribute(attributes[i]!, attributes[i + 1]!);
  node.append(...children);
  return node;
}

/**
 * The row's markup, attributes in the order the widgets write them: the box is
 * `customCheckBox`'s delegated one, the line under the row `divider1Px`'s. Its texts are empty
 * text nodes that a row fills or drops.
 */
function rowTemplate(layout: RowView['layout'], label: string | undefined, dimmed: boolean) {
  const text = (data: string) => new Text(data);
  const box = domElement('span', [
    'role',
    'checkbox',
    'aria-checked',
    'false',
    'aria-label',
    label ?? '',
    // A dimmed row's box cannot be chosen: read as disabled, and skipped by the tab key.
    ...(dimmed ? ['aria-disabled', 'true', 'tabindex', '-1'] : ['tabindex', '0']),
    'data-action',
    'select',
    'class',
    'qv-check addr-item__check qv-check--delegated',
  ]);
  const details = domElement(
    'div',
    layout === 'select'
      ? ['class', 'addr-item__details', 'data-action', 'select']
      : ['class', 'addr-item__details'],
    domElement(
      'p',
      ['class', 'addr-item__address'],
      domElement('span', ['class', 'addr-item__line'], text('')),
    ),
    // Three runs, as the text has always been laid out; the spaces are part of it.
    domElement('p', ['class', 'addr-item__contact'], text(''), text('    '), text('')),
  );
  const edit = domElement('button', [
    'type',
    'button',
    'class',
    'addr-item__edit qv-tap-area qv-dark-glyph',
    'data-action',
    'edit',
    'aria-label',
    '编辑',
    ...(dimmed ? ['disabled', ''] : []),
  ]);
  const row = domElement('div', ['class', 'addr-item__row'], details, edit);
  if (label !== undefined) row.prepend(box);
  const item = domElement(
    'div',
    dimmed
      ? ['class', ROW_CLASS[layout].dimmed, 'aria-disabled', 'true']
      : ['class', ROW_CLASS[layout].plain],
    row,
    domElement('div', ['class', 'divider divider--1']),
  );
  return { layout, label, dimmed, item };
}

/** The rows of one list share a kind: the template last used is kept at hand. */
let template: ReturnType<typeof rowTemplate> | undefined;
let defaultMarker: DocumentFragment | undefined;

/** The marker and the space after it, both part of the text. */
function markerTemplate(): DocumentFragment {
  if (!defaultMarker) {
    defaultMarker = document.createDocumentFragment();
    defaultMarker.append(
      domElement('span', ['class', 'addr-item__marker'], new Text(' 默认 ')),
      ' ',
    );
  }
  return defaultMarker;
}

/** A fresh row, without an index; the record's texts go in as text nodes, never as markup. */
function buildRow(view: RowView): HTMLElement {
  if (
    !template ||
    template.layout !== view.layout ||
    template.label !== view.label ||
    template.dimmed !== view.dimmed
  ) {
    template = rowTemplate(view.layout, view.label, view.dimmed);
  }
  const item = template.item.cloneNode(true) as HTMLElement;
  let details = item.firstChild!.firstChild!;
  if (view.label !== undefined) {
    if (view.checked) (details as Element).setAttribute('aria-checked', 'true');
    details = details.nextSibling!;
  }
  const address = details.firstChild!;
  const line = address.firstChild!;
  fillText(line.firstChild as Text, view.address);
  if (view.isDefault) address.insertBefore(markerTemplate().cloneNode(true), line);
  const contact = details.lastChild!;
  fillText(contact.lastChild as Text, view.phone);
  fillText(contact.firstChild as Text, view.name);
  return item;
}

/** A missing text is no text node at all, as the diff draws it. */
function fillText(node: Text, text: string | undefined): void {
  if (text === undefined) node.remove();
  else node.data = text;
}

function showChoice(item: HTMLElement, view: RowView): void {
  const box = item.firstChild!.firstChild as HTMLElement;
  box.setAttribute('aria-checked', view.checked ? 'true' : 'false');
}

function showIndex(node: HTMLElement, index: number | undefined): void {
  if (index === undefined) node.removeAttribute('data-index');
  else node.setAttribute('data-index', String(index));
}

/** What a tap on a list row asks for: the views that act carry it as `data-action`. */
export type RowAction = 'select' | 'edit' | 'setDefault' | 'delete';

const ROW_ACTIONS: readonly string[] = [
  'select',
  'edit',
  'setDefault',
  'delete',
] satisfies RowAction[];

function isRowAction(name: string | undefined): name is RowAction {
  return name !== undefined && ROW_ACTIONS.includes(name);
}

/** The row a delegated event hit (the index it was built with) and the action it asks for. */
export interface RowHit {
  index: number;
  /** Null for a tap on a row's part that does nothing of its own. */
  action: RowAction | null;
  target: Element;
}

export function rowHit(event: Event): RowHit | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const row = target.closest<HTMLElement>('[data-index]');
  if (!row) return null;
  const acting = target.closest<HTMLElement>('[data-action]');
  const name = acting && row.contains(acting) ? acting.dataset.action : undefined;
  return { index: Number(row.dataset.index), action: isRowAction(name) ? name : null, target };
}

/** Rows per box of the lists: small enough to skip most of a long list, few enough boxes to watch cheaply. */
export const ROWS_PER_GROUP = 25;

/** One run of rows of a list drawn by `AddressRowList`. */
export interface RowSection {
  /** Tells this section's rows and boxes from another's: an address in two is two rows. */
  name: string;
  records: readonly ReceiveAddressList[];
  layout: AddressRowOptions['layout'];
  /** Its rows are faint and inert, and carry no index. */
  dimmed?: boolean;
  /** The check box's name and state, for a section whose rows have one. */
  check?: { label: string; checked: (record: ReceiveAddressList) => boolean };
  /** Drawn above the rows while there are any; built once. */
  head?: () => Node[];
  /**
   * The box each row sits in, such as a slide row's; it carries the row's index instead of
   * the row. Built again whenever the row is.
   */
  frame?: (item: HTMLElement, record: ReceiveAddressList) => HTMLElement;
}

export interface AddressRowListProps {
  class: string;
  sections: readonly RowSection[];
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
}

interface BuiltRow {
  /** The row's outermost element: its frame's, or the row itself. */
  node: HTMLElement;
  item: HTMLElement;
  view: RowView;
  index: number | undefined;
}

/** Makes `parent`'s children `nodes`, moving only the ones out of place. */
function placeChildren(parent: Node, nodes: readonly Node[]): void {
  let cursor = parent.firstChild;
  for (const node of nodes) {
    if (node === cursor) cursor = cursor.nextSibling;
    else parent.insertBefore(node, cursor);
  }
  while (cursor) {
    const next = cursor.nextSibling;
    parent.removeChild(cursor);
    cursor = next;
  }
}

/**
 * A whole list of rows as one element of the diff: the rows are built and updated here,
 * keyed by address, so the diff sees one node instead of a thousand rows. A change of the
 * choice alone updates the check boxes in place. The rows sit in boxes of `ROWS_PER_GROUP`.
 */
export class AddressRowList extends Component<AddressRowListProps> {
  private rows = new Map<string, BuiltRow>();
  private groups = new Map<string, HTMLElement>();
  private heads = new Map<string, Node[]>();

  override componentDidMount(): void {
    this.sync();
  }

  override componentDidUpdate(): void {
    this.sync();
  }

  private sync(): void {
    const body = this.base;
    if (!(body instanceof HTMLElement)) return;
    const rows = new Map<string, BuiltRow>();
    const groups = new Map<string, HTMLElement>();
    const children: Node[] = [];
    for (const section of this.props.sections) {
      const { name, records, layout, dimmed = false, check, head, frame } = section;
      if (records.length === 0) continue;
      if (head) {
        let nodes = this.heads.get(name);
        if (!nodes) this.heads.set(name, (nodes = head()));
        children.push(...nodes);
      }
      for (let start = 0; start < records.length; start += ROWS_PER_GROUP) {
        const end = Math.min(start + ROWS_PER_GROUP, records.length);
        const groupKey = `${name}-${start / ROWS_PER_GROUP}`;
        const group = this.groups.get(groupKey) ?? domElement('div', ['class', 'addr-list-group']);
        const count = String(end - start);
        if (group.style.getPropertyValue('--rows') !== count) {
          group.style.setProperty('--rows', count);
        }
        const items: HTMLElement[] = [];
        for (let i = start; i < end; i++) {
          const record = records[i]!;
          const view = rowView(record, layout, dimmed, check?.checked(record), check?.label);
          const key = `${name}:${record.addressId ?? ''}`;
          const old =
            record.addressId === undefined || rows.has(key) ? undefined : this.rows.get(key);
          let built: BuiltRow;
          if (old && sameContent(old.view, view)) {
            // The same box stays, and so does the focus on it.
            if (view.label !== undefined && old.view.checked !== view.checked) {
              showChoice(old.item, view);
            }
            old.view = view;
            built = old;
          } else {
            const item = buildRow(view);
            built = { node: frame ? frame(item, record) : item, item, view, index: undefined };
          }
          const index = dimmed ? undefined : i;
          if (built.index !== index) {
            showIndex(built.node, index);
            built.index = index;
          }
          // An address listed twice is drawn twice; only its first row is kept by key.
          if (!rows.has(key)) rows.set(key, built);
          items.push(built.node);
        }
        placeChildren(group, items);
        groups.set(groupKey, group);
        children.push(group);
      }
    }
    placeChildren(body, children);
    this.rows = rows;
    this.groups = groups;
  }

  override render() {
    const { class: className, onClick, onKeyDown, onPointerDown } = this.props;
    return (
      <div
        class={className}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
      />
    );
  }
}
