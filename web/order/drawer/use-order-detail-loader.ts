// The detail behind the order drawer: the host's own copy when it has one for
// this order, else the five-minute copy at once and the hub's answer after it.
// Answers for an order the drawer no longer shows are dropped.

import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { fetchPosOrderDetail, type NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { readOrderDetailCache } from '../../foundation/caches/order-detail-cache';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Gives undefined for anything that is not an Error and also for an empty message. The callers
 * choose their fallback with ??, which would let an empty string through.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

export interface OrderDetailLoader {
  detail: NormalizedOrderDetail | null;
  detailLoading: boolean;
  detailError: string | null;
  /**
   * Resolves to null on failure instead of rejecting, and also when there is no order or the order
   * changed meanwhile.
   */
  refreshOrderDetail: () => Promise<NormalizedOrderDetail | null>;
  patchOrderDetail: (patch: Partial<NormalizedOrderDetail>) => void;
}

/**
 * The id goes through Number, so a detail with id "42" matches order 42.
 */
const sameOrder = (detail: NormalizedOrderDetail | null, orderId: number | null) => detail !== null && orderId !== null && Number(detail.id) === orderId;

export function useOrderDetailLoader(orderId: number | null, initialDetail: NormalizedOrderDetail | null = null): OrderDetailLoader {
  const placeId = useAuthStore((s) => s.user?.placeId);
  const hostCopy = sameOrder(initialDetail, orderId) ? initialDetail : null;
  const [detail, setDetail] = useState<NormalizedOrderDetail | null>(hostCopy);
  // Starts as true when a fetch is coming, because effects run only after the first render and
  // that render would otherwise show neither a detail nor a loading state.
  const [detailLoading, setDetailLoading] = useState(orderId !== null && hostCopy === null);
  const [detailError, setDetailError] = useState<string | null>(null);
  const current = useRef(orderId);
  // Set during render, so a refresh still in flight can compare its own order with the one shown
  // now.
  current.current = orderId;
  // The fetch effect depends on this boolean and not on the copy itself, so a new copy object for
  // the same order starts no fetch. When a first copy arrives during a fetch, the flag flips, the
  // cleanup runs and the late answer cannot overwrite the copy.
  const hasHostCopy = hostCopy !== null;

  // The host's copy is the detail, and replaces it whenever the host passes a new one.
  useEffect(() => {
    if (hostCopy === null) return;
    setDetail(hostCopy);
    setDetailLoading(false);
    setDetailError(null);
  }, [hostCopy]);

  useEffect(() => {
    if (orderId === null) {
      setDetail(null);
      setDetailError(null);
      setDetailLoading(false);
      return;
    }
    if (hasHostCopy) return;
    // Belongs to this run of the effect alone; the cleanup sets it when the order, the place or
    // the presence of a host copy changes.
    let dropped = false;
    const cached = readOrderDetailCache<NormalizedOrderDetail>(placeId, orderId);
    setDetail(cached);
    setDetailLoading(cached === null);
    setDetailError(null);
    fetchPosOrderDetail(orderId, { placeId })
      .then((fresh) => {
        if (dropped) return;
        setDetail(fresh);
        setDetailError(null);
      })
      .catch((failure: unknown) => {
        if (dropped) return;
        // With a cached detail on screen a failure is only a toast and the older detail stays.
        // With nothing to show it becomes detailError.
        if (cached) toast.error(errorText(failure) ?? 'Detay güncellenemedi');
        else setDetailError(errorText(failure) ?? 'Detay yüklenemedi');
      })
      .finally(() => {
        // A dropped run must leave the flag alone, as it may by now describe the next order's
        // loading.
        if (!dropped) setDetailLoading(false);
      });
    return () => {
      dropped = true;
    };
  }, [orderId, placeId, hasHostCopy]);

  const refreshOrderDetail = useCallback(async (): Promise<NormalizedOrderDetail | null> => {
    const id = current.current;
    if (id === null) return null;
    try {
      const fresh = await fetchPosOrderDetail(id, { placeId });
      // If the refresh began for order 7 and the drawer now shows 8, the answer for 7 is thrown
      // away.
      if (current.current !== id) return null;
      setDetail(fresh);
      setDetailError(null);
      return fresh;
    } catch (failure) {
      toast.error(errorText(failure) ?? 'Sipariş detayı güncellenemedi');
      return null;
    }
  }, [placeId]);

  const patchOrderDetail = useCallback((patch: Partial<NormalizedOrderDetail>) => {
    // A shallow merge into the shown detail; before one has loaded, the patch is discarded.
    setDetail((previous) => (previous ? ({ ...previous, ...patch } as NormalizedOrderDetail) : previous));
  }, []);

  return { detail, detailLoading, detailError, refreshOrderDetail, patchOrderDetail };
}
