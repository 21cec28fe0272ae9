/**
 * Renders the vector sources in assets/icons-src/ to the PNG assets the app loads from
 * assets/images/, at @1x, @2x and @3x the way React Native picks them (name.png,
 * name@2x.png, name@3x.png).
 *
 *   npm run images                     render every picture
 *   npm run images -- --only preview_  render the pictures whose name contains the text
 *   npm run images -- --check          verify the committed PNGs (no browser needed)
 *   npm run images -- --sheet out.png  also write a contact sheet of every picture
 *
 * Chromium draws the SVGs: the one named by CHROMIUM_PATH, or the first on PATH.
 * A source may draw in `currentColor`, so one glyph serves as both the plain and the
 * pressed variant of an icon.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import UPNG from 'upng-js';

import { headlessLaunchOptions } from '../devkit/shared/chromium';

const root = path.resolve(__dirname, '..');
const srcDir = path.join(root, 'assets/icons-src');
const outDir = path.join(root, 'assets/images');

export const palette = {
  white: '#FFFFFF',
  ink: '#1F2933',
  grey: '#7B8793',
  blue: '#1A73E8',
  pressed: '#639FEF',
} as const;

export interface Picture {
  /** Base name under assets/images/, without scale suffix or extension. */
  name: string;
  /** Source files under assets/icons-src/, drawn one over the other. */
  layers: string[];
  width: number;
  height: number;
  /** Value of `currentColor` for the sources. */
  color?: string;
  /** Scales to write; @1x alone is written without a suffix. */
  scales?: number[];
  /** Backdrop used only on the contact sheet, to show how the picture sits in the app. */
  sheetBackground?: string;
}

const onBlueButton = palette.pressed;
const onDarkBar = 'rgba(20,24,28,0.82)';
const onDarkSlide = '#1B1F24';

export const tools = ['photoshop', 'sketch', 'xd', 'figma', 'mastergo', 'jsdesign'] as const;

const bottomBarIcons = [
  'preview_origin_icon',
  'preview_fit_icon',
  'preview_gallery_icon',
  'preview_screenshot_icon',
  'preview_history_icon',
] as const;

