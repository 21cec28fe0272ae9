import { readFileSync } from 'fs';
import { join } from 'path';

import { devBuildLines } from './dev_build_link';

const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8');

/** Every `(README, "…")` a banner line points to must name a heading or a bold paragraph there. */
function namesReadmePlace(line: string): boolean {
  const place = /\(README, "([^"]+)"\)/.exec(line)?.[1];
  if (place === undefined) return true;
  const escaped = place.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(#+ ${escaped}\\s*$|\\*\\*${escaped})`, 'm').test(readme);
}

test('the banner points only to places the README has', async () => {
  const lines = [...(await devBuildLines('design-vistrel', undefined, 8081)), ...(await devBuildLines('design-vistrel', '192.168.1.20', 8081))];
  expect(lines.some((line) => line.includes('README'))).toBe(true);
  expect(lines.filter((line) => !namesReadmePlace(line))).toEqual([]);
});
