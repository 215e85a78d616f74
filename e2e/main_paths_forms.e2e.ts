import { formPaths } from './scenarios/main_paths';
import { usePhones } from './support/phones';

// The steps the WebKit pass runs too (e2e/webkit/), here in Chromium.
formPaths(usePhones('chromium'));
