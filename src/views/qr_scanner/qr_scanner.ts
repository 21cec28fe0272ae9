import { createElement } from 'react';

import type { QrScanResult } from '../../platform/types';
import { Nav } from '../../utils/nav';
import { CameraScanner } from './camera_scanner';

export type { QrScanResult };

export interface QrScannerFacility {
  /** Shows the scanner over the app; never rejects. */
  scan(): Promise<QrScanResult>;
}

/** A full-screen camera scanner; Back counts as cancel. */
export const qrScanner: QrScannerFacility = {
  scan: async () => (await Nav.go<QrScanResult>(createElement(CameraScanner), 0, 'QrScanner')) ?? { kind: 'cancelled' },
};
