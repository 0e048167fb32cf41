import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function OrderPage() {
  return <PlaceholderPage title="Sipariş" />;
}
