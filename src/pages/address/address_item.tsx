import { Component, render, type ComponentChildren, type JSX, type VNode } from 'preact';
import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { assetCssUrl } from '../../common/utils/assets';
import { divider1Px } from '../../common/widgets/app';
import { checkBoxImageVars, customCheckBox } from '../../common/widgets/checkboxs';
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
interface RowView extends AddressRowTexts {
  layout: AddressRowOptions['layout'];
  dimmed: boolean;
  checked: boolean | undefined;
  label: string | undefined;
}

function rowView(
  record: ReceiveAddressList,
  layout: RowView['layout'],
  dimmed: boolean,
  checked: boolean | undefined,
  label: string | undefined,
): RowView {
  return { layout, dimmed, checked, label, ...rowTexts(record) };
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

/** The texts of one row; a missing one is no text node at all. */
export interface AddressRowTexts {
  address: string | undefined;
  name: string | undefined;
  phone: string | undefined;
  isDefault: boolean;
}

export function rowTexts(record: ReceiveAddressList): AddressRowTexts {
  return {
    address: record.receiverAddress,
    name: record.receiverName,
    phone: record.receiverPhone,
    isDefault: record.isDefault === 1,
  };
}

/**
 * The address row, through the widgets: the one view the lists clone (drawn once per kind)
 * and the tests compare against.
 */
export function addressRow(
  { address, name, phone, isDefault }: AddressRowTexts,
  { layout, index, check, dimmed }: AddressRowOptions,
): VNode {
  return (
    <div
      class={ROW_CLASS[layout][dimmed ? 'dimmed' : 'plain']}
      aria-disabled={dimmed ? 'true' : undefined}
      data-index={index}
    >
      <div class="addr-item__row">
        {check &&
          customCheckBox(check.checked, null, {
            label: check.label,
            class: 'addr-item__check',
            action: 'select',
            disabled: dimmed,
          })}
        <div class="addr-item__details" data-action={layout === 'select' ? 'select' : undefined}>
          <p class="addr-item__address">
            {isDefault ? <span class="addr-item__marker"> 默认 </span> : null}
            {isDefault ? ' ' : null}
            <span class="addr-item__line">{address}</span>
          </p>
          {/* Three runs, as the text has always been laid out; the spaces are part of it. */}
          <p class="addr-item__contact">
            {name}
            {'    '}
            {phone}
          </p>
        </div>
        <button
          type="button"
          class="addr-item__edit qv-tap-area qv-dark-glyph"
          data-action="edit"
          aria-label="编辑"
          disabled={dimmed || undefined}
        />
      </div>
      {divider1Px()}
    </div>
  );
}

/** A view drawn once outside the diff, for a list that clones or keeps what it drew. */
export function drawnNodes(view: ComponentChildren): Node[] {
  const host = document.createElement('div');
  render(view, host);
  return [...host.childNodes];
}

/** The template's texts: marks that tell its fill points apart, found once. */
const MARKS = { address: '\u0001a', name: '\u0001n', phone: '\u0001p' } as const;
type TextField = keyof typeof MARKS;
const TEXT_FIELDS = Object.keys(MARKS) as TextField[];

/** Child indexes from a row's root down to one of its nodes. */
type Path = readonly number[];

function pathTo(root: Node, node: Node): Path {
  const path: number[] = [];
  for (let at = node; at !== root; at = at.parentNode!) {
    path.unshift(Array.prototype.indexOf.call(at.parentNode!.childNodes, at) as number);
  }
  return path;
}

function follow(root: Node, path: Path): Node {
  let at = root;
  for (const i of path) {
    at = at.firstChild!;
    for (let n = i; n > 0; n--) at = at.nextSibling!;
  }
  return at;
}

interface RowTemplate {
  layout: RowView['layout'];
  label: string | undefined;
  dimmed: boolean;
  isDefault: boolean;
  item: HTMLElement;
  texts: Record<TextField, Path>;
  box: Path | undefined;
}

/** One kind of row drawn by `addressRow`, with the places its texts and choice go. */
function rowTemplate(
  layout: RowView['layout'],
  label: string | undefined,
  dimmed: boolean,
  isDefault: boolean,
): RowTemplate {
  const check = label === undefined ? undefined : { checked: false, label };
  const [item] = drawnNodes(addressRow({ ...MARKS, isDefault }, { layout, check, dimmed })) as [
    HTMLElement,
  ];
  const found = new Map<string, Path>();
  const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    found.set((node as Text).data, pathTo(item, node));
  }
  const texts = {} as Record<TextField, Path>;
  for (const field of TEXT_FIELDS) texts[field] = found.get(MARKS[field])!;
  const box = item.querySelector('[role="checkbox"]');
  return {
    layout,
    label,
    dimmed,
    isDefault,
    item,
    texts,
    box: box ? pathTo(item, box) : undefined,
  };
}

