/*
 * Writes the chosen theme to the document root as an attribute and CSS variables, then wraps the
 * app in a router and two gates. UpdateGate stands outside SetupGate, and AppRoutes mounts only
 * when both render their children.
 */
import { useEffect } from 'react';
import { BrowserRouter, HashRouter } from 'react-router';
import { usesHashRouting } from '../foundation/auth/navigation';
import { UpdateGate } from '../foundation/router/update-gate';
import { hexToRgbTriplet, useThemeStore } from '../foundation/stores/theme-store';
import { AppRoutes } from './app-routes';
import { SetupGate } from './setup-gate';

export function ThemeRoot() {
  const mode = useThemeStore((s) => s.mode);
  const primaryLight = useThemeStore((s) => s.primaryLight);
  const primaryDark = useThemeStore((s) => s.primaryDark);

  useEffect(() => {
    const root = document.documentElement;
    const colour = mode === 'dark' ? primaryDark : primaryLight;
    root.setAttribute('data-theme', mode);
    root.style.setProperty('--primary-color', colour);
    const rgb = hexToRgbTriplet(colour);
    // A colour that yields no triplet leaves the previous --primary-rgb in place, while
    // --primary-color has already changed.
    if (rgb !== null) root.style.setProperty('--primary-rgb', rgb);
  }, [mode, primaryLight, primaryDark]);

  const Router = usesHashRouting() ? HashRouter : BrowserRouter;
  return (
    <Router>
      <UpdateGate>
        <SetupGate>
          <AppRoutes />
        </SetupGate>
      </UpdateGate>
    </Router>
  );
}
