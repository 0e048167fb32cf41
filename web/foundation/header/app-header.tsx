/*
 * Renders the bar at the top of a screen: logo, order type tabs, offline mark, claims button,
 * alert badge, navigation menu and account menu. User, theme and order type come from shared
 * stores; which menu is open, the waiter QR text and the refresh state are local. Tabs and menu
 * entries are filtered by what the user may do before they are drawn. A tab press is only reported
 * to the page through a callback, while menu entries navigate directly. The memory refresh first
 * asks the hub to sync, then renews the local caches and user fields, and ends in one toast.
 */
import {
  CalendarClock,
  ClipboardList,
  LogOut,
  Menu,
  Moon,
  QrCode,
  Receipt,
  RefreshCw,
  Server,
  Settings,
  ChartBar,
  Sun,
  WifiOff,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { getHubOrigin } from '../api/api-base';
import { useOnlineStatus } from '../api/online-status';
import { prefetchReadyNotesToCache } from '../api/reads';
import { remainingSessionMs } from '../auth/activity-clock';
import { hasAnyPermission, hasPermission, REPORTS_MENU_PERMISSIONS, SETTINGS_MENU_PERMISSIONS, type OrderChannel } from '../auth/permissions';
import { refreshPlaceCaches } from '../caches/cache-events';
import { desktopShell } from '../desktop-bridge';
import { refreshUserFields, useAuthStore } from '../stores/auth-store';
import { useOrderStore } from '../stores/order-store';
import { goToStartScreen, openRoute } from '../stores/start-screen';
import { useThemeStore } from '../stores/theme-store';
import { HeaderAlertBadge } from './header-alert-badge';
import { HeaderClaimsButton } from './header-claims-button';
import { formatSessionTimeLeft, memoryRefreshToast, userInitials, waiterQrText } from './header-helpers';
import { requestHubSync, type HubSyncResult } from './hub-sync-request';
import { deferredComponent } from '../ui/deferred-component';
import './app-header.css';
import { systemErrorText } from '../../../shared/system-error-text';

// The QR encoder is only wanted once somebody asks for the code.
const WaiterQrDialog = deferredComponent(() => import('./waiter-qr-dialog').then((m) => m.WaiterQrDialog));

export interface AppHeaderProps {
  /**
   * Asks for the tabs; they are drawn only if the user also holds the permission of at least one
   * of them.
   */
  showOrderTypes?: boolean;
  /** The channel a page always shows, whatever was chosen last; else the chosen one is marked. */
  activeOrderType?: OrderChannel;
  /**
   * Gets the type of the pressed tab. The header does not write the order store itself, so without
   * this handler a press changes nothing.
   */
  onOrderTypeChange?: (type: OrderChannel) => void;
}

/**
 * The array order is the order on screen. Both texts of a tab go into the markup, each under its
 * own class.
 */
const ORDER_TYPE_TABS: ReadonlyArray<{ type: OrderChannel; label: string; short: string; permission: string }> = [
  { type: 'table', label: 'Masa Sipariş', short: 'Masa', permission: 'pos_order_table' },
  { type: 'takeaway', label: 'Paket Sipariş', short: 'Paket', permission: 'pos_order_package' },
  { type: 'self-service', label: 'Self Servis', short: 'Self', permission: 'pos_order_self_service' },
];

/**
 * Keeps the refresh locked and its icon spinning a little after the work ends, so a very quick run
 * can still be seen and a second press right after it is ignored.
 */
const REFRESH_SETTLE_MS = 600;
/**
 * Under an hour the time left is written with seconds, so the countdown needs a tick each second.
 */
const CLOCK_TICK_MS = 1000;

/**
 * Picks the address for the waiter QR in this order: the LAN address the desktop shell reports,
 * the hub origin the page knows, the page's own origin. Without a shell, or one that has no
 * hubStatus, the optional calls give undefined and the first choice is passed over.
 */
async function waiterBaseAddress(): Promise<string> {
  try {
    const status = await desktopShell()?.hubStatus?.();
    // A blank LAN address counts as none and falls through to the next choice.
    if (typeof status?.lanUrl === 'string' && status.lanUrl.trim()) return status.lanUrl.trim();
  } catch {
    // a failing bridge falls back to the addresses the page knows
  }
  return getHubOrigin() ?? (typeof window !== 'undefined' ? window.location.origin : '') ?? '';
}

/**
 * Closes an open menu on a mouse press outside its area. The listener exists only while the menu
 * is open. `close` must keep its identity between renders, or the effect would remove and add the
 * listener again on each one.
 */
function useOutsidePress(open: boolean, ref: React.RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The button that toggles the menu lies inside the same area on purpose: if its press
      // counted as outside, mousedown would close the menu and the click after it would open it
      // again.
      if (ref.current && !ref.current.contains(event.target as Node)) close();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open, ref, close]);
}

