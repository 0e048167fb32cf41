// Stand-in for the page's order socket until it is built. Every function is
// called where the real one will be; none of them connects anything yet.

export interface OrderSocketConnectOptions {
  userIsTerminal: boolean;
  deviceId: number | null;
  deviceIsPrintTerminal: boolean;
  printJobsDelegated: boolean;
}

export function connectOrderSocket(_placeId: number, _options: OrderSocketConnectOptions): void {}

export function resetOrderSocket(): void {}

export function startIdleDeviceListening(): void {}

export async function pushDevicePrintAgentConfig(_device: unknown, _options: { keepConnection: boolean; pageSocket: boolean }): Promise<void> {}

export async function pushStoredDeviceToPrintAgent(): Promise<void> {}
