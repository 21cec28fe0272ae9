import { readFileSync } from 'node:fs';

import { Skia, type SkTypefaceFontProvider } from '@shopify/react-native-skia';

/** Noto Sans SC from a dev dependency: Latin and Chinese faces in one file, on any fresh machine. */
const FONT_FILE = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');

let provider: SkTypefaceFontProvider | null = null;

/** CanvasKit under Node has no system fonts: a provider with one real face registered in it. */
export function testFontProvider(): SkTypefaceFontProvider {
  if (provider !== null) return provider;
  const face = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(new Uint8Array(readFileSync(FONT_FILE))));
  if (face === null) throw new Error(`no typeface in ${FONT_FILE}`);
  const made = Skia.TypefaceFontProvider.Make();
  made.registerFont(face, 'Noto Sans SC');
  provider = made;
  return made;
}
