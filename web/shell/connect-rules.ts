// Rules of the phone shell's connect page, apart from the page.

import type { ShellTarget } from '../foundation/router/shell-target';

export const AUTO_OPEN_DELAY_MS = 350;

export const FOREIGN_QR_TEXT =
  'Bu QR bir Qiro POS ana terminal kodu değil. Ana terminaldeki «Garson QR» kodunu okutun; telefon ile ana terminal aynı Wi-Fi ağında olmalı.';
export const CAMERA_PERMISSION_TEXT = 'Kamera izni verilmedi. Ayarlar → Uygulamalar → Qiro Pos → İzinler bölümünden kamerayı açın.';

/** Whether the saved target opens by itself: once per session, and never when the user asked to change it. */
export function opensAutomatically(target: ShellTarget | null, search: string, autoOpenedThisSession: boolean): boolean {
  return target !== null && new URLSearchParams(search).get('change') !== '1' && !autoOpenedThisSession;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return typeof failure === 'string' ? failure : '';
}

/** What a failed scan shows; null when the user cancelled, which needs no word. */
export function scanFailureText(failure: unknown): string | null {
  const message = messageOf(failure).trim();
  // The scanner's messages come from the phone in any language and case.
  const lower = message.toLocaleLowerCase('tr-TR');
  const plain = message.toLowerCase();
  const has = (marks: string[]) => marks.some((m) => lower.includes(m) || plain.includes(m));
  if (has(['cancel', 'iptal', 'vazge'])) return null;
  if (has(['permission', 'izin', 'denied'])) return CAMERA_PERMISSION_TEXT;
  return message ? `QR okutulamadı: ${message}` : 'QR okutulamadı.';
}

/** The online version's host (with its port), or the address itself when it is not one. */
export function onlineLabel(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
