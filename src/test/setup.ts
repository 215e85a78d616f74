import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { configureServiceClient } from '../service_client';

// jsdom has no `inert` property; browsers reflect it as a boolean attribute, and the diff
// writes the property where the element has one.
if (typeof HTMLElement !== 'undefined' && !('inert' in HTMLElement.prototype)) {
  Object.defineProperty(HTMLElement.prototype, 'inert', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('inert');
    },
    set(this: HTMLElement, on: boolean) {
      this.toggleAttribute('inert', on);
    },
  });
}

// As main does at start.
configureServiceClient();

afterEach(() => {
  cleanup();
  // A test of rules alone runs without a DOM.
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
