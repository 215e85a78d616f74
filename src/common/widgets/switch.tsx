import type { VNode } from 'preact';
import { ensureStyleRule } from '../utils/assets';

export interface SwitchOptions {
  activeColor?: string;
  /** Drawn this many times the iOS size (51 × 31). */
  scale?: number;
  /** The id of the element that names the switch. */
  labelledBy?: string;
  label?: string;
}

const TRACK_WIDTH = 51;
const TRACK_HEIGHT = 31;
const THUMB_INSET = 2;

function ensureSwitchStyles(): void {
  ensureStyleRule(
    'qv-switch-style',
    '.qv-switch{position:relative;flex:0 0 auto;display:block;padding:0;border:0;' +
      'transition:background-color .2s ease;-webkit-tap-highlight-color:transparent}' +
      '.qv-switch__thumb{position:absolute;left:0;border-radius:50%;background:#fff;' +
      'box-shadow:0 3px 8px rgba(0,0,0,.15),0 3px 1px rgba(0,0,0,.06);' +
      'transition:transform .2s ease;pointer-events:none}',
  );
}

/** An iOS-style on/off switch; the caller holds the value and redraws on change. */
export function cupertinoSwitch(
  value: boolean,
  onChanged: (value: boolean) => void,
  { activeColor = '#34C759', scale = 1, labelledBy, label }: SwitchOptions = {},
): VNode {
  ensureSwitchStyles();
  const width = TRACK_WIDTH * scale;
  const height = TRACK_HEIGHT * scale;
  const inset = THUMB_INSET * scale;
  const thumb = height - inset * 2;
  return (
    <button
      type="button"
      role="switch"
      class="qv-switch"
      aria-checked={value}
      aria-labelledby={labelledBy}
      aria-label={label}
      onClick={() => onChanged(!value)}
      style={{
        width: `${width}px`,
        height: `${height}px`,
        borderRadius: `${height / 2}px`,
        background: value ? activeColor : '#E9E9EA',
      }}
    >
      <span
        class="qv-switch__thumb"
        style={{
          top: `${inset}px`,
          width: `${thumb}px`,
          height: `${thumb}px`,
          transform: `translateX(${value ? width - inset - thumb : inset}px)`,
        }}
      />
    </button>
  );
}
