import { isNativeShell } from '../ui/device-kind';

// Navigation that works outside the router (stores, the request layer).

export function isFilePage(): boolean {
  return typeof window !== 'undefined' && window.location?.protocol === 'file:';
}

/** Hash routes for a page loaded from a file or running in the phone shell. */
export function usesHashRouting(): boolean {
  return isFilePage() || isNativeShell();
}

export function navigateByHash(path: string): void {
  if (typeof window === 'undefined') return;
  window.location.hash = `#${path.startsWith('/') ? path : `/${path}`}`;
}

export function goToPinPage(): void {
  if (typeof window === 'undefined') return;
  // The phone shell routes by hash too; pushing a path there would leave the
  // router where it was.
  if (usesHashRouting()) {
    window.location.hash = '#/pin';
    return;
  }
  const target = new URL('/pin', window.location.origin).href;
  try {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  } catch {
    window.location.href = target;
  }
}
