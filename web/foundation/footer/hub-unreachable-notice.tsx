import { useHubUnreachable } from '../socket/hub-link';

export const HUB_UNREACHABLE_TITLE = 'Ana terminale ulaşılamıyor';
export const HUB_UNREACHABLE_DESCRIPTION =
  'Ana terminal (kasa bilgisayarı) açık ve Qiro POS çalışıyor mu? Bağlantı gelince ekran kendiliğinden yenilenir.';

/**
 * Stands just above the footer while the hub is away: a toast would sit over
 * the region tabs that staff still use. The network of this device may be
 * fine, so it never says "no internet".
 */
export function HubUnreachableNotice() {
  const unreachable = useHubUnreachable();
  if (!unreachable) return null;
  return (
    <div className="hub-unreachable" role="alert">
      <strong className="hub-unreachable__title">{HUB_UNREACHABLE_TITLE}</strong>
      <span className="hub-unreachable__text">{HUB_UNREACHABLE_DESCRIPTION}</span>
    </div>
  );
}
