// The order drawer with the dialogs that several hosts open beside it: the
// order cancel and the courier picker. The overlay may be closed (the order
// page drives only its operations); the dialogs still show then.

import { useCallback, useEffect, useState, type MutableRefObject } from 'react';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import type { OrderChannel } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { CancelOrderModal } from '../dialogs/cancel-order-modal';
import { CourierPicker } from '../delivery/courier-picker';
import type { DrawerOperationsApi } from './drawer-operations';
import { OrderDetailDrawer } from './order-detail-drawer';
import { useOrderDetailLoader } from './use-order-detail-loader';

export interface OrderDrawerProps {
  /**
   * Null means no order is chosen: nothing is rendered, and the effect below closes both dialogs.
   */
  orderId: number | null;
  overlayOpen: boolean;
  operationsApiRef?: MutableRefObject<DrawerOperationsApi | null>;
  onPresentationRequired?: () => void;
  onClose: () => void;
  listChannel: OrderChannel;
  onAfterCancelSuccess?: () => void;
  onAfterPaymentComplete?: () => Promise<void> | void;
  onAfterTablesChange?: () => void;
  /**
   * Used only when its id matches orderId; a copy of another order is ignored by the loader, which
   * then fetches the detail itself.
   */
  initialDetail?: NormalizedOrderDetail | null;
  closeAdisyonOpensExternalPayment?: boolean;
  packageIntegrationModalLayout?: boolean;
  topWarning?: string | null;
}

export function OrderDrawer({ orderId, initialDetail = null, onAfterCancelSuccess, ...rest }: OrderDrawerProps) {
  // With no signed-in user the optional flag reads undefined, so the cancel dialog asks for a
  // reason.
  const user = useAuthStore((s) => s.user);
  const loader = useOrderDetailLoader(orderId, initialDetail);
  // While either this flag or the courier one is true, the drawer gets escapeAllowed as false, so
  // that Escape is left to the dialog on top.
  const [cancelOpen, setCancelOpen] = useState(false);
  const [courierPickerOpen, setCourierPickerOpen] = useState(false);

  // The hooks keep their state while orderId is null, because the component only renders nothing
  // and is not unmounted. Without this reset a dialog left open would reappear with the next order
  // chosen.
  useEffect(() => {
    if (orderId !== null) return;
    setCancelOpen(false);
    setCourierPickerOpen(false);
  }, [orderId]);

  const openCancel = useCallback(() => setCancelOpen(true), []);
  const openCourierPicker = useCallback(() => setCourierPickerOpen(true), []);
  const { refreshOrderDetail } = loader;

  // This return has to stay below every hook, since React needs the same hooks to run in the same
  // order on each render.
  if (orderId === null) return null;
  return (
    <>
      <OrderDetailDrawer
        {...rest}
        orderId={orderId}
        detail={loader.detail}
        detailLoading={loader.detailLoading}
        detailError={loader.detailError}
        refreshOrderDetail={loader.refreshOrderDetail}
        onOpenCancel={openCancel}
        onOpenCourierPicker={openCourierPicker}
        escapeAllowed={!cancelOpen && !courierPickerOpen}
      />
      <CourierPicker
        orderId={orderId}
        open={courierPickerOpen}
        onClose={() => setCourierPickerOpen(false)}
        onAssigned={async () => void (await refreshOrderDetail())}
      />
      <CancelOrderModal
        orderId={orderId}
        open={cancelOpen}
        requireReason={!user?.orderCancelReasonOptional}
        onClose={() => setCancelOpen(false)}
        onSuccess={() => {
          // The dialog closes before the host is told, so it does not depend on the host clearing
          // orderId in its callback.
          setCancelOpen(false);
          onAfterCancelSuccess?.();
        }}
      />
    </>
  );
}
