import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function TablesDashboard() {
  return <PlaceholderPage title="Masalar" />;
}
