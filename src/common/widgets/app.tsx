/*
 * Builds the page's top bar and the divider lines as plain functions that return markup and keep
 * no state. The bar reports a back tap through the caller's callback, and both dividers share one
 * helper that differs only by size class.
 */
import type { VNode } from 'preact';
import type { ViewContext } from '../../platform/page_container';
import { assetUrl } from '../utils/assets';

export interface AppBarOptions {
  elevation?: number;
  /**
   * Leaves the back button out entirely, so `onBack` is then not reachable from the bar.
   */
  isHiddenLeading?: boolean;
  /** Accepted for callers' sake; the bar shows neither. */
  actions?: unknown;
  leading?: unknown;
}

/** The bar's own height, unscaled. */
export const APP_BAR_HEIGHT = 44;

export function qvAppBar(
  _context: ViewContext,
  onBack: () => void,
  title: string,
  { elevation = 0, isHiddenLeading = false }: AppBarOptions = {},
): VNode {
  // The blur is twice the offset: elevation 2 gives `0 2px 4px`. Zero or a negative value gives no
  // shadow.
  const shadow = elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.25)` : 'none';
  return (
    <header class="qv-app-bar" style={{ boxShadow: shadow }}>
      {!isHiddenLeading && (
        <button
          type="button"
          class="qv-app-bar__back icon-button"
          aria-label="返回"
          onClick={onBack}
        >
          <img
            class="qv-dark-glyph"
            src={assetUrl('images/nav_icon_back_black.png')}
            alt=""
            width={24}
            height={24}
          />
        </button>
      )}
      <h1 class="qv-app-bar__title">{title}</h1>
    </header>
  );
}

/** The default fill is the stylesheet's; a caller's other colour goes inline. */
function divider(size: '1' | '10', bgColor: string | undefined): VNode {
  return (
    <div
      class={`divider divider--${size}`}
      style={bgColor === undefined ? undefined : { background: bgColor }}
    />
  );
}

export function divider1Px({ bgColor }: { bgColor?: string } = {}): VNode {
  return divider('1', bgColor);
}

export function divider10Px({ bgColor }: { bgColor?: string } = {}): VNode {
  return divider('10', bgColor);
}
