// Stand-in for the notification and table-call stores until they are built.

export function clearTableCalls(): void {}

export function clearNotificationItems(): void {}

export async function loadTableServiceCalls(): Promise<void> {}

export async function reloadPendingQrOrders(): Promise<void> {}
