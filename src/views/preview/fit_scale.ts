/** How a page's picture is enlarged beyond "contain" when it is first shown. */
export enum Preview_Fit {
  FitWidth = 'FitWidth',
  FitHeight = 'FitHeight',
  /** One design unit of the artboard per logical point of this phone. */
  TrueSize = 'TrueSize',
}

/** Artboards taller than this many pixels are shown as they are and refuse the scale commands. */
export const LONG_IMAGE_LIMIT = 10000;

export interface ScreenAndArtboard {
  /** Window width in physical pixels. */
  screenWidth: number;
  /** Window height in physical pixels. */
  screenHeight: number;
  /** Artboard width in its own pixels. */
  width: number;
  /** Artboard height in its own pixels. */
  height: number;
}

export interface FitScaleInput extends ScreenAndArtboard {
  mode: Preview_Fit;
}

export interface OriginScaleInput extends ScreenAndArtboard {
  /** Physical pixels per logical pixel. */
  pixelRatio: number;
}

export function isLongArtboard(height: number): boolean {
  return height > LONG_IMAGE_LIMIT;
}

function hasSizes({ screenWidth, screenHeight, width, height }: ScreenAndArtboard): boolean {
  return screenWidth > 0 && screenHeight > 0 && width > 0 && height > 0;
}

/** A record without sizes must still give the zoom view a usable factor. */
function usable(factor: number): number {
  return Number.isFinite(factor) && factor > 0 ? factor : 1.0;
}

function isSlimmerThanScreen({ screenWidth, screenHeight, width, height }: ScreenAndArtboard): boolean {
  return screenWidth / screenHeight > width / height;
}

/** Zoom factor over "contain" that makes the artboard fill the screen's width or height. */
export function calculateFitScale(input: FitScaleInput): number {
  if (!hasSizes(input)) return 1.0;
  const { screenWidth, screenHeight, width, height, mode } = input;
  if (isSlimmerThanScreen(input)) {
    return mode === Preview_Fit.FitWidth ? usable((screenWidth * height) / (screenHeight * width)) : 1.0;
  }
  return mode === Preview_Fit.FitHeight ? usable(screenHeight / screenWidth / (height / width)) : 1.0;
}

/** Zoom factor at which one artboard pixel covers one logical screen pixel. */
export function originScale(input: OriginScaleInput): number {
  if (!hasSizes(input)) return 1.0;
  const { screenWidth, screenHeight, width, height, pixelRatio } = input;
  if (isSlimmerThanScreen(input)) return usable((height * pixelRatio) / screenHeight);
  return usable((width * pixelRatio) / screenWidth);
}

export interface TrueSizeInput extends OriginScaleInput {
  /** The decoded picture in its own pixels; unknown or empty, it is taken to have the record's shape. */
  picture?: { width: number; height: number } | null;
}

/** The window's width in logical points, as the phone itself counts it. */
export function windowPoints(screenWidth: number, pixelRatio: number): number {
  return usable(screenWidth / pixelRatio);
}

/**
 * Zoom factor over "contain" at which one design unit of the artboard (its record's width)
 * covers one logical point. The picture's pixels per unit are its own width against the
 * record's, so the export scale drops out and only the picture's shape matters.
 */
export function trueSizeScale(input: TrueSizeInput): number {
  const { screenWidth, screenHeight, width, pixelRatio, picture } = input;
  if (!hasSizes(input) || !(pixelRatio > 0)) return 1.0;
  const shape = picture && picture.width > 0 && picture.height > 0 ? picture.width / picture.height : width / input.height;
  const containedWidth = Math.min(screenWidth / pixelRatio, (screenHeight / pixelRatio) * shape);
  return usable(width / containedWidth);
}
