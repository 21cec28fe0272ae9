/*
 * Runs both scanner screens against a fake camera and checks the result each one closes with. A
 * small starter screen opens a scanner through the real navigation and writes its result as JSON
 * into a text, which the tests read back. The fake's permission, answers and counters live in one
 * shared object, set by each test and reset before the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { Nav } from '../../utils/nav';
import { T } from '../../utils/lang';
import { renderScreen } from '../../../test/screens/screen_harness';
import type { QrScanResult } from './qr_scanner';
import { CameraScanner } from './camera_scanner';
import { PasteScanner } from './paste_scanner';

/** The camera itself cannot run here: a stand-in view lets the test deliver codes and failures. */
interface FakeCameraProps {
  onBarcodeScanned?: (scan: { data: string }) => void;
  onMountError?: (error: { message: string }) => void;
}

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * use outside variables only with that prefix.
 */
const mockCamera = {
  permission: { granted: false, canAskAgain: true } as { granted: boolean; canAskAgain: boolean },
  grantOnRequest: true,
  available: false,
  requests: 0,
  scans: 0,
  listeners: new Set<() => void>(),
};

// The factory cannot use the imports above, so it fetches React and React Native itself.
jest.mock('expo-camera', () => {
  const { createElement, useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable: Button, View: Box } = jest.requireActual<typeof import('react-native')>('react-native');
  function CameraView(props: FakeCameraProps) {
    // The counter goes up before the code is built, so the first press delivers code-1 and the
    // second code-2.
    return createElement(
      Box,
      { testID: 'camera-view' },
      createElement(Button, { testID: 'fake-scan', onPress: () => props.onBarcodeScanned?.({ data: `code-${++mockCamera.scans}` }) }),
      createElement(Button, { testID: 'fake-fail', onPress: () => props.onMountError?.({ message: 'camera busy' }) }),
    );
  }
  CameraView.isAvailableAsync = async () => mockCamera.available;
  return {
    CameraView,
    useCameraPermissions: () => {
      // The permission lives outside React, so a change to it renders nothing by itself; this
      // counter exists to force a render.
      const [, rerender] = useState(0);
      useEffect(() => {
        const listener = () => rerender((n: number) => n + 1);
        mockCamera.listeners.add(listener);
        // Set.delete returns a boolean, while an effect's cleanup should return nothing, hence the
        // void.
        return () => void mockCamera.listeners.delete(listener);
      }, []);
      const request = async () => {
        mockCamera.requests += 1;
        // The new permission is stored before the listeners run, so the renders they cause already
        // read it. A refusal also turns canAskAgain off.
        mockCamera.permission = mockCamera.grantOnRequest ? { granted: true, canAskAgain: true } : { granted: false, canAskAgain: false };
        for (const listener of mockCamera.listeners) listener();
        return mockCamera.permission;
      };
      return [mockCamera.permission, request, request];
    },
  };
});

function Starter({ scanner }: { scanner: () => ReactElement }): ReactElement {
  const [result, setResult] = React.useState('none');
  // JSON.stringify(undefined) gives undefined rather than a string, so a missing result is written
  // as null.
  return (
    <Pressable testID="start" onPress={() => void Nav.go<QrScanResult>(scanner(), 0).then((r) => setResult(JSON.stringify(r ?? null)))}>
      <Text testID="result">{result}</Text>
    </Pressable>
  );
}

async function open(scanner: () => ReactElement): Promise<void> {
  renderScreen(<Starter scanner={scanner} />);
  fireEvent.press(screen.getByTestId('start'));
  expect(await screen.findByTestId('qr-scanner')).toBeTruthy();
}

/**
 * Throws while the text is still 'none', which is not JSON; waitFor takes that as "not yet" and
 * tries again.
 */
const result = () => JSON.parse(String(screen.getByTestId('result').props.children)) as QrScanResult | null;

beforeEach(() => {
  mockCamera.permission = { granted: false, canAskAgain: true };
  mockCamera.grantOnRequest = true;
  mockCamera.available = false;
  mockCamera.requests = 0;
  mockCamera.scans = 0;
  // Fixes the language, since one test looks for an English label.
  T.follow(['en']);
});

describe('the phone scanner', () => {
  it('asks for the camera once and delivers only the first code', async () => {
    await open(() => <CameraScanner />);
    await waitFor(() => expect(screen.getByTestId('camera-view')).toBeTruthy());
    expect(mockCamera.requests).toBe(1);
    // Frames keep coming while the screen closes: the second code must not replace the first.
    const scan = screen.getByTestId('fake-scan');
    // Both presses use the button found earlier, so the second still reaches the camera's callback
    // after the first has begun to close the screen.
    fireEvent.press(scan);
    fireEvent.press(scan);
    // Shows that both codes were delivered, so the second was dropped by the scanner and not by
    // the fake.
    expect(mockCamera.scans).toBe(2);
    await waitFor(() => expect(result()).toEqual({ kind: 'text', text: 'code-1' }));
  });

  // Three scans run from one starter. Each opens a new screen with its own first-result guard, so
  // an earlier ending does not block the next one.
  it('a refused permission ends in an error, a camera failure too, and cancel in cancelled', async () => {
    mockCamera.grantOnRequest = false;
    renderScreen(<Starter scanner={() => <CameraScanner />} />);
    fireEvent.press(screen.getByTestId('start'));
    await waitFor(() => expect(result()).toEqual({ kind: 'error', message: 'camera permission denied' }));

    // Set without telling the listeners: the next screen reads the value when it mounts, so it
    // shows the camera without a request.
    mockCamera.permission = { granted: true, canAskAgain: true };
    fireEvent.press(screen.getByTestId('start'));
    fireEvent.press(await screen.findByTestId('fake-fail'));
    await waitFor(() => expect(result()).toEqual({ kind: 'error', message: 'camera busy' }));

    fireEvent.press(screen.getByTestId('start'));
    fireEvent.press(await screen.findByTestId('qr-cancel'));
    await waitFor(() => expect(result()).toEqual({ kind: 'cancelled' }));
  });
});

describe('the browser scanner', () => {
  it('without a camera offers only the field, whose text is the result', async () => {
    await open(() => <PasteScanner />);
    // Lets pending promises settle, so the missing camera button is not just an answer that has
    // yet to arrive.
    await act(async () => undefined);
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(screen.getByText('Paste the text of the QR code in the plugin panel:')).toBeTruthy();
    expect(screen.getByTestId('qr-ok').props.accessibilityState?.disabled).toBe(true);
    // The spaces at both ends must be gone from the result below.
    fireEvent.changeText(screen.getByTestId('qr-text'), '  http://x/?hostIp=127.0.0.1&wsport=80  ');
    fireEvent.press(screen.getByTestId('qr-ok'));
    await waitFor(() => expect(result()).toEqual({ kind: 'text', text: 'http://x/?hostIp=127.0.0.1&wsport=80' }));
  });
});
