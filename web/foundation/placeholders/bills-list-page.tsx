import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function BillsListPage() {
  return <PlaceholderPage title="Adisyonlar" />;
}
