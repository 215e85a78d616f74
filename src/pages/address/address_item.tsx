import { Component, type JSX, type VNode } from 'preact';
import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { assetUrl } from '../../common/utils/assets';
import { scaleSetFontSize, scaleSetHeight, scaleSetWidth } from '../../common/utils/screen';
import './address_item.css';

/** Absolute, so the URL means the same wherever the custom property is substituted. */
function imageVar(key: string): string {
  const base = typeof document === 'undefined' ? undefined : document.baseURI;
  return `url("${base ? new URL(assetUrl(key), base).href : assetUrl(key)}")`;
}

const IMAGE_VARS = {
  '--edit-icon': imageVar('images/edit.png'),
  '--check-on': imageVar('images/address_selected.png'),
  '--check-off': imageVar('images/address_selected_normal.png'),
};

/**
 * The design-unit scales of the screen, and the row images by key, as CSS custom properties
 * for a list page's root: the rows' class-based CSS uses them, so a row carries no style
 * object and no image element of its own. Call after `qvInitScreenUtil`.
 */
export function designUnitVars(): JSX.CSSProperties {
  return {
    '--sw': `${scaleSetWidth(1)}px`,
    '--sh': `${scaleSetHeight(1)}px`,
    '--sf': `${scaleSetFontSize(1)}px`,
    ...IMAGE_VARS,
  };
}

export interface AddressRowProps {
  record: ReceiveAddressList;
  /** The two list pages lay the row out differently. */
  layout: 'select' | 'manage';
  /** The record's place in the page's list, for the page's one delegated listener (`rowHit`). */
  index?: number | undefined;
  /** The select page's check box, at the row's left. */
  check?: { checked: boolean; label: string } | undefined;
  /** Drawn faint and inert: its edit icon is disabled. */
  dimmed?: boolean | undefined;
}

/** The inside of a row, built once per kind; each row clones it instead of building its own. */
const templates = new Map<string, HTMLElement>();

function element(tag: string, className: string, children: Node[] = []): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

function rowTemplate(withCheck: boolean): HTMLElement {
  const name = withCheck ? 'check' : 'plain';
  let template = templates.get(name);
  if (!template) {
    const check = element('span', 'addr-item__check');
    check.setAttribute('role', 'checkbox');
    check.tabIndex = 0;
    const edit = element('button', 'addr-item__edit qv-tap-area');
    edit.setAttribute('type', 'button');
    edit.setAttribute('aria-label', '编辑');
    const details = element('div', 'addr-item__details', [
      element('p', 'addr-item__address', [element('span', 'addr-item__line')]),
      element('p', 'addr-item__contact'),
    ]);
    template = element(
      'div',
      'addr-item__row',
      withCheck ? [check, details, edit] : [details, edit],
    );
    templates.set(name, template);
  }
  return template;
}

function showCheck(box: Element, check: { checked: boolean; label: string }): void {
  box.setAttribute('aria-checked', check.checked ? 'true' : 'false');
  box.setAttribute('aria-label', check.label);
}

/** Fills a fresh clone of the row's inside; texts go in as text, never as markup. */
function buildRow({ record, check, dimmed }: AddressRowProps): HTMLElement {
  const row = rowTemplate(check !== undefined).cloneNode(true) as HTMLElement;
  const box = check ? (row.firstChild as HTMLElement) : undefined;
  if (box && check) showCheck(box, check);
  const details = (box ? box.nextSibling : row.firstChild) as HTMLElement;
  const address = details.firstChild as HTMLElement;
  const line = address.firstChild as HTMLElement;
  line.textContent = record.receiverAddress ?? '';
  if (record.isDefault === 1) {
    // The marker's spaces and the one after it are part of the text.
    address.insertBefore(element('span', 'addr-item__marker', [new Text(' 默认 ')]), line);
    address.insertBefore(new Text(' '), line);
  }
  // Three runs, as the text has always been laid out; the spaces are part of it.
  const contact = details.lastChild as HTMLElement;
  if (record.receiverName != null) contact.append(record.receiverName);
  contact.append('    ');
  if (record.receiverPhone != null) contact.append(record.receiverPhone);
  if (dimmed) (details.nextSibling as HTMLButtonElement).disabled = true;
  return row;
}

function sameRow(a: AddressRowProps, b: AddressRowProps): boolean {
  return (
    a.record === b.record &&
    a.layout === b.layout &&
    a.index === b.index &&
    a.dimmed === b.dimmed &&
    a.check?.checked === b.check?.checked &&
    a.check?.label === b.check?.label
  );
}

/**
 * The address row of the two list pages: the check box, the marker line, the name and phone,
 * the edit icon, and the rule under them. Only its box goes through the diff; its inside is a
 * cloned template filled from the record, so a list of a thousand rows builds a thousand
 * clones rather than diffing eight elements for each, and attaches no listener per row.
 */
export class AddressRow extends Component<AddressRowProps> {
  override shouldComponentUpdate(next: AddressRowProps): boolean {
    return !sameRow(this.props, next);
  }

  override componentDidMount(): void {
    this.fill();
  }

  override componentDidUpdate(previous: AddressRowProps): void {
    const { record, check, dimmed } = this.props;
    if (record !== previous.record || dimmed !== previous.dimmed || !check !== !previous.check) {
      this.fill();
      return;
    }
    // The same record chosen or not: the box stays, and so does its focus.
    const box = this.base instanceof HTMLElement && this.base.querySelector('.addr-item__check');
    if (box && check) showCheck(box, check);
  }

  private fill(): void {
    const root = this.base;
    if (root instanceof HTMLElement) root.replaceChildren(buildRow(this.props));
  }

  override render() {
    const { layout, index, dimmed } = this.props;
    return (
      <div
        class={
          dimmed
            ? `addr-item addr-item--${layout} addr-item--dimmed`
            : `addr-item addr-item--${layout}`
        }
        aria-disabled={dimmed ? 'true' : undefined}
        data-index={index}
      />
    );
  }
}

/** Which part of a row a delegated event hit, and the index the row was built with. */
export interface RowHit {
  index: number;
  part: 'check' | 'details' | 'edit' | 'other';
  target: Element;
}

export function rowHit(event: Event): RowHit | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const at = target.closest<HTMLElement>('[data-index]');
  if (!at) return null;
  const index = Number(at.dataset.index);
  const part = target.closest('.addr-item__edit')
    ? 'edit'
    : target.closest('.addr-item__check')
      ? 'check'
      : target.closest('.addr-item__details')
        ? 'details'
        : 'other';
  return { index, part, target };
}

/** Rows per box of the lists: small enough to skip most of a long list, few enough boxes to watch cheaply. */
export const ROWS_PER_GROUP = 25;

/**
 * Puts the rows into boxes that the browser skips while off screen: one box per
 * `ROWS_PER_GROUP` rows, so a long list has a few dozen boxes to watch, not a box per row.
 */
export function rowGroups(rows: readonly VNode[], keyPrefix: string): VNode[] {
  const groups: VNode[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_GROUP) {
    const slice = rows.slice(start, start + ROWS_PER_GROUP);
    groups.push(
      <div
        key={`${keyPrefix}-${start / ROWS_PER_GROUP}`}
        class="addr-list-group"
        style={{ '--rows': slice.length }}
      >
        {slice}
      </div>,
    );
  }
  return groups;
}
