import { PlaceholderPage } from '../foundation/placeholders/placeholder-page';

export default function SettingsPage() {
  return <PlaceholderPage title="Genel Ayarlar" />;
}
