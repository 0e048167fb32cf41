import type { ReactNode } from 'react';
import { AppHeader } from '../header/app-header';

// Frame of the screens that are not built yet: the header and a title, so
// that routes, guards and sign-out can already be used.
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="q-page">
      <AppHeader />
      <main className="q-page-body">
        <h1 className="q-page-title">{title}</h1>
        {children ?? <p className="q-muted">Bu ekran henüz hazır değil.</p>}
      </main>
    </div>
  );
}
