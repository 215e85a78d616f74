import type { JSX, VNode } from 'preact';
import { assetUrl } from '../utils/assets';

export interface CheckBoxOptions {
  /** The accessible name; the picture alone says nothing to a screen reader. */
  label?: string;
}

/**
 * Anything but exactly true counts as unchecked. The box keeps no state: the caller changes
 * its data and builds the view again.
 */
export function customCheckBox(
  value: boolean | null | undefined,
  onChanged: (value: boolean) => void,
  { label = '选择' }: CheckBoxOptions = {},
): VNode {
  const checked = value === true;
  const toggle = (): void => onChanged(!checked);
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLElement>): void => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      toggle();
    }
  };
  return (
    <span
      role="checkbox"
      aria-checked={checked ? 'true' : 'false'}
      aria-label={label}
      tabIndex={0}
      onClick={toggle}
      onKeyDown={onKeyDown}
      style={{ display: 'inline-block', lineHeight: 0, cursor: 'pointer' }}
    >
      <img
        src={assetUrl(
          checked ? 'images/address_selected.png' : 'images/address_selected_normal.png',
        )}
        alt=""
        draggable={false}
      />
    </span>
  );
}
