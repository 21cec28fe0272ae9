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

export type SiteLanguage = 'en' | 'zh';

interface PageText {
  title: string;
  paragraphs: string[];
}

const HOME_LINK: Record<SiteLanguage, string> = { en: 'Design Vistrel devkit site', zh: 'Design Vistrel 开发套件网站' };
const OTHER_LANGUAGE: Record<SiteLanguage, { lang: SiteLanguage; label: string }> = {
  en: { lang: 'zh', label: '中文' },
  zh: { lang: 'en', label: 'English' },
};

function html(text: PageText, lang: SiteLanguage = 'en', otherLanguageHref?: string): SitePage {
  const other = OTHER_LANGUAGE[lang];
  const switcher = otherLanguageHref ? ` · <a href="${otherLanguageHref}?lang=${other.lang}" lang="${other.lang}">${other.label}</a>` : '';
  const body = `<!doctype html>
<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text.title} · Design Vistrel</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}</style>
</head><body><h1>${text.title}</h1>${text.paragraphs.map((p) => `<p>${p}</p>`).join('')}
<p><a href="/site/">${HOME_LINK[lang]}</a>${switcher}</p></body></html>
`;
  return { type: 'text/html; charset=utf-8', body: Buffer.from(body, 'utf8') };
}

/** The pages a user reads before agreeing, in each language the app speaks. */
const LEGAL_PAGES: Record<string, Record<SiteLanguage, PageText>> = {
  '/site/terms': {
    en: {
      title: 'Terms of Service',
      paragraphs: ["This is the devkit's sample terms page. Design Vistrel shows your design work on your own phone; you keep every right to your work."],
    },
    zh: {
      title: '服务协议',
      paragraphs: ['这是开发套件的示例服务协议页面。Design Vistrel 在您自己的手机上显示您的设计作品；您的作品的一切权利归您所有。'],
    },
  },
  '/site/privacy': {
    en: {
      title: 'Privacy Policy',
      paragraphs: [
        "This is the devkit's sample privacy page. Artboards travel between your desktop and your phone only; logs are uploaded only when you or support ask for them.",
      ],
    },
    zh: {
      title: '隐私政策',
      paragraphs: ['这是开发套件的示例隐私政策页面。画板只在您的电脑和手机之间传输；只有在您或客服要求时才会上传日志。'],
    },
  },
};

/** "zh" when asked for by `?lang=` or, failing that, when Chinese comes first in the browser's Accept-Language. */
export function siteLanguageOf(query: URLSearchParams, acceptLanguage: string | undefined): SiteLanguage {
  const asked = query.get('lang');
  if (asked === 'en' || asked === 'zh') return asked;
  const first = (acceptLanguage ?? '').split(',')[0].trim().toLowerCase();
  return first.startsWith('zh') ? 'zh' : 'en';
}

let pages: Map<string, SitePage> | undefined;
let legalPages: Map<string, SitePage> | undefined;

/** The small product web site the app links to, served under /site by the devkit API. */
export function sitePages(): Map<string, SitePage> {
  pages ??= new Map([
    ['/site/', html({ title: 'Design Vistrel', paragraphs: ['The devkit stand-in of the product web site.', '<a href="help">Help</a> · <a href="terms">Terms</a> · <a href="privacy">Privacy</a>'] })],
    [
      '/site/help',
      html({
        title: 'Help',
        paragraphs: [
          'Install the plugin in your design tool, log in with the same account on the phone and on the desktop, then press Connect on the phone.',
          'Over USB, enable USB debugging and keep the cable connected.',
        ],
      }),
    ],
    ['/site/avatar.png', { type: 'image/png', body: drawPng(128, avatarPixel) }],
    ['/site/images/index/wechat-qrcode2.png', { type: 'image/png', body: drawPng(180, contactPixel) }],
  ]);
  return pages;
}

/** A site page; the terms and privacy pages in the reader's language. */
export function sitePage(path: string, lang: SiteLanguage): SitePage | undefined {
  legalPages ??= new Map(
    Object.entries(LEGAL_PAGES).flatMap(([page, texts]) =>
      (['en', 'zh'] as const).map((l) => [`${l} ${page}`, html(texts[l], l, page)] as const),
    ),
  );
  return legalPages.get(`${lang} ${path}`) ?? sitePages().get(path);
}
