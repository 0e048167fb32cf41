/*
 * Draws the courier's order screen: a greeting header, two count tiles, the tabs, the order cards
 * and the sheets opened over them. The lists and counts come from load, which runs on arrival, on
 * a tab change, on a live message, when the page becomes visible again and after a delivery.
 * Accepting or delivering first patches the row with the server's answer, then raises
 * detailVersion so that an open detail sheet starts afresh. A CourierAuthError from load, accept
 * or deliver ends in toLogin, which clears the session and leaves for the login page.
 */
import { Bike, LogOut, RefreshCw, Wallet } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { confirmDialog } from '../foundation/ui/dialog-store';
import {
  acceptCourierOrder,
  CourierAuthError,
  deliverCourierOrder,
  fetchCourierOrders,
  useCourierAuthHydrated,
  useCourierAuthStore,
} from './courier-api';
import { CourierAssignmentAlerts } from './courier-assignment-alerts';
import { CourierCashSheet } from './courier-cash-sheet';
import { connectCourierLive } from './courier-live';
import { CourierOrderCard } from './courier-order-card';
import { CourierOrderDetailSheet } from './courier-order-detail-sheet';
import { filterCourierOrders, type CourierOrder, type CourierOrderTab } from './courier-records';
import './courier.css';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * The first entry doubles as the fallback when the current tab matches no key.
 */
const TABS: ReadonlyArray<{ key: CourierOrderTab; label: string; empty: string }> = [
  { key: 'active', label: 'Aktif', empty: 'Aktif sipariş yok' },
  { key: 'delivered', label: 'Teslim edilen', empty: 'Teslim edilmiş sipariş yok' },
  { key: 'all', label: 'Tümü', empty: 'Size atanmış sipariş yok' },
];

const SECOND_TILE_LABEL: Record<CourierOrderTab, string> = { active: 'Listede', delivered: 'Teslim edilen', all: 'Toplam kayıt' };

/**
 * Ids are kept as the server sent them, so 42 and '42' must count as the same order. Null would
 * also equal the text 'null', which is why callers test for null first.
 */
