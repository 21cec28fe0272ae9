import QRCode from 'qrcode';

import { connectionText, terminalQr } from './connection_qr';

const FG: Record<string, boolean> = { '30': true, '37': false };
const BG: Record<string, boolean> = { '40': true, '47': false };

/**
 * Reads the drawing back as a terminal shows it: each character is two pixels, upper and lower
 * half, in the current colours (true is dark); a reset leaves the terminal's own light background.
 */
function rasterise(drawing: string): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of drawing.split('\n')) {
    let fg = false;
    let bg = false;
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const [, code, char] of line.matchAll(/\x1b\[(\d+)m|(.)/gu)) {
      if (code !== undefined) {
        if (code === '0') [fg, bg] = [false, false];
        else if (code in FG) fg = FG[code];
        else if (code in BG) bg = BG[code];
        continue;
      }
      const halves: Record<string, [boolean, boolean]> = { ' ': [bg, bg], '█': [fg, fg], '▀': [fg, bg], '▄': [bg, fg] };
      const [upper, lower] = halves[char];
      top.push(upper);
      bottom.push(lower);
    }
    if (top.length > 0) rows.push(top, bottom);
  }
  return rows;
}

test('the terminal code draws exactly the connection text, with a light quiet zone', async () => {
  const text = connectionText('192.168.1.20', 8766, 8765);
  expect(text).toBe('http://192.168.1.20:8766/?hostIp=192.168.1.20&wsport=8765');
  const pixels = rasterise(await terminalQr(text));

  const symbol = QRCode.create(text, {}).modules;
  const drawn = Array.from({ length: symbol.size }, (_, y) => pixels[y + 1].slice(1, symbol.size + 1));
  const expected = Array.from({ length: symbol.size }, (_, y) =>
    Array.from({ length: symbol.size }, (__, x) => Boolean(symbol.data[y * symbol.size + x])),
  );
  expect(drawn).toEqual(expected);
  expect(pixels[0].slice(0, symbol.size + 2).every((dark) => !dark)).toBe(true);
  expect(pixels.slice(1, symbol.size + 1).every((row) => !row[0] && !row[symbol.size + 1])).toBe(true);
});
