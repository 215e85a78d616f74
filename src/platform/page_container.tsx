import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { hostBridge } from './host_bridge';
import { HostPageContainer, type BackGuard, type ContainerHandle } from './host_container';

let container: HostPageContainer<VNode> | undefined;

export function hostContainer(): HostPageContainer<VNode> {
  if (!container) container = new HostPageContainer<VNode>(hostBridge());
  return container;
}

/** Tests hand in another container. */
export function setHostContainer(next: HostPageContainer<VNode> | undefined): void {
  container = next;
}

/** The view context of a page: the container that encloses it, if any. */
export const PageContainerContext = createContext<ContainerHandle | null>(null);

export type ViewContext = ContainerHandle | null;

export function usePageContainer(): ViewContext {
  return useContext(PageContainerContext);
}

/** Registers a back guard for as long as the calling view is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const handle = usePageContainer();
  useEffect(() => handle?.addBackGuard(guard), [handle, guard]);
}

/** Every page the container holds, each in its own box; only the top one is visible. */
export function ContainerStack({ children }: { children?: ComponentChildren }) {
  const host = hostContainer();
  const [pages, setPages] = useState(() => host.pages());
  useEffect(() => {
    setPages(host.pages());
    return host.subscribe(() => setPages(host.pages()));
  }, [host]);
  const topIndex = pages.length - 1;
  return (
    <>
      {children && (
        <div class="page-container" hidden={pages.length > 0}>
          {children}
        </div>
      )}
      {pages.map((entry, index) => (
        <PageContainerContext.Provider
          key={entry.uniqueId}
          value={host.handleFor(entry.uniqueId) ?? null}
        >
          <div
            class="page-container"
            data-unique-id={entry.uniqueId}
            data-route={entry.route}
            hidden={index !== topIndex}
          >
            <PageView uniqueId={entry.uniqueId} />
          </div>
        </PageContainerContext.Provider>
      ))}
    </>
  );
}

/** Builds each page once: a covered page keeps its state while another is on top. */
function PageView({ uniqueId }: { uniqueId: string }) {
  const host = hostContainer();
  const [view] = useState(() => {
    const entry = host.pages().find((page) => page.uniqueId === uniqueId);
    return entry ? host.build(entry) : undefined;
  });
  return view ?? null;
}
