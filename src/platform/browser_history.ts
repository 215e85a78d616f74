import type { LocalHistory } from './host_container';

/** The browser history of launcher mode: its back button plays the system back. */
export function browserHistory(win: Window): LocalHistory {
  let expectedPops = 0;
  return {
    push(uniqueId) {
      win.history.pushState({ page: uniqueId }, '');
    },
    forget(uniqueId) {
      const state = win.history.state as { page?: string } | null;
      if (state?.page === uniqueId) {
        expectedPops += 1;
        win.history.back();
      }
    },
    listen(onBack) {
      win.addEventListener('popstate', () => {
        if (expectedPops > 0) {
          expectedPops -= 1;
          return;
        }
        onBack();
      });
    },
  };
}
