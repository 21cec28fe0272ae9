import { PNG } from 'pngjs';

export interface SitePage {
  type: string;
  body: Buffer;
}

type Pixel = (x: number, y: number) => [number, number, number];

function drawPng(size: number, pixel: Pixel): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const [r, g, b] = pixel(x, y);
      const i = (y * size + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A head and shoulders in a disc: recognisably an avatar at any size. */
function avatarPixel(x: number, y: number): [number, number, number] {
  const c = 64;
  const inHead = (x - c) ** 2 + (y - 50) ** 2 < 22 ** 2;
  const inBody = (x - c) ** 2 + (y - 118) ** 2 < 44 ** 2;
  if (inHead || inBody) return [250, 250, 252];
  return (x - c) ** 2 + (y - c) ** 2 < c ** 2 ? [91, 95, 230] : [232, 234, 246];
}

/** Stands in for the contact QR picture: a block pattern of the same size, clearly not a real code. */
function contactPixel(x: number, y: number): [number, number, number] {
  const dark = ((x >> 4) + (y >> 4)) % 3 === 0 || x < 8 || y < 8 || x >= 172 || y >= 172;
  return dark ? [24, 24, 32] : [255, 255, 255];
}

function html(title: string, paragraphs: string[]): SitePage {
  const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Design Vistrel</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}</style>
</head><body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}
<p><a href="/site/">Design Vistrel devkit site</a></p></body></html>
`;
  return { type: 'text/html; charset=utf-8', body: Buffer.from(body, 'utf8') };
}

let pages: Map<string, SitePage> | undefined;

/** The small product web site the app links to, served under /site by the devkit API. */
export function sitePages(): Map<string, SitePage> {
  pages ??= new Map([
    ['/site/', html('Design Vistrel', ['The devkit stand-in of the product web site.', '<a href="help">Help</a> · <a href="terms">Terms</a> · <a href="privacy">Privacy</a>'])],
    ['/site/help', html('Help', ['Install the plugin in your design tool, log in with the same account on the phone and on the desktop, then press Connect on the phone.', 'Over USB, enable USB debugging and keep the cable connected.'])],
    ['/site/terms', html('Terms of Service', ['This is the devkit\'s sample terms page. Design Vistrel shows your design work on your own phone; you keep every right to your work.'])],
    ['/site/privacy', html('Privacy Policy', ['This is the devkit\'s sample privacy page. Artboards travel between your desktop and your phone only; logs are uploaded only when you or support ask for them.'])],
    ['/site/avatar.png', { type: 'image/png', body: drawPng(128, avatarPixel) }],
    ['/site/images/index/wechat-qrcode2.png', { type: 'image/png', body: drawPng(180, contactPixel) }],
  ]);
  return pages;
}
