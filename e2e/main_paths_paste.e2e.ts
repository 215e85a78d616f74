import { pasteCasePaths } from './scenarios/paste';
import { usePhones } from './support/phones';

// The paste cases the WebKit pass runs too (e2e/webkit/paste.webkit.ts), here in Chromium.
pasteCasePaths(usePhones('chromium'));
