import type { VNode } from 'preact';
import { assetUrl } from '../utils/assets';
import './checkboxs.css';

export interface CheckBoxOptions {
  /** The accessible name; the picture alone says nothing to a screen reader. */
  label?: string;
  /** Extra classes, for the caller's layout. */
  class?: string;
  /** Written as `data-action`, for a list's one delegated listener. */
  action?: string;
}

/**
 * Anything but exactly true counts as unchecked. The box keeps no state: the caller changes
 * its data and builds the view again. Without `onChanged` the box attaches no listener: a
 * list that delegates its taps and keys to one listener of its own handles them.
 */
export function customCheckBox(
  value: boolean | null | undefined,
  onChanged: ((value: boolean) => void) | null,
  { label = '选择', class: extra, action }: CheckBoxOptions = {},
): VNode {
  const checked = value === true;
  const toggle = onChanged ? (): void => onChanged(!checked) : undefined;
  return (
    <span
      class={extra ? `qv-check ${extra}` : 'qv-check'}
      role="checkbox"
      aria-checked={checked ? 'true' : 'false'}
      aria-label={label}
      tabIndex={0}
      data-action={action}
      onClick={toggle}
      onKeyDown={toggle && ((event) => toggleOnKey(event, toggle))}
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

function toggleOnKey(event: KeyboardEvent, toggle: () => void): void {
  if (event.key !== ' ' && event.key !== 'Enter') return;
  event.preventDefault();
  toggle();
}
