// The phone shell's camera scanner, loaded only when the user first scans.
// The shell offers it on its page object; it answers the scanned text or
// fails (cancelled, no camera permission, anything else).

export const SCAN_INSTRUCTION = 'Ana terminaldeki QR kodu çerçeveye getirin';

export interface ShellScanRequest {
  /** Only QR codes are looked for. */
  hint: 'QR_CODE';
  instruction: string;
  /** Scanning starts at once, without a button of the scanner's own. */
  scanButton: false;
}

interface ShellScanner {
  scanBarcode?: (request: ShellScanRequest) => Promise<unknown>;
}

function scannedText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (answer !== null && typeof answer === 'object') {
    const value = (answer as { text?: unknown; ScanResult?: unknown }).text ?? (answer as { ScanResult?: unknown }).ScanResult;
    if (typeof value === 'string') return value;
  }
  return '';
}

export async function scanQrCode(): Promise<string> {
  const shell = (window as unknown as { qiroShell?: ShellScanner }).qiroShell;
  if (typeof shell?.scanBarcode !== 'function') throw new Error('Bu cihazda kamera ile okuma yok');
  const answer = await shell.scanBarcode({ hint: 'QR_CODE', instruction: SCAN_INSTRUCTION, scanButton: false });
  return scannedText(answer);
}
