import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function CourierReportsPage() {
  return <PlaceholderPage title="Kurye Raporu" />;
}
