import { hostBridge } from './host_bridge';

/** Asks the host for a transparent status bar; the module lays itself out edge to edge. */
export function setStatusBarTransparent(): void {
  hostBridge().send({ type: 'setStatusBar', color: 'transparent' });
}
