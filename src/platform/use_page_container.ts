import { useContext, useEffect } from 'preact/hooks';
import type { BackGuard } from './host_container';
import { PageContainerContext, type ViewContext } from './page_container';

export function usePageContainer(): ViewContext {
  return useContext(PageContainerContext);
}

/** Registers a back guard for as long as the calling view is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const handle = usePageContainer();
  useEffect(() => handle?.addBackGuard(guard), [handle, guard]);
}
