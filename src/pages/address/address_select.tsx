import type { PageProps } from '../../routes';
import { PlaceholderPage } from './placeholder_page';

export function AddressSelect({ params }: PageProps) {
  return <PlaceholderPage title="地址列表" params={params} />;
}
