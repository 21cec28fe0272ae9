import { createElement } from 'react';

import { Nav } from '../utils/nav';
import { CameraScanner } from './qr_scanner_camera';

/** What a scan ends with: the code's text, the user backing out, or a platform failure. */
export type QrScanResult = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

export interface QrScannerFacility {
  /** Shows the scanner over the app; never rejects. */
  scan(): Promise<QrScanResult>;
}

/** A full-screen camera scanner; Back counts as cancel. */
export const qrScanner: QrScannerFacility = {
  scan: async () => (await Nav.go<QrScanResult>(createElement(CameraScanner), 0, 'QrScanner')) ?? { kind: 'cancelled' },
};
