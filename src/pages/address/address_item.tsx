import type { JSX, VNode } from 'preact';
import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { assetUrl } from '../../common/utils/assets';
import { scaleSetFontSize, scaleSetHeight, scaleSetWidth } from '../../common/utils/screen';
import { divider1Px } from '../../common/widgets/app';
import './address_item.css';

/**
 * The design-unit scales of the screen as CSS custom properties, for a list page's root:
 * the rows' class-based CSS multiplies by them, so a row carries no style object of its own.
 * Call after `qvInitScreenUtil`.
 */
export function designUnitVars(): JSX.CSSProperties {
  return {
    '--sw': `${scaleSetWidth(1)}px`,
    '--sh': `${scaleSetHeight(1)}px`,
    '--sf': `${scaleSetFontSize(1)}px`,
  };
}

const EDIT_ICON = assetUrl('images/edit.png');

export interface AddressItemProps {
  record: ReceiveAddressList;
  /** The select page's check box, at the row's left. */
  leading?: VNode;
  /** Taps on the name, phone and address lines; none for an inert row. */
  onDetails?: () => void;
  /** A tap on the edit icon; an inert row's icon does nothing. */
  onEdit?: () => void;
  /** The two list pages lay the row out differently. */
  layout: 'select' | 'manage';
  dimmed?: boolean;
}

/** The address row of the two list pages: the marker line, the name and phone, the edit icon. */
export function AddressItem({
  record,
  leading,
  onDetails,
  onEdit,
  layout,
  dimmed,
}: AddressItemProps) {
  const isDefault = record.isDefault === 1;
  const edit = (event: MouseEvent): void => {
    // The edit icon's tap is its own: it neither chooses nor closes the row.
    event.stopPropagation();
    onEdit?.();
  };
  return (
    <div
      class={`addr-item addr-item--${layout}${dimmed ? ' addr-item--dimmed' : ''}`}
      aria-disabled={dimmed ? 'true' : undefined}
    >
      <div class="addr-item__row">
        {leading && <div class="addr-item__check">{leading}</div>}
        <div class="addr-item__details" onClick={onDetails}>
          <p class="addr-item__address">
            {isDefault && <span class="addr-item__marker"> 默认 </span>}
            {isDefault ? ' ' : ''}
            <span class="addr-item__line">{record.receiverAddress}</span>
          </p>
          <p class="addr-item__contact">
            {record.receiverName}
            {'    '}
            {record.receiverPhone}
          </p>
        </div>
        <button
          type="button"
          class="addr-item__edit icon-button"
          aria-label="编辑"
          disabled={!onEdit}
          onClick={edit}
        >
          <img src={EDIT_ICON} alt="" draggable={false} />
        </button>
      </div>
      <div class="addr-item__rule">{divider1Px()}</div>
    </div>
  );
}
