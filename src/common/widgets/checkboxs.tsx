import type { JSX, VNode } from 'preact';
import { assetCssUrl, assetUrl } from '../utils/assets';
import './checkboxs.css';

const CHECKED = 'images/address_selected.png';
const UNCHECKED = 'images/address_selected_normal.png';

/** The two pictures, for the root of a page whose boxes are delegated (see customCheckBox). */
export function checkBoxImageVars(): JSX.CSSProperties {
  return { '--qv-check-on': assetCssUrl(CHECKED), '--qv-check-off': assetCssUrl(UNCHECKED) };
}

export interface CheckBoxOptions {
  /** The accessible name; the picture alone says nothing to a screen reader. */
  label?: string;
  /** Extra classes, for the caller's layout. */
  class?: string;
  /** Written as `data-action`, for a list's one delegated listener. */
  action?: string;
  /** A box that cannot be chosen: read as disabled, and out of the tab order. */
  disabled?: boolean;
}

/**
 * Anything but exactly true counts as unchecked. The box keeps no state: the caller changes
 * its data and builds the view again. Without `onChanged` the box is delegated: a list's one
 * listener handles its taps and keys, and it draws its picture as its own background (from
 * `checkBoxImageVars()` on the page), so a list of a thousand rows builds no listener and no
 * image element per row.
 */
export function customCheckBox(
  value: boolean | null | undefined,
  onChanged: ((value: boolean) => void) | null,
  { label = '选择', class: extra, action, disabled = false }: CheckBoxOptions = {},
): VNode {
  const checked = value === true;
  const box = {
    role: 'checkbox',
    'aria-checked': checked ? 'true' : 'false',
    'aria-label': label,
    'aria-disabled': disabled ? 'true' : undefined,
    tabIndex: disabled ? -1 : 0,
    'data-action': action,
  } as const;
  const classes = extra ? `qv-check ${extra}` : 'qv-check';
  if (!onChanged) return <span {...box} class={`${classes} qv-check--delegated`} />;
  const toggle = (): void => {
    if (!disabled) onChanged(!checked);
  };
  return (
    <span
      {...box}
      class={classes}
      onClick={toggle}
      onKeyDown={(event) => toggleOnKey(event, toggle)}
    >
      <img src={assetUrl(checked ? CHECKED : UNCHECKED)} alt="" draggable={false} />
    </span>
  );
}

function toggleOnKey(event: KeyboardEvent, toggle: () => void): void {
  if (event.key !== ' ' && event.key !== 'Enter') return;
  event.preventDefault();
  toggle();
}
