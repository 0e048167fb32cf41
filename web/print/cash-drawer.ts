// The cash drawer hangs on a receipt printer: opening it is a kick sent to
// that printer through the silent print path of this computer.

import { desktopOpenCashDrawer, detectPrintMode, listAvailablePrinters, printBridgeOpenDrawer, readLocalDefaultPrinter, type PrintOutcome } from './print-paths';

/** The printer chosen on this terminal, else the one this computer marks default, else its first. */
export async function resolveDrawerPrinterName(): Promise<string | null> {
  const local = readLocalDefaultPrinter();
  if (local) return local;
  const printers = await listAvailablePrinters().catch(() => []);
  if (printers.length === 0) return null;
  const marked = printers.find((p) => {
    const meta = p.meta;
    return meta !== null && typeof meta === 'object' && (meta as { isDefault?: unknown }).isDefault === true;
  });
  return (marked ?? printers[0]).system_name;
}

export async function openCashDrawerViaPrinter(printerName?: string | null): Promise<PrintOutcome> {
  const mode = await detectPrintMode();
  if (mode === 'none') return { ok: false, error: 'Çekmece için masaüstü yazıcı köprüsü gerekli (Qiro POS veya Qiro Print Bridge)' };
  const given = typeof printerName === 'string' ? printerName.trim() : '';
  const printer = given || (await resolveDrawerPrinterName());
  if (!printer) return { ok: false, error: 'Çekmecenin bağlı olduğu yazıcı bulunamadı' };
  return mode === 'desktop' ? desktopOpenCashDrawer(printer) : printBridgeOpenDrawer(printer);
}
