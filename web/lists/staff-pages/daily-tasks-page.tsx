import { PlaceholderPage } from '../../foundation/placeholders/placeholder-page';

export default function DailyTasksPage() {
  return <PlaceholderPage title="Görevler" />;
}
