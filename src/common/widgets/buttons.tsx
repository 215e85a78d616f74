import type { JSX, VNode } from 'preact';
import { ensureStyleRule } from '../utils/assets';
import { scaleSetFontSize, scaleSetHeight, scaleSetWidth } from '../utils/screen';

export const ACCENT = '#F5A623';

/** A left-to-right linear gradient. */
export interface LinearGradient {
  readonly colors: readonly [string, string, ...string[]];
}

export const PRIMARY_GRADIENT: LinearGradient = { colors: [ACCENT, '#F56F16'] };

export interface BorderSide {
  readonly width: number;
  readonly color: string;
}

type BoxStyle = Pick<JSX.CSSProperties, 'background' | 'borderRadius'>;

// Press feedback for buttons that stay pressable while they do nothing.
function ensureButtonStyles(): void {
  ensureStyleRule(
    'qv-button-style',
    '.qv-press:active{opacity:.6}.qv-press{transition:opacity .1s;-webkit-tap-highlight-color:transparent}',
  );
}

/** Corner radii are design sizes like every other length, scaled as widths. */
export function gradientDecoration(
  borderRadius: number,
  disableColor: string,
  enabled: boolean | null | undefined,
  gradient: LinearGradient,
): BoxStyle {
  const radius = `${scaleSetWidth(borderRadius)}px`;
  if (enabled === true) {
    return {
      background: `linear-gradient(to right, ${gradient.colors.join(', ')})`,
      borderRadius: radius,
    };
  }
  return { background: disableColor, borderRadius: radius };
}

/** What both buttons' labels share: the whole box, centred, one line high. */
function labelStyle(color: string, fontSize: number, fontWeight: number) {
  return {
    display: 'block',
    width: '100%',
    height: '100%',
    color,
    fontSize: `${scaleSetFontSize(fontSize)}px`,
    fontWeight,
    lineHeight: 1,
    textAlign: 'center',
  } as const;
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
    disableColor = '#CCCCCC',
    fontColor = '#FFFFFF',
    fontSize = 18,
    fontWeight = 400,
  }: GradientButtonOptions = {},
): VNode {
  ensureButtonStyles();
  return (
    <div
      style={{
        margin: 0,
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        ...gradientDecoration(borderRadius, disableColor, enabled, gradient),
      }}
    >
      <button
        type="button"
        class="qv-press"
        aria-disabled={enabled ? undefined : 'true'}
        onClick={enabled ? onPressed : noop}
        style={{
          ...labelStyle(fontColor, fontSize, fontWeight),
          background: 'transparent',
          border: 0,
        }}
      >
        {text}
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
  ensureButtonStyles();
  return (
    <div style={{ width: `${scaleSetWidth(width)}px`, height: `${scaleSetHeight(height)}px` }}>
      <button
        type="button"
        class="qv-press"
        onClick={onPressed}
        style={{
          ...labelStyle(textColor, fontSize, fontWeight),
          background: fillColor,
          border: `${borderSide.width}px solid ${borderSide.color}`,
          borderRadius: `${scaleSetWidth(radius)}px`,
        }}
      >
        {text}
      </button>
    </div>
  );
}
