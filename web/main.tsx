/*
 * Mounts one of two interfaces on the `root` element: the phone shell's connect page, fetched by a
 * dynamic import only when it is needed, or the themed app inside its error boundary.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './foundation/ui/app.css';
import { isPhoneShellLocalPage } from './foundation/router/shell-target';
import { ThemeRoot } from './app/theme-root';
import { AppErrorBoundary } from './foundation/ui/error-boundary';

const root = createRoot(document.getElementById('root') as HTMLElement);

if (isPhoneShellLocalPage()) {
  void import('./shell/mobile-connect-page').then(({ MobileConnectPage }) => {
    root.render(<MobileConnectPage />);
  });
} else {
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <ThemeRoot />
      </AppErrorBoundary>
    </StrictMode>,
  );
}
