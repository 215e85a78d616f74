import type { JSX, VNode } from 'preact';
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
 * the edit icon, and the rule under them. A plain function, not a component: a list of a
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
        {check && (
          <span
            class="addr-item__check"
            role="checkbox"
            aria-checked={check.checked ? 'true' : 'false'}
            aria-label={check.label}
            tabIndex={0}
          />
        )}
        <div class="addr-item__details">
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
          aria-label="编辑"
          disabled={dimmed || undefined}
        />
      </div>
    </div>
  );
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
