import defaults from './setting_defaults.json';
import { bundlerHost, GivenSettings, resolveSettings } from './setting_values';

const none: GivenSettings = {
  apiBaseUrl: undefined,
  relayHost: undefined,
  webSiteUrl: undefined,
  analyticsKeyAndroid: undefined,
  analyticsKeyIos: undefined,
  analyticsHost: undefined,
  qrLoginSalt: undefined,
  defaultAvatar: undefined,
  contactLineEn: undefined,
};

test.each([
  ['192.168.1.20:8081', '192.168.1.20'],
  ['laptop.local:8081', 'laptop.local'],
  ['[fe80::1]:8081', '[fe80::1]'],
  ['', null],
  [undefined, null],
  ['::not a host', null],
])('the bundling computer of %p is %p', (hostUri, host) => {
  expect(bundlerHost(hostUri)).toBe(host);
});

test('a development build on a phone points the devkit addresses at the bundling computer', () => {
  expect(resolveSettings(none, '192.168.1.20')).toEqual({
    ...defaults,
    apiBaseUrl: 'http://192.168.1.20:8080',
    relayHost: '192.168.1.20',
    webSiteUrl: 'http://192.168.1.20:8080/site',
    defaultAvatar: 'http://192.168.1.20:8080/site/avatar.png',
  });
});

test('a value given at build time always wins, an empty one too; without a bundling computer the defaults stay', () => {
  const given = { ...none, apiBaseUrl: 'https://api.example.com', analyticsHost: '' };
  expect(resolveSettings(given, '192.168.1.20')).toMatchObject({ apiBaseUrl: 'https://api.example.com', analyticsHost: '', relayHost: '192.168.1.20' });
  expect(resolveSettings(none, null)).toEqual(defaults);
});
