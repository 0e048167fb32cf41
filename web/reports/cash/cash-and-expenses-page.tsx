import { PlaceholderPage } from '../../foundation/placeholders/placeholder-page';

export default function CashAndExpensesPage() {
  return <PlaceholderPage title="Kasa ve Giderler" />;
}
