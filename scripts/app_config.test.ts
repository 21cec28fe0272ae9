import { releaseAddressProblems } from '../app.config';
import defaults from '../src/platform/setting_defaults.json';

const avatar = 'https://cdn.vistrel.com/avatar.png';

test.each([
  [{ apiBaseUrl: 'https://api.vistrel.com', relayHost: 'relay.vistrel.com:40040', webSiteUrl: 'https://vistrel.com', defaultAvatar: avatar }, []],
  [defaults, ['apiBaseUrl', 'relayHost', 'webSiteUrl', 'defaultAvatar']],
  [{ apiBaseUrl: 'http://localhost:8080', relayHost: '[::1]:40040', webSiteUrl: 'http://127.1.2.3', defaultAvatar: 'http://localhost/a.png' }, ['apiBaseUrl', 'relayHost', 'webSiteUrl', 'defaultAvatar']],
  [
    { apiBaseUrl: 'https://api.example.invalid', relayHost: 'relay.example.invalid', webSiteUrl: 'https://www.example.invalid', defaultAvatar: 'https://www.example.invalid/avatar.png' },
    ['apiBaseUrl', 'relayHost', 'webSiteUrl', 'defaultAvatar'],
  ],
  [{ apiBaseUrl: 'https://127.example.com', relayHost: '', webSiteUrl: 'https://invalid.example.com', defaultAvatar: avatar }, ['relayHost']],
  [{ apiBaseUrl: 'http://api.vistrel.com', relayHost: 'relay.vistrel.com', webSiteUrl: 'http://vistrel.com', defaultAvatar: 'http://cdn.vistrel.com/a.png' }, ['apiBaseUrl', 'webSiteUrl', 'defaultAvatar']],
])('a store build with %p is refused for %p', (addresses, refused) => {
  const problems = releaseAddressProblems(addresses);
  expect(problems.map((line) => line.split(' ')[0])).toEqual(refused);
});
