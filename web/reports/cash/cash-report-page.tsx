import { PlaceholderPage } from '../../foundation/placeholders/placeholder-page';

export default function CashReportPage() {
  return <PlaceholderPage title="Kasa Raporu" />;
}
