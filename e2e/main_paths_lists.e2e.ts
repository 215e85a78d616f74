import { hostPaths } from './scenarios/host_paths';
import { controlsOfLists } from './scenarios/controls';
import { listPaths } from './scenarios/main_paths';
import { usePhones } from './support/phones';

// The steps the WebKit pass runs too (e2e/webkit/), here in Chromium.
const world = usePhones('chromium');
listPaths(world);
controlsOfLists(world);
hostPaths(world);
