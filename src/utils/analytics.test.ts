import { User } from '../model/common';
import { analyticsRecords } from '../platform/analytics.node';
import { settings } from '../platform/settings.node';
import { Analytics } from './analytics';

beforeEach(() => {
  Analytics.resetInstance();
  User.resetInstance();
  analyticsRecords.length = 0;
  settings.analyticsKeyIos = 'abcdefabcdefabcdefabcdef';
});

test('events never carry a password, a token or the user token in any attribute', () => {
  User.fromJson({ uid: 1, email: 'a@b.c', access_token: 'tok-123' });
  Analytics.instance().start();
  Analytics.instance().event('login_click', {
    app: 'figma',
    password: 'pw',
    Password: 'pw',
    access_token: 'tok-123',
    accessToken: 'tok-123',
    qr_auth: 'abc',
    note: 'sent tok-123 by mistake',
    count: 2,
  });
  expect(analyticsRecords.at(-1)).toEqual({ kind: 'event', name: 'login_click', attributes: { app: 'figma', count: 2 } });
});

test('page views are recorded only once page collection is on', () => {
  Analytics.instance().start();
  Analytics.instance().pageView('Home');
  Analytics.instance().enablePageCollection();
  Analytics.instance().pageView('Me');
  Analytics.instance().signIn('10001');
  Analytics.instance().signOff();
  expect(analyticsRecords).toEqual([
    { kind: 'start', appKey: 'abcdefabcdefabcdefabcdef', channel: 'vivo' },
    { kind: 'page', name: 'Me' },
    { kind: 'signIn', userId: '10001' },
    { kind: 'signOff' },
  ]);
});

test('without a key the client never starts and nothing is recorded', () => {
  settings.analyticsKeyIos = '';
  const analytics = Analytics.instance();
  analytics.start();
  analytics.enablePageCollection();
  analytics.pageView('Home');
  analytics.event('x', { app: 'figma' });
  analytics.signIn('1');
  expect(analytics.isStarted).toBe(false);
  expect(analyticsRecords).toEqual([]);
});
