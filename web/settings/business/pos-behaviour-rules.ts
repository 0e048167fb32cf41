import type { PosSettingsPayload } from '../manage-client';

export const POS_BEHAVIOUR_TOGGLES = [
  { key: 'is_cancel_order_question', label: 'Sipariş iptalinde onay sor', hint: 'Adisyon iptal edilirken personele onay penceresi gösterilir.' },
  { key: 'require_product_cancel_reason', label: 'Ürün iptalinde sebep zorunlu', hint: 'Satır iptal edilirken not girilmeden işlem tamamlanmaz.' },
  { key: 'auto_close_adisyon_after_payment', label: 'Ödeme sonrası adisyonu kapat', hint: 'Tahsilat tamamlandığında adisyon otomatik kapanır.' },
  { key: 'require_discount_note', label: 'İndirimde not zorunlu', hint: 'İndirim uygulanırken açıklama girilmesi istenir.' },
  { key: 'require_complimentary_note', label: 'İkramda not zorunlu', hint: 'Satır ikram edilirken açıklama girilmesi istenir.' },
  { key: 'ask_table_guest_count', label: 'Masada kişi sayısı sor', hint: 'Masa açılırken misafir sayısı sorulur.' },
  { key: 'qr_order_auto_approve', label: 'QR siparişleri otomatik onayla', hint: 'Müşteri QR menüden sipariş verdiğinde onay beklenmez.' },
] as const;

export const IDLE_MINUTES_MAX = 1440;

/** A keystroke in a minutes field: the typed number, 0 for anything else, never below 0. */
export function idleMinutesFromInput(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The threshold as the sign-in store keeps it for this terminal's table cards. */
export function idleThreshold(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/** The whole record goes back: every settings key at the root, and the staff rows' choices. */
export function posSettingsBody(payload: PosSettingsPayload): Record<string, unknown> {
  return {
    ...payload.settings,
    navigation: (payload.navigation ?? []).map((row) => ({
      user_id: row.user_id,
      pos_after_login_screen: row.pos_after_login_screen,
      pos_after_order_screen: row.pos_after_order_screen,
      pos_order_notification_sound: row.pos_order_notification_sound,
      order_list_view: row.order_list_view,
      keyboard_type: row.keyboard_type,
    })),
  };
}
