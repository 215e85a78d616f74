import type { VNode } from 'preact';
import './switch.css';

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

/** An iOS-style on/off switch; the caller holds the value and redraws on change. */
export function cupertinoSwitch(
  value: boolean,
  onChanged: (value: boolean) => void,
  { activeColor = '#34C759', scale = 1, labelledBy, label }: SwitchOptions = {},
): VNode {
  const width = TRACK_WIDTH * scale;
  const height = TRACK_HEIGHT * scale;
  const inset = THUMB_INSET * scale;
  const thumb = height - inset * 2;
  return (
    <button
      type="button"
      role="switch"
      class="qv-switch qv-tap-area"
      aria-checked={value}
      aria-labelledby={labelledBy}
      aria-label={label}
      onClick={() => onChanged(!value)}
      style={{
        width: `${width}px`,
        height: `${height}px`,
        borderRadius: `${height / 2}px`,
        background: value ? activeColor : undefined,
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
