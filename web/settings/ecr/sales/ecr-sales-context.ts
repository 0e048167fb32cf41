// What the register settings screen lends its fiscal sales and document
// sections: the state of its last refresh and its one action runner. The
// sections take no inputs of their own, so that the screen decides where they
// stand and they keep no second copy of the register's state.

import { createContext, useContext } from 'react';
import type { EcrHealth, EcrSalePublic } from '../../../foundation/api/ecr-client';

export interface EcrSalesPanelState {
  health: EcrHealth | null;
  /** The register whose tab is active; null lets the hub use its only register. */
  selectedDeviceId: number | null;
  recentSales: EcrSalePublic[];
  unresolvedSales: EcrSalePublic[];
  /** Key of the one action that runs, or null. */
  runningAction: string | null;
  /** Shows the outcome in a toast and refreshes; never rejects. */
  runEcrAction: (key: string, request: () => Promise<unknown>, successText?: string) => Promise<void>;
}

export const EcrSalesContext = createContext<EcrSalesPanelState | null>(null);

export function useEcrSalesPanel(): EcrSalesPanelState | null {
  return useContext(EcrSalesContext);
}