/**
 * One row of the navigation menu. `route` also serves as the React key, so two entries must not
 * share one.
 */
interface NavEntry {
  label: string;
  icon: ReactNode;
  route: string;
  shown: boolean;
}

/**
 * Tells the page how tall the header stands, so that toasts open below it
 * whichever screen's header it is (one row on a till, two on a phone).
 */
function useHeaderHeight() {
  const ref = useRef<HTMLElement | null>(null);
  // Runs once per mounted header, after React has set the ref.
  useEffect(() => {
    const header = ref.current;
    // Without ResizeObserver nothing is published at all, so the stylesheet variable stays unset
    // unless something else sets it.
    if (!header || typeof ResizeObserver === 'undefined') return undefined;
    const root = document.documentElement;
    // Rounded up so that a fractional height leaves no overlap: 56.4 becomes 57px.
    const publish = () => root.style.setProperty('--app-header-height', `${Math.ceil(header.getBoundingClientRect().height)}px`);
    // Publishes the first height right away instead of waiting for the observer's first callback.
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(header);
    // The variable itself stays on the root element with the last height until the next header
    // writes its own.
    return () => observer.disconnect();
  }, []);
  return ref;
}

export function AppHeader({ showOrderTypes = false, activeOrderType, onOrderTypeChange }: AppHeaderProps) {
  const headerRef = useHeaderHeight();
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const businessCode = useAuthStore((s) => s.businessCode);
  const logout = useAuthStore((s) => s.logout);
  const mode = useThemeStore((s) => s.mode);
  const toggleMode = useThemeStore((s) => s.toggleMode);
  const chosenOrderType = useOrderStore((s) => s.currentOrderType);
  // The page's fixed channel wins over the stored choice, and only for marking the active tab.
  const currentOrderType = activeOrderType ?? chosenOrderType;
  const online = useOnlineStatus();

  const [navOpen, setNavOpen] = useState(false);
  const [userOpen, setUserOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Null until the account menu is first opened, and the logout entry then shows no time.
  const [timeLeft, setTimeLeft] = useState<number | null>(null);
  // Null means the dialog is closed; any string opens it.
  const [qrText, setQrText] = useState<string | null>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  // A ref beside the `refreshing` state, because a ref changes at once: a second call before the
  // next render is already turned away, while the state drives the disabled entry and the spinning
  // icon.
  const refreshRunning = useRef(false);
  const navRef = useRef<HTMLDivElement>(null);
  const userRef = useRef<HTMLDivElement>(null);

  // Memoised for useOutsidePress, whose effect depends on the identity of the callback.
  const closeNav = useCallback(() => setNavOpen(false), []);
  const closeUser = useCallback(() => setUserOpen(false), []);
  useOutsidePress(navOpen, navRef, closeNav);
  useOutsidePress(userOpen, userRef, closeUser);

  useEffect(() => {
    if (!userOpen) return;
    // Set once by hand, since the interval first fires a full second later and the menu would show
    // an old value or none until then.
    setTimeLeft(remainingSessionMs());
    // Each tick reads the remaining time anew instead of subtracting a second, so a delayed timer
    // cannot make the display drift.
    const timer = setInterval(() => setTimeLeft(remainingSessionMs()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [userOpen]);

  const go = (route: string) => {
    setNavOpen(false);
    openRoute(navigate, route);
  };

  const openWaiterQr = async () => {
    // The address is looked up on each press, so a changed LAN address gets into the next code. It
    // is awaited before the state is set, so the dialog opens with its final text.
    setQrText(waiterQrText(await waiterBaseAddress(), businessCode));
  };

  // Runs in two stages with separate error handling: a failed hub sync is turned into a result and
  // the local refresh still goes on, while a failure in the local part ends in the error toast.
  const memoryRefresh = async () => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    setNavOpen(false);
    let result: HubSyncResult | null;
    try {
      result = await requestHubSync();
    } catch (error) {
      // Any status other than 'success' makes memoryRefreshToast choose its warning, so a thrown
      // sync error ends there and not in the error toast.
      result = { status: 'offline', message: systemErrorText(error instanceof Error ? error : String(error)).message };
    }
    try {
      // Read from the store now, not from the render's `user`, which may be out of date after the
      // awaited sync.
      const placeId = useAuthStore.getState().user?.placeId;
      refreshPlaceCaches(placeId);
      // Left to run in the background so the toast does not wait for the notes.
      void prefetchReadyNotesToCache(placeId);
      // Awaited, because the toast states that the permissions are renewed; a rejection here leads
      // to the error toast instead.
      await refreshUserFields();
      const message = memoryRefreshToast(result);
      // The kind is 'success' or 'warning', and both are names of sonner methods, so it picks the
      // function to call.
      toast[message.kind](message.title, { description: message.description });
    } catch (error) {
      toast.error('Önbellek güncellenemedi', { description: systemErrorText(error instanceof Error ? error : String(error)).message });
    } finally {
      // Placed in the finally block so that the lock opens again after a failure too. The ref and
      // the state are released together, or the entry would look enabled while presses were still
      // ignored.
      setTimeout(() => {
        refreshRunning.current = false;
        setRefreshing(false);
      }, REFRESH_SETTLE_MS);
    }
  };

  const visibleTabs = ORDER_TYPE_TABS.filter((tab) => hasPermission(user, tab.permission));
  // Most entries depend on permissions; the hub status depends on the user being a terminal, and a
  // missing flag hides it.
  const navEntries: NavEntry[] = [
    { label: 'Adisyonlar', icon: <Receipt size={18} />, route: '/adisyons', shown: hasPermission(user, 'pos_get_adisyons') },
    { label: 'Görevler', icon: <ClipboardList size={18} />, route: '/tasks', shown: hasPermission(user, 'pos_get_daily_tasks') },
    { label: 'Mesailer', icon: <CalendarClock size={18} />, route: '/shifts', shown: hasPermission(user, 'pos_get_shifts') },
    { label: 'Raporlar', icon: <ChartBar size={18} />, route: '/reports', shown: hasAnyPermission(user, REPORTS_MENU_PERMISSIONS) },
    { label: 'Genel Ayarlar', icon: <Settings size={18} />, route: '/settings', shown: hasAnyPermission(user, SETTINGS_MENU_PERMISSIONS) },
    { label: 'Otomasyon Durumu', icon: <Server size={18} />, route: '/hub-status', shown: user?.isTerminal === true },
  ];
  // The business code stands in only when the place name is null or undefined. A blank result
  // hides the line in the account menu.
  const placeLabel = (user?.placeName ?? businessCode ?? '').trim();
  const tabsShown = showOrderTypes && visibleTabs.length > 0;

  return (
    <header ref={headerRef} className={tabsShown ? 'app-header app-header--tabs' : 'app-header'}>
      <button
        type="button"
        className="app-header__logo"
        aria-label="Ana ekrana git"
        onClick={() => goToStartScreen(navigate, user?.posAfterLoginScreen, user)}
      >
        {logoFailed ? (
          <span className="app-header__wordmark">
            qiro<span>pos</span>
          </span>
        ) : (
          <img src="./logo.png" alt="qiro pos" onError={() => setLogoFailed(true)} />
        )}
      </button>

      {tabsShown && (
        <nav className="app-header__order-types" aria-label="Sipariş türü">
          {visibleTabs.map((tab) => (
            <button
              key={tab.type}
              type="button"
              className={`app-header__order-type${currentOrderType === tab.type ? ' app-header__order-type--active' : ''}`}
              aria-pressed={currentOrderType === tab.type}
              onClick={() => onOrderTypeChange?.(tab.type)}
            >
              <span className="app-header__long">{tab.label}</span>
              <span className="app-header__short">{tab.short}</span>
            </button>
          ))}
        </nav>
      )}

      {!online && (
        <span className="app-header__offline" title="Çevrimdışı — sunucuya bağlanılamıyor olabilir">
          <WifiOff size={14} aria-hidden="true" /> Çevrimdışı
        </span>
      )}

      <span className="app-header__spacer" />

      <div className="app-header__actions">
        <HeaderClaimsButton onOpen={() => openRoute(navigate, '/claims')} />
        <button type="button" className="app-header__icon-button" title="Garson QR kodu" aria-label="Garson QR kodu" onClick={() => void openWaiterQr()}>
          <QrCode size={20} aria-hidden="true" />
        </button>
        <HeaderAlertBadge />

        <div className="app-header__menu-area" ref={navRef}>
          <button
            type="button"
            className="app-header__icon-button"
            aria-label="Menü"
            aria-expanded={navOpen}
            onClick={() => {
              // Both toggles close the other menu themselves, since opening one from the keyboard
              // sends no mousedown for useOutsidePress to react to.
              setNavOpen((open) => !open);
              setUserOpen(false);
            }}
          >
            <Menu size={20} aria-hidden="true" />
          </button>
          {navOpen && (
            <div className="app-header__dropdown" role="menu">
              {navEntries
                .filter((entry) => entry.shown)
                .map((entry) => (
                  <button key={entry.route} type="button" role="menuitem" className="app-header__menu-item" onClick={() => go(entry.route)}>
                    {entry.icon}
                    <span>{entry.label}</span>
                  </button>
                ))}
              <button type="button" role="menuitem" className="app-header__menu-item" disabled={refreshing} onClick={() => void memoryRefresh()}>
                <RefreshCw size={18} className={refreshing ? 'app-header__spin' : undefined} />
                <span>Belleği güncelle</span>
              </button>
            </div>
          )}
        </div>

        <div className="app-header__menu-area" ref={userRef}>
          <button
            type="button"
            className="app-header__avatar"
            aria-label="Hesap menüsü"
            aria-expanded={userOpen}
            onClick={() => {
              setUserOpen((open) => !open);
              setNavOpen(false);
            }}
          >
            {userInitials(user?.name)}
          </button>
          {userOpen && (
            <div className="app-header__dropdown app-header__dropdown--user" role="menu">
              <div className="app-header__user-name">{user?.name}</div>
              {placeLabel && <div className="app-header__user-place">{placeLabel}</div>}
              <button type="button" role="menuitem" className="app-header__menu-item" onClick={toggleMode}>
                {mode === 'light' ? <Moon size={18} /> : <Sun size={18} />}
                <span>{mode === 'light' ? 'Karanlık mod' : 'Aydınlık mod'}</span>
              </button>
              <button
                type="button"
                role="menuitem"
                className="app-header__menu-item app-header__menu-item--danger"
                onClick={() => {
                  // Closing the menu also ends its countdown timer, even if the header stays
                  // mounted after logout.
                  setUserOpen(false);
                  logout();
                }}
              >
                <LogOut size={18} />
                <span>Çıkış{timeLeft !== null ? ` (${formatSessionTimeLeft(timeLeft)})` : ''}</span>
              </button>
            </div>
          )}
        </div>
      </div>

      {qrText !== null && <WaiterQrDialog text={qrText} onClose={() => setQrText(null)} />}
    </header>
  );
}
