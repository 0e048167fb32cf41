import { isDesktopShell } from '../desktop-bridge';

// The phone shell serves its own start page under this scheme and announces
// itself through a small object on the page's global object.
export const PHONE_SHELL_SCHEME = 'qiro-shell:';

interface PhoneShellObject {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  if (window.location?.protocol === PHONE_SHELL_SCHEME) return true;
  const shell = (window as unknown as { qiroShell?: PhoneShellObject }).qiroShell;
  try {
    return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function isMobileOrTouchDevice(): boolean {
  if (typeof window === 'undefined') return false;
  if (isNativeShell()) return true;
  if (isDesktopShell()) return false;
  const nav = window.navigator;
  const ua = nav?.userAgent ?? '';
  if (/android|iphone|ipad|ipod|iemobile|opera mini|mobile/i.test(ua)) return true;
  return /macintosh/i.test(ua) && (nav?.maxTouchPoints ?? 0) > 1;
}
