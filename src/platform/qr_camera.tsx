import { BarcodeScanningResult, CameraType, CameraView } from 'expo-camera';
import React, { ReactElement, useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { useNavResult } from '../utils/nav';
import type { QrScanResult } from './qr_scanner';

/** Closes the scanner screen with its first result only: camera frames keep arriving after the first code. */
export function useFirstScanResult(): (result: QrScanResult) => void {
  const close = useNavResult<QrScanResult>();
  const finished = useRef(false);
  return useCallback(
    (result: QrScanResult) => {
      if (finished.current) return;
      finished.current = true;
      close(result);
    },
    [close],
  );
}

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
