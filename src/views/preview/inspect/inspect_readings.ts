import { T } from '../../../utils/lang';
import { alphaPercent, contrastVerdicts, hexOf } from '../../picture/colour';
import { applyToColour } from '../../picture/colour_matrix';
import { readPixel, type PixelSource, type Rgba } from '../../picture/decoded_picture';
import { Lens, LENS_MATRICES } from '../../picture/lenses';
import type { PixelRect } from '../../../platform/types';
import type { InspectReadings } from './inspect_bar';
import { distanceBetween, lengthText, type DesignUnits, type Point } from './inspect_geometry';
import { lensName } from './inspect_texts';
import { LOUPE_REACH } from './inspect_tools';

/** A stored pixel as the lens draws it; the normal lens leaves it as it is. */
function throughLens(pixel: Rgba | null, lens: Lens): Rgba | null {
  return pixel === null || lens === Lens.normal ? pixel : applyToColour(LENS_MATRICES[lens], pixel);
}

/** The colour drawn at a position: the stored pixel, seen through the lens when one is on. */
export function colourAt(picture: PixelSource, at: Point, lens: Lens): Rgba | null {
  return throughLens(readPixel(picture, Math.min(at.x, picture.width - 1), Math.min(at.y, picture.height - 1)), lens);
}

/** The loupe's square around a position, cut to the picture: the one rectangle the loupe reads. */
function loupeWindow(picture: PixelSource, at: Point): PixelRect | null {
  const cx = Math.floor(at.x);
  const cy = Math.floor(at.y);
  const x = Math.max(0, cx - LOUPE_REACH);
  const y = Math.max(0, cy - LOUPE_REACH);
  const width = Math.min(picture.width, cx + LOUPE_REACH + 1) - x;
  const height = Math.min(picture.height, cy + LOUPE_REACH + 1) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The loupe's cells around a position, row by row, as the lens draws them; blank past the picture's edges. */
export function loupeCells(picture: PixelSource, at: Point, lens: Lens): (Rgba | null)[] {
  const window = loupeWindow(picture, at);
  const rgba = window === null ? null : picture.readRect(window);
  const cells: (Rgba | null)[] = [];
  const cx = Math.floor(at.x);
  const cy = Math.floor(at.y);
  for (let py = cy - LOUPE_REACH; py <= cy + LOUPE_REACH; py += 1) {
    for (let px = cx - LOUPE_REACH; px <= cx + LOUPE_REACH; px += 1) {
      const inWindow = window !== null && px >= window.x && py >= window.y && px < window.x + window.width && py < window.y + window.height;
      if (!inWindow || rgba === null) {
        cells.push(null);
        continue;
      }
      const i = ((py - window.y) * window.width + (px - window.x)) * 4;
      cells.push(throughLens({ r: rgba[i], g: rgba[i + 1], b: rgba[i + 2], a: rgba[i + 3] }, lens));
    }
  }
  return cells;
}

/** "#RRGGBB 50% · x 12, y 40 pt": the colour read at a marker and the marker's own place, the one it is measured from. */
export function readoutText(colour: Rgba, at: Point, units: DesignUnits, lens: Lens): string {
  const place = (v: number) => lengthText(v * units.perPixel);
  return T.of().inspectReadout(hexOf(colour), alphaPercent(colour), place(at.x), place(at.y), units.unit, lens === Lens.normal ? null : lensName(lens));
}

const NO_READINGS = { copyable: false, distance: null, contrast: null };

/** What the Inspect bar says for a picture, the markers on it and the position being read. */
export function inspectReadings(picture: PixelSource | null, status: 'loading' | 'ready' | 'failed', reading: Point | null, markers: Point[], units: DesignUnits, lens: Lens): InspectReadings {
  const unitsNote = units.unit === 'px' ? T.text('单位为像素：此画板没有设计尺寸', 'Pixels: this artboard has no design size') : null;
  if (status === 'failed') return { ...NO_READINGS, readout: T.text('无法读取此画板的图片', 'This artboard’s picture cannot be read'), unitsNote: null };
  if (picture === null) return { ...NO_READINGS, readout: T.text('正在读取图片…', 'Reading the picture…'), unitsNote: null };
  const shown = reading ?? markers[markers.length - 1] ?? null;
  const colour = shown === null ? null : colourAt(picture, shown, lens);
  if (shown === null || colour === null) return { ...NO_READINGS, readout: T.text('触摸画板读取颜色', 'Touch the artboard to read a colour'), unitsNote };
  const readings: InspectReadings = { ...NO_READINGS, readout: readoutText(colour, shown, units, lens), copyable: true, unitsNote };
  if (markers.length < 2) return readings;
  const [a, b] = markers;
  const d = distanceBetween(a, b, units);
  const ca = colourAt(picture, a, lens);
  const cb = colourAt(picture, b, lens);
  const verdicts = ca && cb ? contrastVerdicts(ca, cb) : null;
  return {
    ...readings,
    distance: T.of().inspectDistance(lengthText(d.dx), lengthText(d.dy), lengthText(d.straight), units.unit),
    contrast: verdicts && T.of().inspectContrast(verdicts.ratio, verdicts.aaNormal, verdicts.aaLarge, verdicts.aaaNormal),
  };
}
