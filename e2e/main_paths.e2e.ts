import { mainPaths } from './scenarios/main_paths';
import { usePhones } from './support/phones';

// The scenarios the WebKit pass runs too, here in Chromium.
mainPaths(usePhones('chromium'));
