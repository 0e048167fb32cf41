// The page objects of the desktop window and the channel behind each member.
// The page script and the process-side handlers both read these lists, so a
// member and its channel cannot drift apart.

export type BridgeChannel =
  | 'hub-status'
  | 'hub-set-role'
  | 'hub-save-client-url'
  | 'hub-bootstrap'
  | 'hub-open-app'
  | 'hub-factory-reset'
  | 'hub-ensure-firewall'
  | 'velmor-error-report-config'
  | 'auto-update-download'
  | 'auto-update-quit-and-install'
  | 'shell-get-device-info'
  | 'shell-update-device-print-agent'
  | 'shell-ensure-device-print-agent'
  | 'velmor-get-printers'
  | 'velmor-print-html'
  | 'velmor-open-cash-drawer';

export type BridgeEvent = 'hub-setup-progress' | 'auto-update-status' | 'auto-update-progress' | 'auto-update-error';

/**
 * Who is calling: `app` is this terminal's own page (the built application
 * from disk, or the hub it runs itself); `client` is the page of another
 * machine's hub that this terminal shows as a client.
 */
export type BridgeAccess = 'app' | 'client';

/** `desktopShell` methods: member, channel, and whether a client page gets it. */
export const DESKTOP_SHELL_METHODS: ReadonlyArray<readonly [member: string, channel: BridgeChannel, client: boolean]> = [
  ['getDeviceInfo', 'shell-get-device-info', true],
  ['hubStatus', 'hub-status', false],
  ['hubSetRole', 'hub-set-role', false],
  ['hubSaveClientUrl', 'hub-save-client-url', false],
  ['hubBootstrap', 'hub-bootstrap', false],
  ['hubOpenApp', 'hub-open-app', false],
  ['hubFactoryReset', 'hub-factory-reset', false],
  ['hubEnsureFirewall', 'hub-ensure-firewall', false],
  ['reportErrorReporterConfig', 'velmor-error-report-config', false],
  ['updateDevicePrintAgent', 'shell-update-device-print-agent', true],
  ['ensureDevicePrintAgent', 'shell-ensure-device-print-agent', true],
  ['downloadAutoUpdate', 'auto-update-download', true],
  ['quitAndInstallUpdate', 'auto-update-quit-and-install', true],
];

/** `desktopShell` subscriptions: member, event, and whether a client page gets it. */
export const DESKTOP_SHELL_EVENTS: ReadonlyArray<readonly [member: string, event: BridgeEvent, client: boolean]> = [
  ['onHubSetupProgress', 'hub-setup-progress', false],
  ['onAutoUpdateProgress', 'auto-update-progress', true],
  ['onAutoUpdateStatus', 'auto-update-status', true],
  ['onAutoUpdateError', 'auto-update-error', true],
];

/** `velmorPos` (printing) is offered to this terminal's own page only. */
export const VELMOR_POS_CHANNELS = {
  getPrinters: 'velmor-get-printers',
  printHtml: 'velmor-print-html',
  openCashDrawer: 'velmor-open-cash-drawer',
} as const satisfies Record<string, BridgeChannel>;

export const CLIENT_CHANNELS: ReadonlySet<BridgeChannel> = new Set(
  DESKTOP_SHELL_METHODS.filter(([, , client]) => client).map(([, channel]) => channel),
);

export function channelAllowed(channel: BridgeChannel, access: BridgeAccess): boolean {
  return access === 'app' || CLIENT_CHANNELS.has(channel);
}
