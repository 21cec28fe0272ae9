import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Host } from '../../model/common';
import { Device } from '../../model/device';
import { Connection_State, Connection_Type, eventBus, MonitorEvent } from '../../model/events';
import { changeNetwork } from '../../platform/network_info.node';
import { T } from '../../utils/lang';
import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { FLIP_MS, MainButtonProps, MainButtonWidget, RING_MS, RING_STAGGER_MS } from './main_button';

jest.mock('react-native-reanimated', () =>
  jest
    .requireActual<typeof import('../../../test/zoom/stable_shared_values')>('../../../test/zoom/stable_shared_values')
    .reanimatedMockWithStableSharedValues(),
);

// The component reads these through the module object, so spies on it take effect.
const Reanimated = jest.requireMock<typeof import('react-native-reanimated')>('react-native-reanimated');

const HOST = new Host({ app: 'photoshop', ip: '192.168.1.9', port: 8765 });

function props(overrides: Partial<MainButtonProps> = {}): MainButtonProps {
  return {
    onStart: jest.fn(),
    onCancel: jest.fn(),
    onTypeChange: jest.fn(),
    state: Connection_State.NOT_CONNECTED,
    waitingTime: 10,
    host: null,
    connectType: Connection_Type.WIFI1,
    ...overrides,
  };
}

function textOf(testID: string): string | null {
  const node = screen.queryByTestId(testID);
  return node === null ? null : String(node.props.children);
}

let root: string;

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  Device.instance().ip = '192.168.1.5';
});

afterEach(() => {
  jest.restoreAllMocks();
  eventBus.reset();
  removePhone(root);
});

describe('the three looks', () => {
  const WIFI = Connection_Type.WIFI1;
  const USB = Connection_Type.USB;
  const { NOT_CONNECTED, CONNECTING, CONNECTED } = Connection_State;

  it.each([
    // language, state, type, big image, countdown, title, subtitle, below the face
    ['en', NOT_CONNECTED, WIFI, 'main-image-wifi', null, 'WIFI', '192.168.1.5', 'USB'],
    ['zh', NOT_CONNECTED, WIFI, 'main-image-wifi', null, 'WIFI连接', '192.168.1.5', '选择USB连接'],
    ['en', NOT_CONNECTED, USB, 'main-image-usb', null, 'USB', '192.168.1.5', 'WIFI'],
    ['zh', NOT_CONNECTED, USB, 'main-image-usb', null, 'USB连接', '192.168.1.5', '选择WIFI连接'],
    ['en', CONNECTING, WIFI, null, '7s', 'connecting to', '192.168.1.9', 'Cancel'],
    ['zh', CONNECTING, WIFI, null, '7s', '正在连接到', '192.168.1.9', '取消连接'],
    ['en', CONNECTING, USB, null, '7s', 'waiting to detected', null, 'Cancel'],
    ['zh', CONNECTING, USB, null, '7s', '等待设备识别', null, '取消连接'],
  ] as const)('%s, %s over %s', (language, state, connectType, image, countdown, title, subtitle, below) => {
    T.follow([language]);
    render(<MainButtonWidget {...props({ state, connectType, waitingTime: 7, host: HOST })} />);
    if (image !== null) expect(screen.getByTestId(image)).toBeTruthy();
    expect(textOf('main-countdown')).toBe(countdown);
    expect(textOf('main-title')).toBe(title);
    expect(textOf('main-subtitle')).toBe(subtitle);
    expect(screen.getByText(below)).toBeTruthy();
    expect(screen.queryAllByTestId('ripple-ring')).toHaveLength(state === CONNECTING ? 3 : 0);
  });

  it('connected: the success picture alone, no rings and no countdown', () => {
    render(<MainButtonWidget {...props({ state: CONNECTED, host: HOST })} />);
    expect(screen.getByTestId('main-connected')).toBeTruthy();
    expect(screen.queryByTestId('main-title')).toBeNull();
    expect(screen.queryByTestId('main-countdown')).toBeNull();
    expect(screen.queryByTestId('ripple-ring')).toBeNull();
  });

  it('shows the new phone address after a relay event', async () => {
    T.follow(['en']);
    render(<MainButtonWidget {...props()} />);
    expect(textOf('main-subtitle')).toBe('192.168.1.5');
    Device.instance().ip = '10.1.2.3';
    eventBus.fire(new MonitorEvent(Connection_State.CONNECTED));
    expect(await screen.findByText('10.1.2.3')).toBeTruthy();
  });

  it('shows the new address once the phone joins Wi-Fi, without waiting for the relay', async () => {
    changeNetwork({ kind: 'mobile' });
    await Device.instance().refreshNetwork();
    render(<MainButtonWidget {...props()} />);
    expect(textOf('main-subtitle')).toBe('0.0.0.0');
    changeNetwork({ kind: 'wifi', wifiAddress: '192.168.3.14' });
    expect(await screen.findByText('192.168.3.14')).toBeTruthy();
  });
});

