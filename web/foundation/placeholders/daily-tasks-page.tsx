import { PlaceholderPage } from './placeholder-page';

// Stand-in until the screen is built.
export function DailyTasksPage() {
  return <PlaceholderPage title="Görevler" />;
}
