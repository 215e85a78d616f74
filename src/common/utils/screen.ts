import { readScreenMetrics, type ScreenMetrics } from '../../platform/screen_adapter';

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

let metrics: ScreenMetrics | undefined;

/** Every page calls this first when it builds its view: later sizes follow the screen of now. */
export function qvInitScreenUtil(_context?: unknown): void {
  metrics = readScreenMetrics();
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

export function screenWidth(): number {
  return current().width;
}

export function screenHeight(): number {
  return current().height;
}

export function statusBarHeight(): number {
  return current().statusBarHeight;
}
