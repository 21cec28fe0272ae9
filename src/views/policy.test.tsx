import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';
import { BackHandler, Platform, Text } from 'react-native';

import { AppInfo, Device } from '../model/device';
import { openedUrls } from '../platform/url_opener.node';
import { settings } from '../platform/settings.node';
import { T } from '../utils/lang';
import { Logger } from '../utils/logger';
import { PrefKeys, Storage } from '../utils/storage';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { Util } from '../utils/util';
import { Opener, renderScreen } from '../../test/screens/screen_harness';
import { Policy, REFUSED_NOTICE, resetPolicyForTests } from './policy';
import { Privacy } from './privacy';
import { Usage } from './usage';

const Home = () => <Text>home screen</Text>;

function swipeTo(slide: number) {
  fireEvent.scroll(screen.getByTestId('usage-carousel'), {
    nativeEvent: { contentOffset: { x: slide * 360, y: 0 }, contentSize: { width: 4 * 360, height: 640 }, layoutMeasurement: { width: 360, height: 640 } },
  });
}

let root: string;

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  // A first start: nothing has been initialised yet.
  AppInfo.resetInstance();
  Device.resetInstance();
  Logger.resetInstance();
  resetPolicyForTests();
  openedUrls.length = 0;
  T.follow(['en-US']);
});

afterEach(() => {
  jest.restoreAllMocks();
  removePhone(root);
});

describe('the consent gate', () => {
  it('shows the thanks line in the active language', () => {
    renderScreen(<Policy home={Home} />);
    expect(screen.getByText('感谢您使用Design Vistrel!')).toBeTruthy();
    act(() => T.follow(['zh-CN']));
    expect(screen.getByText('感谢您使用Design Vistrel')).toBeTruthy();
  });

  it.each([
    ['ios', false],
    ['web', false],
    ['android', true],
  ] as const)('refusing on %s stores nothing and initialises nothing', async (os, exits) => {
    jest.replaceProperty(Platform, 'OS', os);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const appInit = jest.spyOn(Util, 'appInit');
    renderScreen(<Policy home={Home} />);
    fireEvent.press(screen.getByTestId('policy-refuse'));
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    if (!exits) {
      expect(await screen.findByText(REFUSED_NOTICE)).toBeTruthy();
      fireEvent.press(screen.getByText('Ok'));
      await waitFor(() => expect(screen.queryByText(REFUSED_NOTICE)).toBeNull());
    }
    expect(await Storage.getString(PrefKeys.SHOW_POLICY)).toBeNull();
    expect(appInit).not.toHaveBeenCalled();
    expect(Logger.instance()._file).toBe('');
    expect(Device.instance().app).toBe('');
  });

  it('accepting stores the flag, initialises once and reaches home through the usage pages', async () => {
    const appInit = jest.spyOn(Util, 'appInit');
    renderScreen(<Policy home={Home} />);
    fireEvent.press(screen.getByTestId('policy-accept'));
    fireEvent.press(screen.getByTestId('policy-accept'));
    expect(await screen.findByText('Live Preview Design')).toBeTruthy();
    expect(await Storage.getString(PrefKeys.SHOW_POLICY)).toBe('1');
    expect(appInit).toHaveBeenCalledTimes(1);
    expect(Logger.instance()._file).not.toBe('');
    expect(fs.existsSync(Logger.instance()._file)).toBe(true);
    expect(AppInfo.instance().version).not.toBe('');

    swipeTo(3);
    fireEvent.press(await screen.findByText('press to start'));
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  it('opens the terms in the browser and the privacy page in the app', async () => {
    renderScreen(<Policy home={Home} />);
    fireEvent.press(screen.getByTestId('policy-terms'));
    expect(openedUrls).toEqual([`${settings.webSiteUrl}/terms`]);
    fireEvent.press(screen.getByTestId('policy-privacy'));
    expect(await screen.findByText('更新时间 2022年02月07日')).toBeTruthy();
  });
});

describe('the privacy page', () => {
  it('shows the 37 paragraphs with eleven numbered sections and closes with false', async () => {
    renderScreen(<Opener screen={() => <Privacy />} />);
    fireEvent.press(screen.getByTestId('opener'));
    expect(await screen.findAllByTestId(/^privacy-(title|date|heading|subheading|body)$/)).toHaveLength(37);
    expect(screen.getAllByTestId('privacy-heading').map((h) => h.props.children)).toEqual(
      expect.arrayContaining(['一、适用范围', '十一、如何联系我们']),
    );
    expect(screen.getAllByTestId('privacy-heading')).toHaveLength(11);
    expect(screen.getAllByTestId('privacy-subheading')).toHaveLength(4);
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(screen.getByTestId('opener-result').props.children).toBe('result:false'));
  });
});

describe('the usage pages', () => {
  it.each([
    ['swiping', (slide: number) => swipeTo(slide)],
    ['tapping the dots', (slide: number) => fireEvent.press(screen.getByTestId(`usage-dot-${slide + 1}`))],
  ])('show the start button on the fourth slide only, reached by %s', (_how, move) => {
    renderScreen(<Usage flag={0} home={Home} />);
    for (const slide of [0, 1, 2]) {
      move(slide);
      expect(screen.queryByTestId('usage-start')).toBeNull();
    }
    move(3);
    expect(screen.getByText('press to start')).toBeTruthy();
    move(1);
    expect(screen.queryByTestId('usage-start')).toBeNull();
  });

  it('show the slide texts in Chinese', () => {
    T.follow(['zh-Hans-CN']);
    renderScreen(<Usage flag={0} home={Home} />);
    expect(screen.getByText('支持WIFI多设备连接')).toBeTruthy();
    expect(screen.getByText('支持\nPhotoshop, Adobe XD\nSketch, Figma\nmastergo, 即时设计')).toBeTruthy();
    swipeTo(3);
    expect(screen.getByText('开始体验')).toBeTruthy();
  });

  it('opened from Me, return there when started', async () => {
    renderScreen(<Opener label="me screen" screen={() => <Usage flag={1} home={Home} />} />);
    fireEvent.press(screen.getByTestId('opener'));
    expect(await screen.findByText('Zoom In And Out')).toBeTruthy();
    swipeTo(3);
    fireEvent.press(screen.getByText('press to start'));
    await waitFor(() => expect(screen.getByTestId('opener-result').props.children).toBe('result:undefined'));
    expect(screen.queryByText('home screen')).toBeNull();
  });
});
