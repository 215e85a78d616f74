import type { PageProps } from '../../routes';
import { PlaceholderPage } from './placeholder_page';

export function AddressEdit({ params }: PageProps) {
  return <PlaceholderPage title="编辑收货地址" params={params} />;
}
