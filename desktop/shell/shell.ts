// The desktop shell as printing sees it. Everything that needs a browser
// engine or the operating system's printer list goes through this interface,
// so another shell can take the place of the one in chromium-shell.ts without
// the print code changing.

/** An installed printer as the operating system lists it. */
export interface InstalledPrinter {
  /** Queue name: what a print command takes. */
  name: string;
  /** Name for people; the queue name when the system has none. */
  displayName: string;
  description: string;
  /** The system's state of the queue (CUPS printer-state: 3 idle, 4 printing, 5 stopped). */
  status: number;
  isDefault: boolean;
  /**
   * A queue without a driver that hands the device the job's bytes unchanged
   * (CUPS's raw queue). A receipt printer on such a queue reads ESC/POS; a PDF
   * would come out as pages of garbage. Absent where the system does not say.
   */
  raw?: boolean;
}

/** Page size in micrometres of paper. */
export interface PageSizeMicrons {
  width: number;
  height: number;
}

/** Silent print of the page to a named device. */
export interface DevicePrintOptions {
  silent: true;
  printBackground: boolean;
  color: boolean;
  copies: number;
  /** Queue name; the system's default printer when empty. */
  deviceName: string;
  margins: { marginType: 'none' };
  scaleFactor: number;
  landscape: boolean;
  /** Absent: the printer's own paper size. */
  pageSize?: PageSizeMicrons;
}

export type DevicePrintOutcome = { ok: true } | { ok: false; reason?: string };

/** Always without margins: a receipt goes edge to edge. */
export interface PdfOptions {
  printBackground: boolean;
  landscape: boolean;
  /** Page size from the page's own `@page` rule; `pageSize` is then only a fall-back. */
  preferCSSPageSize: boolean;
  pageSize?: PageSizeMicrons;
}

/** A hidden window that renders one receipt page. */
export interface PrintWindow {
  isDestroyed(): boolean;
  /** Loads a local file by its file URL; the page may not navigate away from it afterwards. */
  loadURL(fileUrl: string): Promise<void>;
  /**
   * Runs a self-contained page-side expression and resolves to its value
   * (awaited when it is a promise). The page's own scripts never run; this does.
   */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Outer size and content size of the window, in CSS pixels. */
  setSize(width: number, height: number): Promise<void>;
  setContentSize(width: number, height: number): Promise<void>;
  print(options: DevicePrintOptions): Promise<DevicePrintOutcome>;
  printToPDF(options: PdfOptions): Promise<Buffer>;
  /** The installed printers, as the shell that made this window lists them. */
  listPrinters(): Promise<InstalledPrinter[]>;
  destroy(): Promise<void>;
}

export interface PrintWindowOptions {
  width: number;
  height: number;
}

export interface DesktopShell {
  createPrintWindow(options: PrintWindowOptions): Promise<PrintWindow>;
  listPrinters(): Promise<InstalledPrinter[]>;
}
