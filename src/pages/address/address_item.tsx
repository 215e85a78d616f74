import type { JSX, VNode } from 'preact';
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

/**
 * The address row of the two list pages: the check box, the marker line, the name and phone,
 * the edit icon, and the divider under them. Its acting parts say what they do in `data-action`
 * (`rowHit` reads it). A plain function, not a component: a list of a
 * thousand rows builds no component instances and attaches no listeners per row.
 */
export function addressItem(
  record: ReceiveAddressList,
  { layout, index, check, dimmed }: AddressRowOptions,
  key?: string,
): VNode {
  const isDefault = record.isDefault === 1;
  return (
    <div
      key={key}
      class={
        dimmed
          ? `addr-item addr-item--${layout} addr-item--dimmed`
          : `addr-item addr-item--${layout}`
      }
      aria-disabled={dimmed ? 'true' : undefined}
      data-index={index}
    >
      <div class="addr-item__row">
        {check &&
          customCheckBox(check.checked, null, {
            label: check.label,
            class: 'addr-item__check',
            action: 'select',
          })}
        <div class="addr-item__details" data-action={layout === 'select' ? 'select' : undefined}>
          <p class="addr-item__address">
            {isDefault ? <span class="addr-item__marker"> 默认 </span> : null}
            {isDefault ? ' ' : null}
            <span class="addr-item__line">{record.receiverAddress}</span>
          </p>
          {/* Three runs, as the text has always been laid out; the spaces are part of it. */}
          <p class="addr-item__contact">
            {record.receiverName}
            {'    '}
            {record.receiverPhone}
          </p>
        </div>
        <button
          type="button"
          class="addr-item__edit qv-tap-area"
          data-action="edit"
          aria-label="编辑"
          disabled={dimmed || undefined}
        />
      </div>
      {divider1Px()}
    </div>
  );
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
