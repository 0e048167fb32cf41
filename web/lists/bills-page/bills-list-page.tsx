import { PlaceholderPage } from '../../foundation/placeholders/placeholder-page';

export default function BillsListPage() {
  return <PlaceholderPage title="Adisyonlar" />;
}
