import type { PageProps } from '../../routes';
import { PlaceholderPage } from './placeholder_page';

export function MyAddress({ params }: PageProps) {
  return <PlaceholderPage title="我的地址" params={params} />;
}
