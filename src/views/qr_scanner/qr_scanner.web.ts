import { createElement } from 'react';

import { Nav } from '../../utils/nav';
import type { QrScannerFacility, QrScanResult } from './qr_scanner';
import { PasteScanner } from './paste_scanner';

/** The page's camera where it may use one, and always a field for the code's text. */
export const qrScanner: QrScannerFacility = {
  scan: async () => (await Nav.go<QrScanResult>(createElement(PasteScanner), 0, 'QrScanner')) ?? { kind: 'cancelled' },
};
