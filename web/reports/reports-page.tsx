import { PlaceholderPage } from '../foundation/placeholders/placeholder-page';

export default function ReportsPage() {
  return <PlaceholderPage title="Raporlar" />;
}
