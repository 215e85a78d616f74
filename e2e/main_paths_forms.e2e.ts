import { formPaths } from './scenarios/main_paths';
import { pastePaths } from './scenarios/paste';
import { usePhones } from './support/phones';

// The steps the WebKit pass runs too (e2e/webkit/), here in Chromium.
const world = usePhones('chromium');
formPaths(world);
pastePaths(world);
