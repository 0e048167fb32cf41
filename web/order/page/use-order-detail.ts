// The open bill of the order page: drawn at once from the five-minute copy,
// always asked afresh, reloaded when a terminal changes it, and the bill id
// of a closed package or take-away bill looked up for its payment-type edit.

import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { fetchAdisyonItems, fetchPosOrderDetail, type NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { asRecord, pickInt } from '../../foundation/api/readers';
import { readOrderDetailCache } from '../../foundation/caches/order-detail-cache';
import { ORDER_DETAIL_STALE_EVENT } from '../../foundation/caches/window-events';
import { ORDER_SOCKET_RECONNECTED, subscribeOrderSocketEvents } from '../../foundation/socket/order-events';
import { isOwnPaymentEcho, whenPaymentSent } from '../payment/payment-selection';
import { orderRemainingTotal } from './page-helpers';
import { systemErrorText } from '../../../shared/system-error-text';

const STALE_REFRESH_DELAY_MS = 250;

const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

export interface OrderDetailState {
  detail: NormalizedOrderDetail | null;
  loading: boolean;
  error: string | null;
  /** The closed bill's id: from the address, else looked up. */
  billId: number | null;
  refresh: (forceRefresh?: boolean) => Promise<void>;
}

export function useOrderDetail(orderId: number | null, placeId: number | undefined, billIdParam: number | null): OrderDetailState {
  const [detail, setDetail] = useState<NormalizedOrderDetail | null>(null);
  const [loading, setLoading] = useState(orderId !== null);
  const [error, setError] = useState<string | null>(null);
  const [foundBillId, setFoundBillId] = useState<number | null>(null);
  const current = useRef(orderId);
  current.current = orderId;
  // What the page shows, set as soon as an answer is taken, before React draws it.
  const shown = useRef<NormalizedOrderDetail | null>(detail);
  const refreshing = useRef<Promise<void> | null>(null);
  // Changes heard are numbered; a reload asked for after a change has been heard shows it.
  const heardCount = useRef(0);
  const shownCount = useRef(0);
  const show = useCallback((next: NormalizedOrderDetail | null) => {
    shown.current = next;
    setDetail(next);
  }, []);

  useEffect(() => {
    setFoundBillId(null);
    if (orderId === null) {
      show(null);
      setError(null);
      setLoading(false);
      return;
    }
    let dropped = false;
    const cached = readOrderDetailCache<NormalizedOrderDetail>(placeId, orderId);
    show(cached);
    setLoading(cached === null);
    setError(null);
    const asked = heardCount.current;
    fetchPosOrderDetail(orderId, { placeId, forceRefresh: true })
      .then((fresh) => {
        if (dropped) return;
        shownCount.current = Math.max(shownCount.current, asked);
        show(fresh);
        setError(null);
      })
      .catch((failure: unknown) => {
        if (dropped) return;
        if (cached) toast.error('Sipariş özeti yenilenemedi', { description: errorText(failure) });
        else setError(errorText(failure) ?? 'Sipariş yüklenemedi');
      })
      .finally(() => {
        if (!dropped) setLoading(false);
      });
    return () => {
      dropped = true;
    };
  }, [orderId, placeId, show]);

  const refresh = useCallback(
    async (forceRefresh = false) => {
      const id = current.current;
      if (id === null) return;
      const asked = heardCount.current;
      const run = (async () => {
        try {
          const fresh = await fetchPosOrderDetail(id, { placeId, forceRefresh });
          if (current.current !== id) return;
          if (forceRefresh) shownCount.current = Math.max(shownCount.current, asked);
          show(fresh);
          setError(null);
        } catch (failure) {
          toast.error('Sipariş özeti yenilenemedi', { description: errorText(failure) });
        }
      })();
      refreshing.current = run;
      try {
        await run;
      } finally {
        if (refreshing.current === run) refreshing.current = null;
      }
    },
    [placeId, show],
  );

  // Another terminal or this page's own write changed the bill. A change
  // heard while this page's own payment is on its way waits for its answer:
  // the reload after it shows the change. The echo of the page's own payment,
  // once the page shows what it tells, is not reloaded again. Every other
  // change is.
  useEffect(() => {
    if (orderId === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let heard: { count: number; order: unknown }[] = [];
    const onStale = (event: Event) => {
      const named = (event as CustomEvent<{ orderId?: unknown; order?: unknown }>).detail;
      if (Number(named?.orderId) !== orderId) return;
      heardCount.current += 1;
      heard.push({ count: heardCount.current, order: named?.order });
      clearTimeout(timer);
      timer = setTimeout(() => {
        const changes = heard;
        heard = [];
        void (async () => {
          await whenPaymentSent(orderId);
          if (refreshing.current) await refreshing.current;
          // Every change is held against the echo awaited, so an echo already shown is not awaited any longer.
          const unseen = changes.filter((c) => !isOwnPaymentEcho(orderId, c.order, shown.current) && c.count > shownCount.current);
          if (unseen.length > 0 && current.current === orderId) await refresh(true);
        })();
      }, STALE_REFRESH_DELAY_MS);
    };
    window.addEventListener(ORDER_DETAIL_STALE_EVENT, onStale);
    return () => {
      clearTimeout(timer);
      window.removeEventListener(ORDER_DETAIL_STALE_EVENT, onStale);
    };
  }, [orderId, refresh]);

  // A bill this page showed while its link was down may have changed on another device.
  useEffect(() => {
    if (orderId === null) return;
    return subscribeOrderSocketEvents((event) => {
      if (event === ORDER_SOCKET_RECONNECTED) void refresh(true);
    });
  }, [orderId, refresh]);

  // A finished package or take-away order is a closed bill once its bill id is known.
  const type = detail ? pickInt(asRecord(detail), ['orderTypeId']) : null;
  const status = detail ? pickInt(asRecord(detail), ['status']) : null;
  const finished = detail !== null && (orderRemainingTotal(detail) <= 0 || status === 5 || status === 7);
  const needsLookup = billIdParam === null && orderId !== null && (type === 0 || type === 2) && finished;
  useEffect(() => {
    if (!needsLookup || orderId === null) return;
    let dropped = false;
    fetchAdisyonItems()
      .then((items) => {
        if (dropped) return;
        const match = items.find((item) => item.orderId === orderId);
        setFoundBillId(match ? match.id : null);
      })
      .catch(() => {
        // without a bill id the closed-bill test rests on status and remaining amount
      });
    return () => {
      dropped = true;
    };
  }, [needsLookup, orderId]);

  return { detail, loading, error, billId: billIdParam ?? foundBillId, refresh };
}
