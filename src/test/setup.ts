import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { configureServiceClient } from '../service_client';

// As main does at start.
configureServiceClient();

afterEach(() => {
  cleanup();
  // A test of rules alone runs without a DOM.
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
