import { BarcodeScanningResult, CameraType, CameraView } from 'expo-camera';
import React, { ReactElement, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import type { QrScanResult } from './types';

interface QrCameraProps {
  onResult: (result: QrScanResult) => void;
  facing?: CameraType;
}

/** The camera filling its box, reading QR codes; a camera that fails to start ends the scan with its error. */
export function QrCamera({ onResult, facing }: QrCameraProps): ReactElement {
  const onScanned = useCallback((scan: BarcodeScanningResult) => onResult({ kind: 'text', text: scan.data }), [onResult]);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={facing}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onScanned}
      onMountError={(e) => onResult({ kind: 'error', message: e.message })}
    />
  );
}
