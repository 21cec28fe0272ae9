import { releaseAddressProblems } from '../app.config';
import defaults from '../src/platform/setting_defaults.json';

test.each([
  [{ apiBaseUrl: 'https://api.vistrel.com', relayHost: 'relay.vistrel.com:40040', webSiteUrl: 'https://vistrel.com' }, []],
  [{ apiBaseUrl: defaults.apiBaseUrl, relayHost: defaults.relayHost, webSiteUrl: defaults.webSiteUrl }, ['apiBaseUrl', 'relayHost', 'webSiteUrl']],
  [{ apiBaseUrl: 'http://localhost:8080', relayHost: '[::1]:40040', webSiteUrl: 'http://127.1.2.3' }, ['apiBaseUrl', 'relayHost', 'webSiteUrl']],
  [{ apiBaseUrl: 'https://api.example.invalid', relayHost: 'relay.example.invalid', webSiteUrl: 'https://www.example.invalid' }, ['apiBaseUrl', 'relayHost', 'webSiteUrl']],
  [{ apiBaseUrl: 'https://127.example.com', relayHost: '', webSiteUrl: 'https://invalid.example.com' }, ['relayHost']],
])('a store build with %p is refused for %p', (addresses, refused) => {
  const problems = releaseAddressProblems(addresses);
  expect(problems.map((line) => line.split(' ')[0])).toEqual(refused);
});