const sameOrder = (a: unknown, b: unknown) => String(a) === String(b);
/**
 * Anything thrown that is not an Error, or whose message is empty, gives the fallback. Accept and
 * deliver pass '' so that their toast can leave the description out.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && systemErrorText(failure).message) || fallback;

export function CourierOrdersPage() {
  const navigate = useNavigate();
  const hydrated = useCourierAuthHydrated();
  const courier = useCourierAuthStore((s) => s.courier);
  const signedIn = useCourierAuthStore((s) => s.isCourierAuthenticated);
  const logout = useCourierAuthStore((s) => s.logout);

  const [tab, setTab] = useState<CourierOrderTab>('active');
  // Holds the list already narrowed to the loaded tab, so its length is also the second tile's
  // number on the other two tabs.
  const [orders, setOrders] = useState<CourierOrder[]>([]);
  // Kept apart from orders because the first tile shows the active count on every tab.
  const [activeCount, setActiveCount] = useState(0);
  const [loading, setLoading] = useState(false);
  const [acceptingId, setAcceptingId] = useState<unknown>(null);
  const [deliveringId, setDeliveringId] = useState<unknown>(null);
  const [detailOrderId, setDetailOrderId] = useState<unknown>(null);
  // Serves as the key of the detail sheet: raising it unmounts the open sheet and mounts a new one
  // for the same order.
  const [detailVersion, setDetailVersion] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [cashOpen, setCashOpen] = useState(false);
  // Null until the first successful load, which tells "not known yet" from an empty list of active
  // orders.
  const [latestActive, setLatestActive] = useState<CourierOrder[] | null>(null);
  const token = useCourierAuthStore((s) => s.token);
  // Lets load and accept read the current tab without depending on it. If load depended on tab,
  // its identity would change with each tab and the live connection below would be closed and
  // reopened.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // Passes skipApi, unlike signOut, because this path follows an auth failure. Replacing the
  // history entry keeps Back from returning to the orders page.
  const toLogin = useCallback(() => {
    useCourierAuthStore.getState().logout({ skipApi: true });
    navigate('/courier/login', { replace: true });
  }, [navigate]);

  const load = useCallback(async () => {
    // Read from the store at call time, so load needs no courier dependency and does nothing once
    // the session is gone.
    if (!useCourierAuthStore.getState().courier) return;
    const current = tabRef.current;
    setLoading(true);
    setError(null);
    try {
      // Fetched whatever the tab is, since the first tile and the assignment alerts need it. The
      // other two tabs cost a second request.
      const active = await fetchCourierOrders(false);
      setActiveCount(active.length);
      setLatestActive(active);
      if (current === 'active') setOrders(active);
      else setOrders(filterCourierOrders(await fetchCourierOrders(true), current));
    } catch (failure) {
      // The finally block still runs after this return, so the loading flag is cleared on this
      // path too.
      if (failure instanceof CourierAuthError) return toLogin();
      const message = messageOf(failure, 'Siparişler alınamadı');
      setError(message);
      toast.error('Sipariş listesi yüklenemedi', { description: message });
    } finally {
      setLoading(false);
    }
  }, [toLogin]);

  useEffect(() => {
    // Before hydration a stored session looks like no session, so redirecting earlier would send a
    // signed-in courier to the login page.
    if (hydrated && (!signedIn || !courier)) navigate('/courier/login', { replace: true });
  }, [hydrated, signedIn, courier, navigate]);

  // A boolean keeps the effects below from running again when the store replaces the courier
  // object with another one.
  const hasCourier = Boolean(courier);
  useEffect(() => {
    // The body does not read tab; it is in the dependency list so that a tab change triggers a
    // load.
    if (hydrated && hasCourier) void load();
  }, [hydrated, hasCourier, tab, load]);

  // The cloud says when the courier's orders change; the list follows at once
  // instead of waiting for the courier to ask.
  useEffect(() => {
    // A changed token runs the cleanup first, so the old connection closes before one with the new
    // token opens.
    if (!hydrated || !hasCourier || !token) return undefined;
    const close = connectCourierLive(token, () => void load());
    // Catches up on changes that may have been missed while the phone was locked or another app
    // was in front.
    const onVisible = () => {
      if (document.visibilityState === 'visible') void load();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      close();
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [hydrated, hasCourier, token, load]);

  // Fields of the answer win over those of the row. An order that is not in the list leaves the
  // list as it is.
  const merge = (answer: CourierOrder) =>
    setOrders((list) => list.map((o) => (sameOrder(o.orderId, answer.orderId) ? { ...o, ...answer } : o)));

  const accept = async (orderId: unknown) => {
    setAcceptingId(orderId);
    try {
      const answer = await acceptCourierOrder(orderId);
      toast.success('Sipariş alındı.');
      merge(answer);
      // On the other tabs the merged row is enough. Load catches its own failures, so the detail
      // version below still rises when the reload fails.
      if (tabRef.current === 'active') await load();
      setDetailVersion((v) => v + 1);
    } catch (failure) {
      if (failure instanceof CourierAuthError) return toLogin();
      toast.error('İşlem başarısız', { description: messageOf(failure, '') || undefined });
    } finally {
      setAcceptingId(null);
    }
  };

  // Takes a card's order as well as a sheet's detail, as both carry these two fields. Declining
  // the dialog changes nothing and sends nothing.
  const deliver = async (order: { orderId: unknown; numberLabel?: string }) => {
    const sure = await confirmDialog(`Sipariş #${order.numberLabel ?? String(order.orderId)} teslim edilecek. Onaylıyor musunuz?`, {
      title: 'Teslim et',
      confirmLabel: 'Teslim et',
      cancelLabel: 'Vazgeç',
    });
    if (!sure) return;
    setDeliveringId(order.orderId);
    try {
      const answer = await deliverCourierOrder(order.orderId);
      toast.success('Sipariş teslim edildi.');
      merge(answer);
      // Reloaded on every tab, unlike after accept, because a delivery changes the active count as
      // well as the list.
      await load();
      setDetailVersion((v) => v + 1);
    } catch (failure) {
      if (failure instanceof CourierAuthError) return toLogin();
      toast.error('Teslim işlemi başarısız', { description: messageOf(failure, '') || undefined });
    } finally {
      setDeliveringId(null);
    }
  };

  const signOut = () => {
    logout();
    navigate('/courier/login', { replace: true });
  };

  // Also covers the render between losing the courier and the redirect effect, where courier.name
  // below would throw. It must stay after the hooks, which have to run on each render.
  if (!hydrated || !courier) {
    return (
      <div className="courier-page courier-page--loading" role="status">
        Yükleniyor…
      </div>
    );
  }

  const tabInfo = TABS.find((t) => t.key === tab) ?? TABS[0];
  return (
    <div className="courier-page">
      <header className="courier-header">
        <span className="courier-header__icon" aria-hidden="true">
          <Bike size={22} />
        </span>
        <div className="courier-header__title">
          <span className="q-muted">Merhaba</span>
          <h1>{courier.name}</h1>
        </div>
        <button type="button" className="courier-icon-button" aria-label="Kasam / teslimatlarım" title="Kasam" onClick={() => setCashOpen(true)}>
          <Wallet size={20} aria-hidden="true" />
        </button>
        <button type="button" className="courier-icon-button" aria-label="Listeyi yenile" disabled={loading} onClick={() => void load()}>
          <RefreshCw size={20} aria-hidden="true" className={loading ? 'courier-spin' : undefined} />
        </button>
        <button type="button" className="courier-icon-button" aria-label="Çıkış yap" onClick={signOut}>
          <LogOut size={20} aria-hidden="true" />
        </button>
      </header>

      <section className="courier-summary" aria-label="Özet">
        <div className="courier-tile q-card">
          <strong>{activeCount}</strong>
          <span>Aktif teslimat</span>
        </div>
        <div className="courier-tile q-card">
          <strong>{tab === 'active' ? activeCount : orders.length}</strong>
          <span>{SECOND_TILE_LABEL[tab]}</span>
        </div>
      </section>

      <div className="courier-tabs" role="tablist" aria-label="Sipariş filtresi">
        {TABS.map((t) => (
          <button key={t.key} type="button" role="tab" aria-selected={t.key === tab} className="courier-tab" onClick={() => setTab(t.key)}>
            {t.label}
          </button>
        ))}
      </div>

      <main className="courier-list">
        {error && orders.length === 0 ? (
          <div className="courier-empty" role="alert">
            <p>{error}</p>
            <button type="button" className="q-button q-button-secondary" onClick={() => void load()}>
              Tekrar dene
            </button>
          </div>
        ) : orders.length === 0 ? (
          <div className="courier-empty">
            <Bike size={36} aria-hidden="true" />
            <p>{tabInfo.empty}</p>
            <p className="q-muted">Yeni atamalar burada görünecek.</p>
          </div>
        ) : (
          orders.map((order) => (
            <CourierOrderCard
              key={`${String(order.courierOrderId)}:${String(order.orderId)}`}
              order={order}
              accepting={acceptingId !== null && sameOrder(acceptingId, order.orderId)}
              delivering={deliveringId !== null && sameOrder(deliveringId, order.orderId)}
              onOpen={setDetailOrderId}
              onAccept={(id) => void accept(id)}
              onDeliver={(o) => void deliver(o)}
            />
          ))
        )}
      </main>

      {detailOrderId !== null && (
        <CourierOrderDetailSheet
          key={detailVersion}
          orderId={detailOrderId}
          onClose={() => setDetailOrderId(null)}
          onAuthFailure={toLogin}
          onAccept={(detail) => void accept(detail.orderId)}
          onDeliver={(detail) => void deliver(detail)}
          accepting={acceptingId !== null && sameOrder(acceptingId, detailOrderId)}
          delivering={deliveringId !== null && sameOrder(deliveringId, detailOrderId)}
        />
      )}
      {cashOpen && <CourierCashSheet onClose={() => setCashOpen(false)} onAuthFailure={toLogin} />}
      <CourierAssignmentAlerts latest={latestActive} onOpen={setDetailOrderId} />
    </div>
  );
}
