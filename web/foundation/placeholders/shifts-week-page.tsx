import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function ShiftsWeekPage() {
  return <PlaceholderPage title="Mesailer" />;
}
