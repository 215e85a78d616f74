// Inlined into index.html at build time, where it runs while the page is parsed.
import { sendEarlyListRequest } from './early_list';

try {
  sendEarlyListRequest(window);
} catch (error) {
  // The module sends the request itself once it runs.
  console.debug('early list request not sent:', error);
}
