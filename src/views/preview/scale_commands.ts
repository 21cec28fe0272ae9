import { realText } from '../../model/device';
import type { Artboard } from '../../model/common';
import { T } from '../../utils/lang';
import type { LogSink } from '../../utils/logger';
import { calculateFitScale, isLongArtboard, originScale, Preview_Fit, trueSizeScale } from './fit_scale';
import type { Size, ZoomController } from './zoom';
import { PREVIEW_TAG } from './preview_types';

/** The part of the preview's state the scale commands work on. */
export interface ScaleTarget {
  _gestureKeyList: string[];
  _artboardList: Artboard[];
  _fitList: Preview_Fit[];
  _currentIndex: number;
  /** The zoom of a page's picture; none while the page is not built. */
  zoomControllerOf(index: number): ZoomController | undefined;
  /** The size an entry's picture was decoded at, once it has been shown. */
  pictureSizeOf(artboard: Artboard): Size | undefined;
}

export interface ScreenRecord {
  /** The window in physical pixels. */
  width: number;
  height: number;
  pixelRatio: number;
}

export interface ScaleServices {
  logger: LogSink;
  screen(): ScreenRecord;
  /** A short toast; `centre` places it in the middle of the screen. */
  toast(message: string, centre: boolean): void;
  event(name: string): void;
}

/** The zoom a page starts at, from its artboard's sizes and its position's mode. */
export function fitFactorOf(
  target: Pick<ScaleTarget, '_artboardList' | '_fitList' | 'pictureSizeOf'>,
  screen: ScreenRecord,
  index: number,
): number {
  const artboard = target._artboardList[index];
  if (artboard === undefined) return 1.0;
  const sizes = { screenWidth: screen.width, screenHeight: screen.height, width: artboard.width, height: artboard.height };
  const mode = target._fitList[index] ?? Preview_Fit.FitWidth;
  if (mode === Preview_Fit.TrueSize) {
    return trueSizeScale({ ...sizes, pixelRatio: screen.pixelRatio, picture: target.pictureSizeOf(artboard) });
  }
  return calculateFitScale({ ...sizes, mode });
}

function hasSizes(artboard: Artboard): boolean {
  return artboard.width > 0 && artboard.height > 0;
}

/** The artboard the command may scale, or null after telling the user why not. */
function scalable(target: ScaleTarget, services: ScaleServices, listLog: string): Artboard | null {
  if (target._gestureKeyList.length === 0 || target._artboardList.length === 0) {
    services.logger.error(listLog, PREVIEW_TAG);
    return null;
  }
  const artboard = target._artboardList[target._currentIndex];
  if (artboard === undefined) {
    services.logger.error(`no artboard at index[${target._currentIndex}] of [${target._artboardList.length}]`, PREVIEW_TAG);
    return null;
  }
  if (isLongArtboard(artboard.height)) {
    services.toast(T.text('大长图不支持适配调整', 'long image not supported'), false);
    return null;
  }
  if (!hasSizes(artboard)) {
    services.toast(T.text('画板尺寸未知，无法调整缩放', 'artboard size unknown, zoom not changed'), false);
    return null;
  }
  return artboard;
}

/** "fit": the page switches between fit width and fit height. */
export function onFitClick(target: ScaleTarget, services: ScaleServices): void {
  const listLog = `no list data _gestureKeyList[${target._gestureKeyList.length}] _fitList[${target._fitList.length}]`;
  if (scalable(target, services, listLog) === null) return;
  const index = target._currentIndex;
  // True size is left for fit width, the mode every page starts in.
  const mode = target._fitList[index] === Preview_Fit.FitWidth ? Preview_Fit.FitHeight : Preview_Fit.FitWidth;
  target._fitList[index] = mode;
  services.toast(mode === Preview_Fit.FitHeight ? T.text('高度适配', 'Fit Height') : T.text('宽度适配', 'Fit Width'), true);
  const factor = fitFactorOf(target, services.screen(), index);
  target.zoomControllerOf(index)?.setState({ scale: factor, x: 0, y: 0 });
  services.event('fit_button_click');
}

/** "origin": one artboard pixel per logical screen pixel; the page's mode stays. */
export function onOriginClick(target: ScaleTarget, services: ScaleServices): void {
  const listLog = `no list data _gestureKeyList[${target._gestureKeyList.length}] _artboardList[${target._artboardList.length}]`;
  const artboard = scalable(target, services, listLog);
  if (artboard === null) return;
  const screen = services.screen();
  services.logger.debug(`on origin click [${realText(screen.pixelRatio)}/${artboard.width}/${realText(screen.width)}]`, PREVIEW_TAG);
  services.toast(T.text('实际像素', 'Origin Size'), true);
  const factor = originScale({
    screenWidth: screen.width,
    screenHeight: screen.height,
    width: artboard.width,
    height: artboard.height,
    pixelRatio: screen.pixelRatio,
  });
  target.zoomControllerOf(target._currentIndex)?.setState({ scale: factor, x: 0, y: 0 });
  services.event('origin_button_click');
}

/** "true size": the page's mode becomes one design unit per logical point of this phone. */
export function onTrueSizeClick(target: ScaleTarget, services: ScaleServices): void {
  const listLog = `no list data _gestureKeyList[${target._gestureKeyList.length}] _artboardList[${target._artboardList.length}]`;
  const artboard = scalable(target, services, listLog);
  if (artboard === null) return;
  const index = target._currentIndex;
  const screen = services.screen();
  services.logger.debug(`on true size click [${realText(screen.pixelRatio)}/${artboard.width}/${realText(screen.width)}]`, PREVIEW_TAG);
  target._fitList[index] = Preview_Fit.TrueSize;
  services.toast(T.of().trueSize, true);
  const factor = fitFactorOf(target, screen, index);
  target.zoomControllerOf(index)?.setState({ scale: factor, x: 0, y: 0 });
  services.event('true_size_button_click');
}
