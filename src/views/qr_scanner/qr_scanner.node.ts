import type { QrScannerFacility, QrScanResult } from './qr_scanner';

const scripted: QrScanResult[] = [];

/** Every scan started, in order; tests clear it with `resetQrScanner`. */
export const qrScans: QrScanResult[] = [];

/** Queues the answers of the next scans; a scan with nothing queued is cancelled. */
export function queueQrScan(...results: QrScanResult[]): void {
  scripted.push(...results);
}

export function resetQrScanner(): void {
  scripted.length = 0;
  qrScans.length = 0;
}

export const qrScanner: QrScannerFacility = {
  scan: async () => {
    const result = scripted.shift() ?? { kind: 'cancelled' };
    qrScans.push(result);
    return result;
  },
};
