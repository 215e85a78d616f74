// Inlined into index.html at build time, where it runs while the page is parsed. The build
// hands in the chunks of each route and the route table's early-list routes, so that the table
// itself stays out of the script.
import { startInjectedPage } from './early_list';

try {
  startInjectedPage(window, __INJECTED_ROUTE_CHUNKS__, __EARLY_LIST_ROUTES__);
} catch (error) {
  // The module loads the page's chunks and sends the request itself once it runs.
  console.debug('early start of the injected page failed:', error);
}