/** A list draws a few kinds of row; each is drawn once. */
const templates: RowTemplate[] = [];

function templateFor(view: RowView): RowTemplate {
  for (const t of templates) {
    if (
      t.layout === view.layout &&
      t.isDefault === view.isDefault &&
      t.dimmed === view.dimmed &&
      t.label === view.label
    ) {
      return t;
    }
  }
  const template = rowTemplate(view.layout, view.label, view.dimmed, view.isDefault);
  templates.push(template);
  return template;
}

/** A fresh row, without an index; the record's texts go in as text nodes, never as markup. */
function buildRow(view: RowView): { item: HTMLElement; box: Element | undefined } {
  const template = templateFor(view);
  const item = template.item.cloneNode(true) as HTMLElement;
  const box = template.box && (follow(item, template.box) as Element);
  if (box && view.checked) box.setAttribute('aria-checked', 'true');
  // Every node is found before any is dropped: dropping one moves the paths after it.
  const { texts } = template;
  const address = follow(item, texts.address) as Text;
  const name = follow(item, texts.name) as Text;
  const phone = follow(item, texts.phone) as Text;
  fillText(address, view.address);
  fillText(name, view.name);
  fillText(phone, view.phone);
  return { item, box };
}

/** A missing text is no text node at all, as the diff draws it. */
function fillText(node: Text, text: string | undefined): void {
  if (text === undefined) node.remove();
  else node.data = text;
}

function showIndex(node: HTMLElement, index: number | undefined): void {
  if (index === undefined) node.removeAttribute('data-index');
  else node.setAttribute('data-index', String(index));
}

/** The lists' boxes of rows, as a view: the list clones it, the tests compare against it. */
export function rowGroup(rows: ComponentChildren, count: number, key?: string): VNode {
  return (
    <div key={key} class="addr-list-group" style={{ '--rows': count }}>
      {rows}
    </div>
  );
}

/** The rows in their boxes of `ROWS_PER_GROUP`, as the lists box them. */
export function rowGroups(rows: readonly VNode[], keyPrefix: string): VNode[] {
  const groups: VNode[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_GROUP) {
    const slice = rows.slice(start, start + ROWS_PER_GROUP);
    groups.push(rowGroup(slice, slice.length, `${keyPrefix}-${start / ROWS_PER_GROUP}`));
  }
  return groups;
}

let groupTemplate: HTMLElement | undefined;

function newGroup(): HTMLElement {
  groupTemplate ??= drawnNodes(rowGroup(null, 0))[0] as HTMLElement;
  return groupTemplate.cloneNode(false) as HTMLElement;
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
  /** The row's check box, whose choice changes in place. */
  box: Element | undefined;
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
        const group = this.groups.get(groupKey) ?? newGroup();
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
            if (old.box && old.view.checked !== view.checked) {
              old.box.setAttribute('aria-checked', view.checked ? 'true' : 'false');
            }
            old.view = view;
            built = old;
          } else {
            const { item, box } = buildRow(view);
            const node = frame ? frame(item, record) : item;
            built = { node, item, box, view, index: undefined };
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
