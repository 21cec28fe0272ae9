import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { MyApp } from '../main';
import { User } from '../model/common';
import { setPreferredLanguages } from '../platform/languages.node';
import { nativeCalls, setNativeMethod } from '../platform/native_channel.node';
import { statusBarCalls } from '../platform/status_bar.node';
import { T } from './lang';
import { Nav, navigationRef, pageOptions, useNavResult } from './nav';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { Util } from './util';

let root: string;

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  T.follow(['en-US']);
});

afterEach(() => {
  jest.restoreAllMocks();
  removePhone(root);
});

function Picker() {
  const close = useNavResult<string>();
  return (
    <Pressable onPress={() => close('blue')} testID="pick">
      <Text>picker page</Text>
    </Pressable>
  );
}

async function showHome() {
  render(<MyApp showPolicy={false} />);
  expect(await screen.findByText('Design Vistrel')).toBeTruthy();
}

describe('Nav.go', () => {
  test('completes with the value the screen closed with', async () => {
    await showHome();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = Nav.go<string>(<Picker />, 0, 'Picker');
    });
    fireEvent.press(await screen.findByTestId('pick'));
    await expect(result).resolves.toBe('blue');
    await waitFor(() => expect(screen.queryByText('picker page')).toBeNull());
  });

  test('completes with undefined when the screen is closed by Back', async () => {
    await showHome();
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = Nav.go<string>(<Picker />, 1, 'Picker');
    });
    expect(await screen.findByText('picker page')).toBeTruthy();
    act(() => Nav.back());
    await expect(result).resolves.toBeUndefined();
  });

  test.each([
    [0, 'horizontal'],
    [1, 'vertical'],
    [2, 'vertical'],
  ])('direction %p slides %s over 300 ms', async (direction, gesture) => {
    await showHome();
    act(() => void Nav.go(<Text>page {direction}</Text>, direction, 'Slide'));
    expect(await screen.findByText(`page ${direction}`)).toBeTruthy();
    const options = pageOptions(navigationRef.getCurrentRoute() as never);
    expect(options.gestureDirection).toBe(gesture);
    expect(options.transitionSpec?.open).toEqual({ animation: 'timing', config: { duration: 300 } });
  });
});

describe('Util.dialog', () => {
  test.each([
    [['en-US'], 'Tip', 'Ok'],
    [['zh-Hant-TW'], '提示', '确定'],
  ])('with languages %j: the button closes the dialog, then runs the callback', async (tags, title, button) => {
    setPreferredLanguages(tags);
    await showHome();
    const callback = jest.fn();
    act(() => Util.dialog('Host not found', callback));
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(callback).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Host not found')).toBeNull());
  });

  test('a tap outside closes it without the callback', async () => {
    await showHome();
    const callback = jest.fn();
    act(() => Util.dialog('Tap outside', callback));
    expect(await screen.findByText('Tap outside')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('Tap outside')).toBeNull());
    expect(callback).not.toHaveBeenCalled();
  });
});

test('the app follows a change of the phone languages while it runs', async () => {
  await showHome();
  expect(T.locale()).toBe('en');
  act(() => setPreferredLanguages(['fr-FR', 'zh-Hans-CN']));
  await waitFor(() => expect(T.locale()).toBe('zh'));
  act(() => setPreferredLanguages(['fr-FR']));
  await waitFor(() => expect(T.locale()).toBe('en'));
});

describe('Util.goHelp', () => {
  test('sends the user and device in the fixed order, the name cut at the first "@"', async () => {
    User.fromJson({ uid: 10001, email: 'demo@vistrel.dev', name: 'demo@vistrel@dev', avatar: '', access_token: 't' });
    setNativeMethod('startHelpActivity', () => 'opened');
    T.follow(['zh-CN']);
    expect(await Util.goHelp()).toBe('opened');
    const call = nativeCalls.find((c) => c.method === 'startHelpActivity');
    expect(Object.entries(call?.args ?? {})).toEqual([
      ['name', 'demo'],
      ['avatar', ''],
      ['locale', 'zh'],
      ['uid', '10001'],
      ['device', 'Node Test Phone'],
      ['ip', '127.0.0.1'],
      ['mac', 'node-vendor-id'],
      ['network', 'wifi'],
      ['osVersion', '17.4'],
      ['appVersion', '1.0.0'],
    ]);
  });

  test('no name: no native call', async () => {
    expect(await Util.goHelp()).toBeUndefined();
    expect(nativeCalls.filter((c) => c.method === 'startHelpActivity')).toEqual([]);
  });

  test('a failing native help screen is not reported', async () => {
    User.fromJson({ uid: 1, email: 'a@b.c', name: 'a', access_token: 't' });
    setNativeMethod('startHelpActivity', () => {
      throw new Error('no activity');
    });
    await expect(Util.goHelp()).resolves.toBeUndefined();
  });
});

test('date texts and the status bar', () => {
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 7, 3) });
  try {
    expect([Util.now(), Util.today()]).toEqual(['202435973', '2024-3-5']);
  } finally {
    jest.useRealTimers();
  }
  const before = statusBarCalls.lightScreenStyle;
  Util.setStatusBar();
  expect(statusBarCalls.lightScreenStyle).toBe(before + 1);
});
