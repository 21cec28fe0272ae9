import { _AppLocalizationsDelegate, AppLocalizationsEn, AppLocalizationsZh } from '../gen_l10n/app_localizations';
import { normalisedLanguage, resolveLanguage, T } from './lang';

afterEach(() => T.follow(['en-US']));

test.each([
  [['fr-FR', 'zh-CN'], 'zh'],
  [['fr-FR'], 'en'],
  [['zh-Hant-TW'], 'zh'],
  [['zh_TW'], 'zh'],
  [['de', 'en-GB', 'zh'], 'en'],
  [['iw-IL', 'zh-Hans'], 'zh'],
  [[], 'en'],
  [['not a tag', 'ZH-hk'], 'zh'],
])('preferred languages %j resolve to %s', (tags, language) => {
  expect(resolveLanguage(tags)).toBe(language);
});

test.each([
  ['iw', 'he'],
  ['in-ID', 'id'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['zh-Hant-TW', 'zh'],
  ['EN-us', 'en'],
  ['%%', null],
])('normalisedLanguage(%s) is %s', (tag, language) => {
  expect(normalisedLanguage(tag)).toBe(language);
});

test('T follows a change of the phone languages', () => {
  T.follow(['fr', 'zh-Hant-TW']);
  expect(T.of()).toBeInstanceOf(AppLocalizationsZh);
  expect([T.locale(), T.text('提示', 'Tip')]).toEqual(['zh', '提示']);
  T.follow(['fr']);
  expect(T.of()).toBeInstanceOf(AppLocalizationsEn);
  expect([T.locale(), T.text('提示', 'Tip')]).toEqual(['en', 'Tip']);
});

test('loading an unsupported locale is reported with the loader message', () => {
  expect(() => new _AppLocalizationsDelegate().load('fr')).toThrow(
    'AppLocalizations.delegate failed to load unsupported locale "fr"',
  );
});
