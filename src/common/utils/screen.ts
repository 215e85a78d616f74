import {
  publishDesignUnits,
  readScreenMetrics,
  type ScreenMetrics,
} from '../../platform/screen_adapter';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

let metrics: ScreenMetrics | undefined;

/**
 * Every page calls this first when it builds its view: later sizes follow the screen of now,
 * in scripts and, through `--sw`, `--sh` and `--sf`, in the stylesheets.
 */
export function qvInitScreenUtil(_context?: unknown): void {
  metrics = readScreenMetrics();
  publishDesignUnits({
    '--sw': scaleSetWidth(1),
    '--sh': scaleSetHeight(1),
    '--sf': scaleSetFontSize(1),
  });
}

function current(): ScreenMetrics {
  // A scaling call before any page initialised would have no screen; read it then.
  if (!metrics) metrics = readScreenMetrics();
  return metrics;
}

export function scaleSetWidth(width: number): number {
  return (width * current().width) / DESIGN_WIDTH;
}

export function scaleSetHeight(height: number): number {
  return (height * current().height) / DESIGN_HEIGHT;
}

/** The system text scale is not divided out: the browser applies it on top. */
export function scaleSetFontSize(size: number): number {
  return (size * current().width) / DESIGN_WIDTH;
}

export function screenHeight(): number {
  return current().height;
}

export function statusBarHeight(): number {
  return current().statusBarHeight;
}
