import { render } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConnectionNotice } from '../views/preview/connection_notice';
import { Toast } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  Toast.reset();
  jest.useRealTimers();
});

test('a toast hides after two seconds; a newer one replaces it and restarts the time', () => {
  Toast.info('first');
  jest.advanceTimersByTime(1500);
  Toast.error('second');
  jest.advanceTimersByTime(1500);
  expect(Toast.current().toast).toEqual({ kind: 'error', message: 'second' });
  jest.advanceTimersByTime(500);
  expect(Toast.current().toast).toBeNull();
});

test('the progress indicator stays until hidden, beside toasts', () => {
  Toast.showProgress('loading');
  Toast.success('saved');
  jest.advanceTimersByTime(10_000);
  expect(Toast.current()).toEqual({ toast: null, progress: 'loading' });
  Toast.hideProgress();
  expect(Toast.current().progress).toBeNull();
});

test('the short native toast shows in the overlay where the system has none, at the bottom unless centred', () => {
  Toast.short('copied');
  expect(Toast.current().toast).toEqual({ kind: 'info', message: 'copied', placement: 'bottom' });
  Toast.short('Fit Height', true);
  expect(Toast.current().toast).toStrictEqual({ kind: 'info', message: 'Fit Height' });
});

test('each toast and each connection notice is told to the screen reader', () => {
  const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  announced.mockClear();
  Toast.error('Upload failed, connect and try again');
  Toast.success('Uploaded');
  render(
    <PaperProvider>
      <ConnectionNotice notice={{ text: 'connection lost, you can retry...', color: '#E81C39', action: null, durationMs: 1000, nextTryAt: null }} onDismiss={() => undefined} bottomOffset={0} />
    </PaperProvider>,
  );
  expect(announced.mock.calls.map(([message]) => message)).toEqual(['Upload failed, connect and try again', 'Uploaded', 'connection lost, you can retry...']);
});
