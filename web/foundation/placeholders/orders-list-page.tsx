import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function OrdersListPage() {
  return <PlaceholderPage title="Paket ve Gel Al Siparişleri" />;
}
