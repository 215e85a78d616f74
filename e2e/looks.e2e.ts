import { looksPaths } from './scenarios/looks';
import { usePhones } from './support/phones';

// The WebKit pass runs the same states (e2e/webkit/looks.webkit.ts).
looksPaths(usePhones('chromium'), true);