function pictures(): Picture[] {
  const list: Picture[] = [];
  const add = (p: Picture) => list.push(p);

  for (const id of tools) {
    add({ name: `${id}_a`, layers: [`tools/${id}_a.svg`], width: 120, height: 80 });
    add({ name: `${id}_s`, layers: [`tools/${id}_s.svg`], width: 30, height: 30 });
    add({ name: `${id}_selected`, layers: [`tools/${id}_s.svg`], width: 20, height: 20 });
  }

  add({ name: 'home_avatar_default', layers: ['home/avatar_default.svg'], width: 60, height: 60 });
  add({
    name: 'home_connect_success',
    layers: ['home/connect_success.svg'],
    width: 200,
    height: 200,
    sheetBackground: onBlueButton,
  });
  for (const kind of ['wifi', 'usb']) {
    add({
      name: `home_${kind}_big`,
      layers: [`home/${kind}_big.svg`],
      width: 60,
      height: 60,
      color: palette.white,
      sheetBackground: onBlueButton,
    });
    add({ name: `home_${kind}_small`, layers: [`home/${kind}_small.svg`], width: 16, height: 16, color: palette.grey });
  }
  add({ name: 'home_offline_icon', layers: ['home/documents.svg'], width: 28, height: 28, color: palette.grey });
  add({ name: 'home_history_icon', layers: ['home/screenshots.svg'], width: 28, height: 28, color: palette.grey });
  add({
    name: 'home_qrcode',
    layers: ['home/qrcode.svg'],
    width: 32,
    height: 32,
    color: palette.white,
    sheetBackground: onBlueButton,
  });

  add({ name: 'login_logo', layers: ['login/logo.svg'], width: 40, height: 40 });
  add({ name: 'icon', layers: ['login/app_icon.svg'], width: 1024, height: 1024, scales: [1] });
  add({ name: 'favicon', layers: ['login/logo.svg'], width: 48, height: 48, scales: [1] });

  add({ name: 'me_help_icon', layers: ['me/help.svg'], width: 24, height: 24, color: palette.blue });
  add({ name: 'me_usage_icon', layers: ['me/usage.svg'], width: 24, height: 24, color: palette.blue });
  add({ name: 'me_upload_icon', layers: ['me/upload.svg'], width: 24, height: 24, color: palette.blue });
  for (let n = 0; n < 4; n++) {
    add({ name: `me_canvas_bg_${n}`, layers: [`me/canvas_bg_${n}.svg`, 'me/canvas_frame.svg'], width: 60, height: 60 });
    add({
      name: `me_canvas_bg_${n}_selected`,
      layers: [`me/canvas_bg_${n}.svg`, 'me/canvas_selected.svg'],
      width: 60,
      height: 60,
    });
  }

  add({ name: 'offline_arrow_back', layers: ['offline/arrow_back.svg'], width: 24, height: 24, color: palette.ink });
  add({
    name: 'offline_no_document',
    layers: ['offline/no_document.svg'],
    width: 160,
    height: 120,
    sheetBackground: '#F3F5F8',
  });
  add({
    name: 'offline_select_circle',
    layers: ['offline/select_circle.svg'],
    width: 22,
    height: 22,
    sheetBackground: '#C9D1DA',
  });
  add({
    name: 'offline_selected_circle',
    layers: ['offline/selected_circle.svg'],
    width: 22,
    height: 22,
    sheetBackground: '#C9D1DA',
  });

  for (let n = 0; n < 4; n++) {
    add({ name: `preview_bg${n}`, layers: [`preview/bg${n}.svg`], width: 32, height: 32 });
  }
  add({ name: 'preview_loading_holder', layers: ['preview/loading_holder.svg'], width: 200, height: 200 });
  add({ name: 'preview_back_btn', layers: ['preview/round_button.svg', 'preview/back.svg'], width: 36, height: 36 });
  add({
    name: 'preview_refresh_btn',
    layers: ['preview/round_button.svg', 'preview/refresh.svg'],
    width: 36,
    height: 36,
  });
  add({ name: 'preview_more_icon', layers: ['preview/round_button.svg', 'preview/more.svg'], width: 36, height: 36 });
  add({
    name: 'preview_pin_selected',
    layers: ['preview/pin.svg'],
    width: 24,
    height: 24,
    color: palette.pressed,
    sheetBackground: onDarkBar,
  });
  add({
    name: 'preview_long_image_selected',
    layers: ['preview/long_image.svg'],
    width: 24,
    height: 24,
    color: palette.pressed,
    sheetBackground: onDarkBar,
  });
  add({ name: 'preview_pined_icon', layers: ['preview/pin.svg'], width: 24, height: 24, color: palette.ink });
  add({ name: 'preview_upload_icon', layers: ['preview/upload.svg'], width: 24, height: 24, color: palette.ink });
  add({ name: 'preview_compare_icon', layers: ['preview/compare.svg'], width: 24, height: 24, color: palette.ink });
  add({ name: 'preview_true_size_icon', layers: ['preview/true_size.svg'], width: 24, height: 24, color: palette.ink });
  add({
    name: 'preview_long_image_icon',
    layers: ['preview/long_image.svg'],
    width: 24,
    height: 24,
    color: palette.ink,
  });
  add({ name: 'preview_inspect_icon', layers: ['preview/inspect.svg'], width: 24, height: 24, color: palette.ink });
  for (const icon of bottomBarIcons) {
    const src = `preview/${icon.replace(/^preview_|_icon$/g, '')}.svg`;
    add({ name: icon, layers: [src], width: 24, height: 24, color: palette.white, sheetBackground: onDarkBar });
    add({
      name: `${icon}_selected`,
      layers: [src],
      width: 24,
      height: 24,
      color: palette.pressed,
      sheetBackground: onDarkBar,
    });
  }

  for (let n = 1; n <= 4; n++) {
    add({
      name: `usage_image${n}`,
      layers: [`usage/usage_${n}.svg`],
      width: 280,
      height: 280,
      sheetBackground: onDarkSlide,
    });
  }
  return list;
}

export const defaultScales = [1, 2, 3];

/** The file name React Native resolves for a picture at one scale. */
export function fileName(name: string, scale: number): string {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

/** Every file the pictures produce, with its pixel size. */
export function expectedFiles(list: Picture[]): { name: string; file: string; width: number; height: number }[] {
  return list.flatMap((p) =>
    (p.scales ?? defaultScales).map((scale) => ({
      name: p.name,
      file: fileName(p.name, scale),
      width: Math.round(p.width * scale),
      height: Math.round(p.height * scale),
    })),
  );
}

/**
 * Lossless encoding in the narrowest colour type that keeps every pixel: grey or RGB when
 * nothing is translucent, grey + alpha when every pixel is neutral.
 */
export function lossless(png: PNG): Buffer {
  const { data } = png;
  let opaque = true;
  let neutral = true;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] !== 255) opaque = false;
    if (data[i] !== data[i + 1] || data[i] !== data[i + 2]) neutral = false;
    if (!opaque && !neutral) break;
  }
  const colorType = neutral ? (opaque ? 0 : 4) : opaque ? 2 : 6;
  return PNG.sync.write(png, { colorType, inputColorType: 6, deflateLevel: 9, inputHasAlpha: true });
}