describe('taps', () => {
  it('start with the shown link type, but never while connecting', () => {
    const given = props({ connectType: Connection_Type.USB });
    const { rerender } = render(<MainButtonWidget {...given} />);
    fireEvent.press(screen.getByTestId('main-button'));
    expect(given.onStart).toHaveBeenCalledWith(Connection_Type.USB);

    rerender(<MainButtonWidget {...given} state={Connection_State.CONNECTING} />);
    fireEvent.press(screen.getByTestId('main-button'));
    expect(given.onStart).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('main-cancel'));
    expect(given.onCancel).toHaveBeenCalledTimes(1);
  });

  it('the selector flips the face edge-on, toggles the type there, then turns back', async () => {
    const runs: { to: number; duration?: number; done?: (finished: boolean) => void }[] = [];
    jest.spyOn(Reanimated, 'withTiming').mockImplementation(((to: number, config?: { duration?: number }, done?: (finished: boolean) => void) => {
      runs.push({ to, duration: config?.duration, done });
      return to;
    }) as typeof Reanimated.withTiming);
    const given = props();
    render(<MainButtonWidget {...given} />);

    fireEvent.press(screen.getByTestId('type-selector'));
    expect(runs).toEqual([{ to: 1, duration: FLIP_MS, done: expect.any(Function) }]);
    expect(given.onTypeChange).not.toHaveBeenCalled();

    // An interrupted forward run changes nothing.
    await act(async () => runs[0].done!(false));
    expect(given.onTypeChange).not.toHaveBeenCalled();

    await act(async () => runs[0].done!(true));
    expect(given.onTypeChange).toHaveBeenCalledTimes(1);
    expect(runs[1]).toEqual({ to: 0, duration: FLIP_MS, done: undefined });
  });
});

describe('the ripple rings', () => {
  it('start once, 400 ms apart, survive the countdown rebuilds and stop with the state', () => {
    const repeat = jest.spyOn(Reanimated, 'withRepeat');
    const delay = jest.spyOn(Reanimated, 'withDelay');
    const timing = jest.spyOn(Reanimated, 'withTiming');
    const cancel = jest.spyOn(Reanimated, 'cancelAnimation');
    const given = props({ host: HOST });
    const { rerender } = render(<MainButtonWidget {...given} />);
    expect(repeat).not.toHaveBeenCalled();
    cancel.mockClear();

    rerender(<MainButtonWidget {...given} state={Connection_State.CONNECTING} waitingTime={10} />);
    expect(repeat).toHaveBeenCalledTimes(3);
    expect(repeat.mock.calls.every(([, times]) => times === -1)).toBe(true);
    expect(delay.mock.calls.map(([ms]) => ms)).toEqual([RING_STAGGER_MS, 2 * RING_STAGGER_MS]);
    expect(timing.mock.calls.every(([, config]) => config?.duration === RING_MS && config.easing !== undefined)).toBe(true);

    for (const second of [9, 8, 7, 6]) rerender(<MainButtonWidget {...given} state={Connection_State.CONNECTING} waitingTime={second} />);
    expect(repeat).toHaveBeenCalledTimes(3);
    expect(cancel).not.toHaveBeenCalled();

    rerender(<MainButtonWidget {...given} state={Connection_State.NOT_CONNECTED} />);
    expect(cancel).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('ripple-ring')).toBeNull();

    rerender(<MainButtonWidget {...given} state={Connection_State.CONNECTING} waitingTime={20} />);
    expect(repeat).toHaveBeenCalledTimes(6);
  });
});
