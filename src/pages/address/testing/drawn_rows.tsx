// The rows as the widgets draw them through the diff: what the lists, which build their rows
// by DOM calls, must equal.
import type { VNode } from 'preact';
import type { ReceiveAddressList } from '../../../common/entitys/address_list_entity';
import { divider1Px } from '../../../common/widgets/app';
import { customCheckBox } from '../../../common/widgets/checkboxs';
import { ROWS_PER_GROUP, type AddressRowOptions } from '../address_item';

/** The row as the widgets draw it through the diff: what the cloned row must equal. */
export function drawnRow(
  r: ReceiveAddressList,
  { layout, index, check, dimmed }: AddressRowOptions,
  key?: string,
): VNode {
  const isDefault = r.isDefault === 1;
  return (
    <div
      key={key}
      class={`addr-item addr-item--${layout}${dimmed ? ' addr-item--dimmed' : ''}`}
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
            <span class="addr-item__line">{r.receiverAddress}</span>
          </p>
          <p class="addr-item__contact">
            {r.receiverName}
            {'    '}
            {r.receiverPhone}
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

/** The rows in their boxes of `ROWS_PER_GROUP`, as the lists box them. */
export function drawnGroups(rows: readonly VNode[], keyPrefix: string): VNode[] {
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
