// The courier picker lives with the generic delivery flow; the marketplace bars
// open it through this slot so that neither module imports the other's screens.

import type { ComponentType } from 'react';

export interface MarketplaceCourierPickerProps {
  orderId: number;
  open: boolean;
  onClose: () => void;
  /** Runs after a courier was assigned to the order. */
  onAssigned: () => void;
}

let picker: ComponentType<MarketplaceCourierPickerProps> | null = null;

export function registerMarketplaceCourierPicker(component: ComponentType<MarketplaceCourierPickerProps> | null): void {
  picker = component;
}

export function marketplaceCourierPicker(): ComponentType<MarketplaceCourierPickerProps> | null {
  return picker;
}
