import { PlaceholderPage } from '../../foundation/placeholders/placeholder-page';

export interface CourierReportsPageProps {
  embedded?: boolean;
  externalRange?: { start?: string | null; end?: string | null };
}

export default function CourierReportsPage(_props: CourierReportsPageProps) {
  return <PlaceholderPage title="Kurye Raporu" />;
}
