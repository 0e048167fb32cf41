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
import { isRecentPayment } from '../payment/payment-selection';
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

  useEffect(() => {
    setFoundBillId(null);
    if (orderId === null) {
      setDetail(null);
      setError(null);
      setLoading(false);
      return;
    }
    let dropped = false;
    const cached = readOrderDetailCache<NormalizedOrderDetail>(placeId, orderId);
    setDetail(cached);
    setLoading(cached === null);
    setError(null);
    fetchPosOrderDetail(orderId, { placeId, forceRefresh: true })
      .then((fresh) => {
        if (dropped) return;
        setDetail(fresh);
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
  }, [orderId, placeId]);

  const refresh = useCallback(
    async (forceRefresh = false) => {
      const id = current.current;
      if (id === null) return;
      try {
        const fresh = await fetchPosOrderDetail(id, { placeId, forceRefresh });
        if (current.current !== id) return;
        setDetail(fresh);
        setError(null);
      } catch (failure) {
        toast.error('Sipariş özeti yenilenemedi', { description: errorText(failure) });
      }
    },
    [placeId],
  );

  // Another terminal or this page's own write changed the bill. Right after
  // this page's own payment the sheet reloads by itself.
  useEffect(() => {
    if (orderId === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onStale = (event: Event) => {
      const named = (event as CustomEvent<{ orderId?: unknown }>).detail;
      if (Number(named?.orderId) !== orderId || isRecentPayment(orderId)) return;
      clearTimeout(timer);
      timer = setTimeout(() => void refresh(true), STALE_REFRESH_DELAY_MS);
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
