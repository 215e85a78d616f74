import { pasteCasePaths } from '../scenarios/paste';
import { usePhones } from '../support/phones';

// The paste cases through WebKit's own clipboard; in Chromium: e2e/main_paths_paste.e2e.ts.
pasteCasePaths(usePhones('webkit'));