/**
 * Peak signal-to-noise ratio of b against a, both RGBA, on premultiplied colour so that
 * the colour of fully transparent pixels does not count.
 */
export function psnr(a: Uint8Array, b: Uint8Array): number {
  let squares = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = (a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255;
      squares += d * d;
    }
    const d = a[i + 3] - b[i + 3];
    squares += d * d;
  }
  if (squares === 0) return Infinity;
  return 10 * Math.log10((255 * 255 * a.length) / squares);
}

/** Below this a 256-colour palette shows banding or fringes, so the picture stays lossless. */
export const minPalettePsnr = 40;

/**
 * The smaller of the lossless encoding and a 256-colour palette one; the palette is kept
 * only when it is faithful. Renderer gradients are dithered, which defeats deflate, so the
 * palette usually wins by a factor of five on illustrations.
 */
export function encode(png: PNG): Buffer {
  const exact = lossless(png);
  const rgba = new Uint8Array(png.data).buffer;
  const palette = Buffer.from(UPNG.encode([rgba], png.width, png.height, 256));
  if (palette.length >= exact.length) return exact;
  const decoded = PNG.sync.read(palette).data;
  if (psnr(png.data, decoded) < minPalettePsnr) return exact;
  // An app icon must carry no transparency at all, not even an all-opaque tRNS table.
  return png.data.every((v, i) => i % 4 !== 3 || v === 255) ? withoutChunk(palette, 'tRNS') : palette;
}

/** The PNG without its chunks of the given type. */
export function withoutChunk(png: Buffer, type: string): Buffer {
  const parts = [png.subarray(0, 8)];
  for (let at = 8; at < png.length; ) {
    const size = 12 + png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) !== type) parts.push(png.subarray(at, at + size));
    at += size;
  }
  return Buffer.concat(parts);
}

function svgBody(file: string): string {
  const text = readFileSync(path.join(srcDir, file), 'utf8');
  if (!/<svg[\s>]/.test(text) || !/viewBox=/.test(text)) throw new Error(`${file}: not an SVG with a viewBox`);
  // Each layer gets its own id space so two layers may both name a gradient "fill".
  const prefix = file.replace(/[^a-z0-9]/gi, '_') + '__';
  return text
    .replace(/<\?xml[^>]*>/, '')
    .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_, id: string) => `href="#${prefix}${id}"`);
}

