import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function CashReportPage() {
  return <PlaceholderPage title="Kasa Raporu" />;
}
