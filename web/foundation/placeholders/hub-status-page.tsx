import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function HubStatusPage() {
  return <PlaceholderPage title="Otomasyon Durumu" />;
}
