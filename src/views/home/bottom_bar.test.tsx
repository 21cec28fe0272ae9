import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Connection_State } from '../../model/events';
import { analyticsRecords } from '../../platform/analytics.node';
import { T } from '../../utils/lang';
import { restartAnalytics } from '../../../test/support/app_fixture';
import { BottomBarWidget } from './bottom_bar';

const Reanimated = jest.requireMock<typeof import('react-native-reanimated')>('react-native-reanimated');

function events(): string[] {
  return analyticsRecords.flatMap((record) => (record.kind === 'event' ? [record.name] : []));
}

function bar(state: Connection_State) {
  const onScan = jest.fn();
  const screens = { offline: jest.fn(async () => undefined), capture: jest.fn(async () => undefined) };
  render(<BottomBarWidget state={state} onScan={onScan} screens={screens} />);
  return { onScan, screens };
}

beforeEach(() => {
  restartAnalytics({ analyticsKeyIos: 'test-app-key', analyticsKeyAndroid: 'test-app-key' });
});

afterEach(() => jest.restoreAllMocks());

describe('the home bar', () => {
  it.each([
    ['en', 'DOCUMENT', 'SCREENSHOT'],
    ['zh', '离线文档', '截屏快照'],
  ])('labels its galleries in %s', (language, documents, screenshots) => {
    T.follow([language]);
    bar(Connection_State.NOT_CONNECTED);
    expect(screen.getByText(documents)).toBeTruthy();
    expect(screen.getByText(screenshots)).toBeTruthy();
  });

  it('opens the galleries and scans, each with its event; the QR turn restarts from 0 on every tap', () => {
    const turns = jest.spyOn(Reanimated, 'withTiming');
    const { onScan, screens } = bar(Connection_State.NOT_CONNECTED);
    fireEvent.press(screen.getByTestId('bar-documents'));
    fireEvent.press(screen.getByTestId('bar-scan'));
    fireEvent.press(screen.getByTestId('bar-scan'));
    fireEvent.press(screen.getByTestId('bar-screenshots'));
    expect(screens.offline).toHaveBeenCalledTimes(1);
    expect(screens.capture).toHaveBeenCalledTimes(1);
    expect(onScan).toHaveBeenCalledTimes(2);
    expect(turns.mock.calls.map(([to, config]) => [to, config?.duration])).toEqual([
      [1, 300],
      [1, 300],
    ]);
    expect(events()).toEqual(['document_button_click', 'scan_button_click', 'scan_button_click', 'screenshot_button_click']);
  });

  it('ignores every tap while connecting and sends no event', () => {
    const { onScan, screens } = bar(Connection_State.CONNECTING);
    for (const entry of ['bar-documents', 'bar-scan', 'bar-screenshots']) fireEvent.press(screen.getByTestId(entry));
    expect(onScan).not.toHaveBeenCalled();
    expect(screens.offline).not.toHaveBeenCalled();
    expect(screens.capture).not.toHaveBeenCalled();
    expect(events()).toEqual([]);
  });
});
