import type { PageProps } from '../../routes';
import { PlaceholderPage } from './placeholder_page';

export function AddressAdd({ params }: PageProps) {
  return <PlaceholderPage title="新建收货人" params={params} />;
}
