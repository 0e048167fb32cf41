import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function CashAndExpensesPage() {
  return <PlaceholderPage title="Kasa ve Giderler" />;
}
