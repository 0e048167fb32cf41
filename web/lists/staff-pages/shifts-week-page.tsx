import { PlaceholderPage } from '../../foundation/placeholders/placeholder-page';

export default function ShiftsWeekPage() {
  return <PlaceholderPage title="Mesailer" />;
}
