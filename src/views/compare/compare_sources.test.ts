/*
 * Checks the size summary's wording in both languages for screenshots and versions, and that equal
 * sizes give none.
 */
import { T } from '../../utils/lang';
import { sizesDifferText } from './compare_sources';

// The language is shared state, so each test hands it back as English.
afterEach(() => T.follow(['en']));

describe('the summary of pictures of different sizes', () => {
  it.each([
    ['en', 'screenshot', { width: 1170, height: 2532 }, 'Screenshot 390 × 844 pt, design 375 × 812 pt'],
    ['zh', 'screenshot', { width: 1170, height: 2532 }, '截图 390 × 844 pt，设计稿 375 × 812 pt'],
    ['en', 'version', { width: 1125, height: 2700 }, 'Version 375 × 900 pt, current 375 × 812 pt'],
    ['zh', 'version', { width: 1125, height: 2701 }, '版本 375 × 900.3 pt，当前 375 × 812 pt'],
  ] as const)('%s, a %s', (language, kind, other, text) => {
    T.follow([language]);
    // At 3 pixels per point, 2701 pixels are 900.33 and show as 900.3, while 2700 show as 900.
    expect(sizesDifferText(kind, other, { width: 1125, height: 2436 }, 3)).toBe(text);
  });

  it('says nothing when the sizes match', () => {
    expect(sizesDifferText('screenshot', { width: 1125, height: 2436 }, { width: 1125, height: 2436 }, 3)).toBeNull();
  });
});
