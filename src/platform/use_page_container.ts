import { useContext, useLayoutEffect } from 'preact/hooks';
import type { BackGuard } from './host_container';
import { PageContainerContext, type ViewContext } from './page_container';

export function usePageContainer(): ViewContext {
  return useContext(PageContainerContext);
}

/** Registers a back guard for as long as the calling view is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const handle = usePageContainer();
  // With the view in the page, not a frame later: a back pressed as a sheet rises closes the sheet.
  useLayoutEffect(() => handle?.addBackGuard(guard), [handle, guard]);
}
