import { Component, createContext, type ComponentChildren, type VNode } from 'preact';
import { hostBridge } from './host_bridge';
import { HostPageContainer, type ContainerHandle, type PageEntry } from './host_container';
import type { JsonMap } from './json';

/** What every page is built with: the map its opener handed over, kept for its life. */
export interface PageProps {
  params: JsonMap;
}

// Class components here: hooks would make every page load the hooks runtime with the shell.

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

/** Every page the container holds, each in its own box; only the top one is visible. */
export class ContainerStack extends Component<
  { children?: ComponentChildren },
  { pages: readonly PageEntry[] }
> {
  private unsubscribe?: () => void;

  constructor(props: { children?: ComponentChildren }) {
    super(props);
    this.state = { pages: hostContainer().pages() };
  }

  override componentDidMount(): void {
    const host = hostContainer();
    this.unsubscribe = host.subscribe(() => this.setState({ pages: host.pages() }));
    this.setState({ pages: host.pages() });
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render() {
    const host = hostContainer();
    const { pages } = this.state;
    const { children } = this.props;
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
              <PageView entry={entry} />
            </div>
          </PageContainerContext.Provider>
        ))}
      </>
    );
  }
}

/** Builds each page once: a covered page keeps its state while another is on top. */
class PageView extends Component<{ entry: PageEntry }> {
  private readonly view = hostContainer().build(this.props.entry);

  override shouldComponentUpdate(): boolean {
    return false;
  }

  override render() {
    return this.view ?? null;
  }
}