function pageFor(p: Picture): string {
  const layers = p.layers
    .map((l) => `<div class="layer">${svgBody(l)}</div>`)
    .join('');
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
.layer{position:absolute;left:0;top:0;width:${p.width}px;height:${p.height}px;color:${p.color ?? palette.ink}}
.layer>svg{display:block;width:100%;height:100%}
</style></head><body>${layers}</body></html>`;
}

async function render(list: Picture[], sheet: string | undefined): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch(headlessLaunchOptions());
  try {
    mkdirSync(outDir, { recursive: true });
    const scales = [...new Set(list.flatMap((p) => p.scales ?? defaultScales))].sort();
    for (const scale of scales) {
      const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 64, height: 64 } });
      const page = await context.newPage();
      for (const p of list) {
        if (!(p.scales ?? defaultScales).includes(scale)) continue;
        await page.setViewportSize({ width: p.width, height: p.height });
        await page.setContent(pageFor(p));
        const shot = await page.screenshot({
          omitBackground: true,
          clip: { x: 0, y: 0, width: p.width, height: p.height },
        });
        const png = PNG.sync.read(shot);
        const expected = [Math.round(p.width * scale), Math.round(p.height * scale)];
        if (png.width !== expected[0] || png.height !== expected[1]) {
          throw new Error(`${p.name}@${scale}x came out ${png.width}x${png.height}, not ${expected.join('x')}`);
        }
        writeFileSync(path.join(outDir, fileName(p.name, scale)), encode(png));
      }
      await context.close();
      console.log(`@${scale}x: ${list.filter((p) => (p.scales ?? defaultScales).includes(scale)).length} pictures`);
    }
    if (sheet) await writeSheet(browser, list, sheet);
  } finally {
    await browser.close();
  }
}

async function writeSheet(
  browser: import('playwright-core').Browser,
  list: Picture[],
  target: string,
): Promise<void> {
  const cells = list
    .map((p) => {
      const scale = Math.max(...(p.scales ?? defaultScales));
      const data = readFileSync(path.join(outDir, fileName(p.name, scale))).toString('base64');
      const shown = Math.min(p.width, 240) / p.width;
      const w = Math.round(p.width * shown * (p.width <= 40 ? 2 : 1));
      const h = Math.round(p.height * shown * (p.width <= 40 ? 2 : 1));
      const bg = p.sheetBackground ?? '#FFFFFF';
      const tile = /^preview_bg/.test(p.name)
        ? `<div style="width:96px;height:96px;background:url(data:image/png;base64,${data}) 0 0/32px 32px"></div>`
        : `<img src="data:image/png;base64,${data}" style="width:${w}px;height:${h}px">`;
      return `<figure><div class="pad" style="background:${bg}">${tile}</div><figcaption>${p.name}</figcaption></figure>`;
    })
    .join('');
  const html = `<!doctype html><html><head><style>
body{margin:16px;background:#E4E7EB;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:10px;width:1400px}
figure{margin:0;display:flex;flex-direction:column;align-items:center}
.pad{padding:10px;border-radius:6px;display:flex;align-items:center;justify-content:center;min-width:60px;min-height:60px}
figcaption{margin-top:3px;color:#333}
</style></head><body>${cells}</body></html>`;
  const context = await browser.newContext({ viewport: { width: 1440, height: 800 } });
  const page = await context.newPage();
  await page.setContent(html);
  await page.screenshot({ path: target, fullPage: true });
  await context.close();
  console.log(`contact sheet: ${target}`);
}

/** Pictures that must cover every pixel: the app icon (stores refuse alpha) and the canvas tiles. */
const mustBeOpaque = (name: string) => name === 'icon' || /^preview_bg\d$/.test(name);

/**
 * Checks the committed PNGs against the list: each file present, of its pixel size, not
 * blank, opaque where it must be; no PNG in the folder that no source draws. Returns the
 * number of files checked and one line per problem.
 */
export function check(list: Picture[], dir = outDir): { checked: number; problems: string[] } {
  const problems: string[] = [];
  const expected = expectedFiles(list);
  for (const p of list) {
    for (const l of p.layers) if (!existsSync(path.join(srcDir, l))) problems.push(`${p.name}: no source ${l}`);
  }
  for (const e of expected) {
    const file = path.join(dir, e.file);
    if (!existsSync(file)) {
      problems.push(`missing ${e.file}`);
      continue;
    }
    const bytes = readFileSync(file);
    const png = PNG.sync.read(bytes);
    const alpha = png.data.filter((_, i) => i % 4 === 3);
    if (png.width !== e.width || png.height !== e.height) {
      problems.push(`${e.file} is ${png.width}x${png.height}, expected ${e.width}x${e.height}`);
    } else if (alpha.every((v) => v === 0)) {
      problems.push(`${e.file} is fully transparent`);
    } else if (mustBeOpaque(e.name)) {
      const colourType = bytes[25];
      if (alpha.some((v) => v !== 255) || colourType === 4 || colourType === 6 || bytes.includes('tRNS')) {
        problems.push(`${e.file} must be opaque and carry no alpha`);
      }
    }
  }
  const known = new Set(expected.map((e) => e.file));
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) {
      if (f.endsWith('.png') && !known.has(f)) problems.push(`stray ${f} (no source draws it)`);
    }
  }
  return { checked: expected.length, problems };
}

async function main(argv: string[]): Promise<void> {
  const flag = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? (argv[i + 1] ?? '') : undefined;
  };
  const all = pictures();
  if (argv.includes('--check')) {
    const { checked, problems } = check(all);
    for (const p of problems) console.error(p);
    const failed = new Set(problems.map((p) => p.split(' ').find((w) => w.endsWith('.png')) ?? p)).size;
    console.log(`pictures: ${Math.max(0, checked - failed)} passed, ${failed} failed`);
    process.exitCode = problems.length ? 1 : 0;
    return;
  }
  const only = flag('--only');
  const list = only ? all.filter((p) => p.name.includes(only)) : all;
  await render(list, flag('--sheet'));
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

export { pictures };
