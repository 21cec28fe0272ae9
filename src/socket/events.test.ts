import {
  AlertEvent,
  Connection_State,
  Connection_Type,
  EventBus,
  HostEvent,
  ManagerEvent,
  analyticsName,
  stateText,
  typeText,
} from '../model/events';

describe('event bus', () => {
  let bus: EventBus;
  let failures: unknown[];

  beforeEach(() => {
    jest.useFakeTimers();
    failures = [];
    bus = new EventBus((error) => failures.push(error));
  });

  afterEach(() => {
    bus.reset();
    jest.useRealTimers();
  });

  it('delivers on a later turn, never inside fire', () => {
    const seen: Connection_State[] = [];
    bus.subscribe(ManagerEvent, (event) => seen.push(event.state));
    bus.fire(new ManagerEvent(Connection_State.CONNECTING));
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(seen).toEqual([Connection_State.CONNECTING]);
  });

  it('gives a late subscriber only what is fired after it subscribed', () => {
    const early: Connection_State[] = [];
    const late: Connection_State[] = [];
    bus.subscribe(ManagerEvent, (event) => early.push(event.state));
    bus.fire(new ManagerEvent(Connection_State.CONNECTING));
    bus.subscribe(ManagerEvent, (event) => late.push(event.state));
    bus.fire(new ManagerEvent(Connection_State.CONNECTED));
    jest.runOnlyPendingTimers();
    expect(early).toEqual([Connection_State.CONNECTING, Connection_State.CONNECTED]);
    expect(late).toEqual([Connection_State.CONNECTED]);
  });

  it('gives two listeners every event in firing order, and only events of their class', () => {
    const log: string[] = [];
    bus.subscribe(ManagerEvent, (event) => log.push(`a:${event.state}`));
    bus.subscribe(ManagerEvent, (event) => log.push(`b:${event.state}`));
    bus.subscribe(HostEvent, (event) => log.push(`host:${event.state}`));
    bus.fire(new ManagerEvent(Connection_State.CONNECTING));
    bus.fire(new HostEvent(Connection_State.TRANSFER));
    bus.fire(new ManagerEvent(Connection_State.CONNECTED));
    jest.runOnlyPendingTimers();
    expect(log).toEqual([
      'a:CONNECTING',
      'b:CONNECTING',
      'host:TRANSFER',
      'a:CONNECTED',
      'b:CONNECTED',
    ]);
  });

  it('delivers an event fired by a handler after that handler returned, on a later turn', () => {
    const log: string[] = [];
    bus.subscribe(ManagerEvent, (event) => {
      log.push(`start:${event.state}`);
      if (event.state === Connection_State.CONNECTING) bus.fire(new ManagerEvent(Connection_State.CONNECTED));
      log.push(`end:${event.state}`);
    });
    bus.fire(new ManagerEvent(Connection_State.CONNECTING));
    jest.runOnlyPendingTimers();
    expect(log).toEqual(['start:CONNECTING', 'end:CONNECTING']);
    jest.runOnlyPendingTimers();
    expect(log).toEqual(['start:CONNECTING', 'end:CONNECTING', 'start:CONNECTED', 'end:CONNECTED']);
  });

  it('stops delivery at cancel, even of events already queued', () => {
    const seen: Connection_State[] = [];
    const subscription = bus.subscribe(ManagerEvent, (event) => seen.push(event.state));
    bus.fire(new ManagerEvent(Connection_State.CONNECTING));
    subscription.cancel();
    jest.runOnlyPendingTimers();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the other listeners when one throws, and reports it', () => {
    const seen: string[] = [];
    bus.subscribe(AlertEvent, () => {
      throw new Error('broken screen');
    });
    bus.subscribe(AlertEvent, (event) => seen.push(event.message));
    bus.fire(new AlertEvent('hello'));
    jest.runOnlyPendingTimers();
    expect(seen).toEqual(['hello']);
    expect(failures).toEqual([new Error('broken screen')]);
  });
});

describe('link enumerations', () => {
  it.each([
    [Connection_Type.USB, 'Connection_Type.USB', 'usb'],
    [Connection_Type.WIFI1, 'Connection_Type.WIFI1', 'wifi1'],
    [Connection_Type.WIFI2, 'Connection_Type.WIFI2', 'wifi2'],
  ])('%s is written %s and named %s in analytics', (type, text, name) => {
    expect(typeText(type)).toBe(text);
    expect(analyticsName(type)).toBe(name);
  });

  it('writes states with the enum name in front', () => {
    expect(stateText(Connection_State.CONNECTED)).toBe('Connection_State.CONNECTED');
    expect(stateText(Connection_State.NOT_CONNECTED)).toBe('Connection_State.NOT_CONNECTED');
  });

  it('picks the alert text of the active language', () => {
    const alert = new AlertEvent('login expired', { zh: '登录已失效', en: 'login expired' });
    expect(alert.textFor('zh')).toBe('登录已失效');
    expect(alert.textFor('en')).toBe('login expired');
    expect(new AlertEvent('from relay').textFor('zh')).toBe('from relay');
  });
});

test('a reset bus delivers again after a drain was left pending on discarded fake timers', async () => {
  const bus = new EventBus();
  jest.useFakeTimers();
  bus.fire(new AlertEvent('lost'));
  jest.useRealTimers();
  bus.reset();
  const delivered = new Promise<string>((resolve) => bus.subscribe(AlertEvent, (e) => resolve(e.message)));
  bus.fire(new AlertEvent('after reset'));
  await expect(delivered).resolves.toBe('after reset');
});
