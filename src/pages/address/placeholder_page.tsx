import { useEffect } from 'preact/hooks';
import { refreshConfig } from '../../global';
import type { JsonMap } from '../../platform/json';
import { usePageContainer } from '../../platform/page_container';
import { QvNavigator } from '../../common/utils/qvnavigator';
import { qvInitScreenUtil } from '../../common/utils/screen';
import { qvAppBar } from '../../common/widgets/app';

/** Stands in for a page that is not built yet: its app bar and back action only (see DEVELOPERS.md before replacing it). */
export function PlaceholderPage({ title, params }: { title: string; params: JsonMap }) {
  const context = usePageContainer();
  useEffect(() => refreshConfig(params), [params]);
  qvInitScreenUtil(context);
  const back = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    QvNavigator.pop(context);
  };
  return <div class="page">{qvAppBar(context, back, title)}</div>;
}
