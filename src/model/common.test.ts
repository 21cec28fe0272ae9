import { Address, Artboard, Host, HostList, Message, RecordFormatError, ResponseStatus, User } from './common';

beforeEach(() => {
  User.resetInstance();
  HostList.resetInstance();
});

describe('Message', () => {
  test('built with nobody logged in it carries "uid":"null", "email":null and "token":null', () => {
    expect(Message.buildWithCommand('ping', { mid: '123' }).toString()).toBe(
      '{"command":"ping","from":"device","email":null,"token":null,"uid":"null","mid":"123","extra":"{}"}',
    );
  });

  test('built for a logged-in user, with the current time as default mid', () => {
    jest.useFakeTimers({ now: new Date('2024-03-05T09:07:03.042Z') });
    try {
      User.fromJson({ uid: 42, email: 'a@b.c', name: 'A', avatar: null, access_token: 'tok' });
      const message = Message.buildWithCommand('register', { extra: '{"ip":"1.2.3.4"}' });
      expect(message.toString()).toBe(
        `{"command":"register","from":"device","email":"a@b.c","token":"tok","uid":"42","mid":"${Date.parse('2024-03-05T09:07:03.042Z')}","extra":"{\\"ip\\":\\"1.2.3.4\\"}"}`,
      );
      expect(message.payload).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the log form leaves the token out', () => {
    User.fromJson({ uid: 1, email: 'a@b.c', access_token: 'secret-token' });
    const logForm = Message.buildWithCommand('image', { mid: '7' }).toStringWithoutToken();
    expect(logForm).toBe('{"command":"image","from":"device","email":"a@b.c","uid":"1","mid":"7","extra":"{}"}');
  });

  test.each<[string, string, Partial<Message>]>([
    ['"id" wins over "mid"', '{"id":"i","mid":"m"}', { mid: 'i' }],
    ['"mid" alone', '{"mid":"m"}', { mid: 'm' }],
    ['neither "id" nor "mid"', '{}', { mid: '', command: '', from: '', email: '', token: '', uid: '', extra: '{}' }],
    ['JSON nulls stay null', '{"command":null,"email":null,"token":null,"id":null,"extra":null}', {
      command: null,
      email: null,
      token: null,
      mid: null,
      extra: null,
    }],
    ['a numeric uid becomes decimal text', '{"uid":1024}', { uid: '1024' }],
    ['a text uid stays as it is', '{"uid":"77"}', { uid: '77' }],
    ['a null uid reads as "null"', '{"uid":null}', { uid: 'null' }],
  ])('fromJsonString: %s', (_name, text, expected) => {
    expect(Message.fromJsonString(text)).toMatchObject(expected);
  });

  test.each([
    ['not JSON', '{"command":', SyntaxError],
    ['an array', '["register"]', RecordFormatError],
    ['a numeric "id"', '{"id":5}', RecordFormatError],
    ['a numeric "mid"', '{"mid":5}', RecordFormatError],
    ['an object "extra"', '{"extra":{}}', RecordFormatError],
    ['an object "uid"', '{"uid":{}}', RecordFormatError],
  ])('fromJsonString refuses %s', (_name, text, error) => {
    expect(() => Message.fromJsonString(text)).toThrow(error);
  });

  test('inherited names do not count as present keys', () => {
    expect(Message.fromJsonString('{}').extra).toBe('{}');
    expect(Message.fromJsonString('{"constructor":"x"}').command).toBe('');
  });

  test('toString and fromJsonString round-trip every field', () => {
    const sent = new Message({
      command: 'image',
      from: 'device',
      email: '设计@例子.cn',
      token: null,
      uid: '9',
      mid: null,
      extra: '{"key":"1_2"}',
    });
    expect(Message.fromJsonString(sent.toString())).toEqual(sent);
  });
});

describe('Address and Host', () => {
  test.each<[Address, boolean, string]>([
    [new Address('10.0.0.2', 54340), false, 'ws://10.0.0.2:54340'],
    [new Address('127.0.0.1', 0), true, 'ws://127.0.0.1:0'],
    [new Address('', 0, 'wss://relay.example:40040'), false, 'wss://relay.example:40040'],
  ])('%s', (address, isNull, text) => {
    expect(address.isNull()).toBe(isNull);
    expect(address.toString()).toBe(text);
  });

  test('the null host', () => {
    const host = Host.nullHost();
    expect(host).toMatchObject({ ip: '127.0.0.1', port: 0, isNullHost: true });
    expect(host.toString()).toBe('{"app":"","ip":"127.0.0.1","port":0,"mac":"","version":""}');
    expect(new Host({ ip: '10.0.0.3', port: 54340 }).isNullHost).toBe(false);
  });
});

describe('HostList', () => {
  const text = JSON.stringify([
    { version: '2.1', app: 'sketch', ip: '10.0.0.2', port: 8080, mac: 'aa' },
    { app: 'figma', ip: '10.0.0.3', port: null },
    { app: 'sketch', ip: '10.0.0.4' },
  ]);

  test('reads hosts in order; missing texts are "", a missing port is 0, a null port stays null', () => {
    const list = HostList.instance();
    list.fromJsonString(text);
    expect(list.length).toBe(3);
    expect(list.hosts.map((host) => host.toString())).toEqual([
      '{"app":"sketch","ip":"10.0.0.2","port":8080,"mac":"aa","version":"2.1"}',
      '{"app":"figma","ip":"10.0.0.3","port":null,"mac":"","version":""}',
      '{"app":"sketch","ip":"10.0.0.4","port":0,"mac":"","version":""}',
    ]);
    expect(list.getHosts('sketch').map((host) => host.ip)).toEqual(['10.0.0.2', '10.0.0.4']);
    expect(list.getHosts('xd')).toEqual([]);
    expect(list.hosts.every((host) => !host.isNullHost)).toBe(true);
  });

  test.each([
    ['not JSON', '[{'],
    ['an object', '{"hosts":[]}'],
    ['an entry that is not an object', '[1]'],
    ['a numeric ip', '[{"ip":1}]'],
    ['a text port', '[{"port":"80"}]'],
  ])('a malformed list (%s) is refused and leaves the list empty', (_name, bad) => {
    const list = HostList.instance();
    list.fromJsonString(text);
    expect(() => list.fromJsonString(bad)).toThrow();
    expect(list.length).toBe(0);
  });

  test('is one instance per process until reset', () => {
    HostList.instance().fromJsonString(text);
    expect(HostList.instance().length).toBe(3);
    HostList.resetInstance();
    expect(HostList.instance().length).toBe(0);
  });
});

describe('Artboard', () => {
  test.each<[string, object, Partial<Artboard>]>([
    ['active false reads as active', { parent: 1, name: 'a', id: 'x', active: false }, { active: true }],
    ['active absent', { parent: 1, name: 'a' }, { active: false }],
    ['active null', { parent: 1, name: 'a', active: null }, { active: false }],
    ['no id gives a key ending in "_"', { parent: 12, name: 'a' }, { id: '', key: '12_' }],
    ['a null id', { parent: 12, name: 'a', id: null }, { id: '', key: '12_' }],
    ['a numeric id in decimal', { parent: 3, name: 'a', id: 45 }, { id: '45', key: '3_45' }],
    ['fractions truncate toward zero', { parent: 1, name: 'a', width: 375.9, height: -2.5 }, { width: 375, height: -2 }],
    ['missing and null sizes are 0', { parent: 1, name: 'a', height: null }, { width: 0, height: 0 }],
    ['a given "key" is ignored', { parent: 1, name: 'a', id: 'b', key: 'x/../y' }, { key: '1_b' }],
    ['imageUrl when present', { parent: 1, name: 'a', imageUrl: '/c/1_b.png' }, { imageUrl: '/c/1_b.png' }],
    ['imageUrl null', { parent: 1, name: 'a', imageUrl: null }, { imageUrl: '' }],
    ['a numeric imageUrl reads as no picture', { parent: 1, name: 'a', imageUrl: 7 }, { imageUrl: '' }],
    ['an object imageUrl reads as no picture', { parent: 1, name: 'a', imageUrl: { href: 'x' } }, { imageUrl: '' }],
  ])('%s', (_name, json, expected) => {
    expect(Artboard.fromJson(json)).toMatchObject(expected);
    expect(Artboard.fromJsonString(JSON.stringify(json))).toMatchObject(expected);
  });

  test.each([
    ['no parent', { name: 'a' }],
    ['a fractional parent', { parent: 1.5, name: 'a' }],
    ['no name', { parent: 1 }],
    ['a text width', { parent: 1, name: 'a', width: '100' }],
    ['not an object', [1]],
  ])('refuses %s', (_name, json) => {
    expect(() => Artboard.fromJson(json)).toThrow(RecordFormatError);
  });

  test('writes its JSON and log forms', () => {
    const artboard = Artboard.fromJsonString(
      '{"imageUrl":"u","key":"k","height":812,"width":375,"active":true,"name":"首页","parent":2,"id":"9:1"}',
    );
    expect(artboard.toJsonString()).toBe(
      '{"id":"9:1","parent":2,"name":"首页","active":true,"width":375,"height":812,"key":"2_9:1"}',
    );
    expect(artboard.toString()).toBe('Artboard(id[9:1] parent[2] name[首页] width[375] key[2_9:1])');
  });
});

describe('User', () => {
  const answer = { errno: 0, info: 'ok', uid: 5, email: 'a@b.c', name: 'Ann', avatar: 'http://x/a.png', phone: '1', access_token: 'tok' };

  test('fromJson fills the one instance in place', () => {
    const user = User.instance();
    expect(User.fromJson(answer)).toBe(user);
    expect(user).toMatchObject({ uid: 5, email: 'a@b.c', name: 'Ann', avatar: 'http://x/a.png', access_token: 'tok' });
    expect(user.isLoggedIn()).toBe(true);
    expect(user.toMap()).toEqual({ uid: 5, email: 'a@b.c', access_token: 'tok' });
    expect(user.toString()).toBe('{"uid":5,"email":"a@b.c","name":"Ann","avatar":"http://x/a.png"}');
    expect(user.toString()).not.toContain('tok');
  });

  test('an absent key clears its field', () => {
    User.fromJson(answer);
    User.fromJson({ email: 'b@c.d' });
    expect(User.instance()).toMatchObject({ uid: null, email: 'b@c.d', name: null, avatar: null, access_token: null });
  });

  test.each([
    ['a text uid', { ...answer, uid: '5' }],
    ['a numeric email', { ...answer, email: 5 }],
    ['a numeric phone', { ...answer, phone: 1 }],
    ['not an object', 'a@b.c'],
  ])('a malformed record (%s) is refused and changes nothing', (_name, bad) => {
    User.fromJson(answer);
    expect(() => User.fromJson(bad)).toThrow(RecordFormatError);
    expect(User.instance()).toMatchObject({ uid: 5, email: 'a@b.c', access_token: 'tok' });
  });

  test('clear logs the user out', () => {
    User.fromJson(answer);
    User.instance().clear();
    expect(User.instance().isLoggedIn()).toBe(false);
    expect(Message.buildWithCommand('ping', { mid: '1' }).toString()).toContain('"email":null,"token":null,"uid":"null"');
  });
});

describe('ResponseStatus', () => {
  test('reads errno and info', () => {
    expect(ResponseStatus.fromJson({ errno: 3, info: 'bad password' })).toEqual(new ResponseStatus(3, 'bad password'));
  });

  test.each([[{ info: 'x' }], [{ errno: 0 }], [{ errno: '0', info: 'x' }], [null]])('refuses %p', (json) => {
    expect(() => ResponseStatus.fromJson(json)).toThrow(RecordFormatError);
  });
});
