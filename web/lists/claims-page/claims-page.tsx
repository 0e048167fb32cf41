import { PlaceholderPage } from '../../foundation/placeholders/placeholder-page';

export default function ClaimsPage() {
  return <PlaceholderPage title="Talepler" />;
}
