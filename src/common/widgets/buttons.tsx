/*
 * Builds the app's gradient and flat buttons as functions returning markup, along with the colours
 * and decoration they share. Callers pass design sizes, which are scaled here on the way into
 * inline styles, while the rest of the look comes from the stylesheet. The gradient button paints
 * its fill on an outer box, and the flat one on the button itself.
 */
import type { JSX, VNode } from 'preact';
import { scaleSetFontSize, scaleSetHeight, scaleSetWidth } from '../utils/screen';
import { paletteColor, paletteVar } from './palette';
import './buttons.css';

export const ACCENT = paletteColor('qv-accent');

/** A left-to-right linear gradient. */
export interface LinearGradient {
  /**
   * The tuple type requires at least two colours, so a gradient with a single stop does not
   * compile.
   */
  readonly colors: readonly [string, string, ...string[]];
}

export const PRIMARY_GRADIENT: LinearGradient = {
  colors: [ACCENT, paletteColor('qv-accent-end')],
};

/**
 * The width is written as CSS pixels without scaling, unlike the radius and size of the button it
 * surrounds.
 */
export interface BorderSide {
  readonly width: number;
  readonly color: string;
}

type BoxStyle = Pick<JSX.CSSProperties, 'background' | 'borderRadius'>;

/** Corner radii are design sizes like every other length, scaled as widths. */
export function gradientDecoration(
  borderRadius: number,
  disableColor: string,
  enabled: boolean | null | undefined,
  gradient: LinearGradient,
): BoxStyle {
  const radius = `${scaleSetWidth(borderRadius)}px`;
  // Only exactly true gives the gradient; null and undefined fall through to the flat disabled
  // colour.
  if (enabled === true) {
    return {
      background: `linear-gradient(to right, ${gradient.colors.join(', ')})`,
      borderRadius: radius,
    };
  }
  return { background: disableColor, borderRadius: radius };
}

/** What the caller chose for a label; the rest of its look is the stylesheet's. */
function labelStyle(color: string, fontSize: number, fontWeight: number) {
  return { color, fontSize: `${scaleSetFontSize(fontSize)}px`, fontWeight } as const;
}

export interface GradientButtonOptions {
  borderRadius?: number;
  disableColor?: string;
  fontColor?: string;
  fontSize?: number;
  fontWeight?: number;
  /** Accepted for callers' sake; not used. */
  gbColor?: string;
}

/**
 * Click handler of a disabled gradient button, which therefore never reaches the caller's
 * `onPressed`.
 */
const noop = (): void => {};

/**
 * A disabled button still looks pressable and gives press feedback; a press simply does
 * nothing. Callers size it by placing it in a box.
 */
export function gradientButton(
  enabled: boolean,
  gradient: LinearGradient,
  onPressed: () => void,
  text: string,
  {
    borderRadius = 26,
    disableColor = paletteColor('qv-hint'),
    fontColor = paletteVar('qv-on-accent'),
    fontSize = 18,
    fontWeight = 400,
  }: GradientButtonOptions = {},
): VNode {
  // Uses aria-disabled rather than the `disabled` attribute, so the button can still take the
  // focus and show press feedback while being announced as disabled.
  return (
    <div
      class="qv-button"
      style={gradientDecoration(borderRadius, disableColor, enabled, gradient)}
    >
      <button
        type="button"
        class="qv-button__label qv-press"
        aria-disabled={enabled ? undefined : 'true'}
        onClick={enabled ? onPressed : noop}
        style={labelStyle(fontColor, fontSize, fontWeight)}
      >
        <span class="qv-button__text">{text}</span>
      </button>
    </div>
  );
}

export interface FlatButtonOptions {
  borderSide?: BorderSide;
  fontWeight?: number;
}

export function btnFlatButtonWidget(
  radius: number,
  textColor: string,
  fontSize: number,
  fillColor: string,
  height: number,
  onPressed: () => void,
  text: string,
  width: number,
  { borderSide = { width: 1, color: ACCENT }, fontWeight = 400 }: FlatButtonOptions = {},
): VNode {
  // The outer box sets the size, its width and height scaled separately, so the proportions can
  // differ from the design's. Leaving out `borderSide` gives a one-pixel accent border, not a
  // borderless button.
  return (
    <div style={{ width: `${scaleSetWidth(width)}px`, height: `${scaleSetHeight(height)}px` }}>
      <button
        type="button"
        class="qv-button__label qv-press"
        onClick={onPressed}
        style={{
          ...labelStyle(textColor, fontSize, fontWeight),
          background: fillColor,
          border: `${borderSide.width}px solid ${borderSide.color}`,
          borderRadius: `${scaleSetWidth(radius)}px`,
        }}
      >
        <span class="qv-button__text">{text}</span>
      </button>
    </div>
  );
}
