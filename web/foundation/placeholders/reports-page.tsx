import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function ReportsPage() {
  return <PlaceholderPage title="Raporlar" />;
}
