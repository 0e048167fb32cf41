import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function SettingsPage() {
  return <PlaceholderPage title="Genel Ayarlar" />;
}
