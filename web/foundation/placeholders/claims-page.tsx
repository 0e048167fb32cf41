import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function ClaimsPage() {
  return <PlaceholderPage title="Talepler" />;
}
