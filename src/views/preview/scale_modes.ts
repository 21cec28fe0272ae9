import type { Artboard } from '../../model/common';
import { realText } from '../../model/device';
import { T } from '../../utils/lang';
import type { LogSink } from '../../utils/logger';
import { calculateFitScale, isLongArtboard, originScale, Preview_Fit, trueSizeScale, windowPoints } from './fit_scale';
import type { PageList } from './page_list';
import type { PagePictures } from './page_pictures';
import { PREVIEW_TAG } from './preview_types';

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
  changed(): void;
}

function hasSizes(artboard: Artboard): boolean {
  return artboard.width > 0 && artboard.height > 0;
}

/** What a page is drawn at: one of its scale modes, or one artboard pixel per screen pixel after "origin". */
export type ShownScale = Preview_Fit | 'Origin';

/** The name of a scale as the toasts and the bottom bar give it. */
export function shownScaleText(scale: ShownScale): string {
  switch (scale) {
    case Preview_Fit.FitWidth:
      return T.text('宽度适配', 'Fit Width');
    case Preview_Fit.FitHeight:
      return T.text('高度适配', 'Fit Height');
    case Preview_Fit.TrueSize:
      return T.of().trueSize;
    case 'Origin':
      return T.text('实际像素', 'Origin Size');
  }
}

/** Points as the label writes them: whole, or to one decimal on phones whose width is not. */
function pointsText(points: number): string {
  return String(Math.round(points * 10) / 10);
}

/** The scale mode of each page position, the zoom a page starts at, and the fit, origin and true-size commands. */
export class ScaleModes {
  private readonly _fitList: Preview_Fit[] = [];
  /** The true-size factor last set on each page, so only a change of window or picture moves it. */
  private readonly _trueSizeSet = new Map<number, number>();
  /** Positions drawn at origin since their last mode change; origin leaves the mode itself alone. */
  private readonly _atOrigin = new Set<number>();

  constructor(
    private readonly _pages: PageList,
    private readonly _pictures: PagePictures,
    private readonly _services: ScaleServices,
  ) {}

  get fitList(): readonly Preview_Fit[] {
    return this._fitList;
  }

  /** Positions new to a list start in fit width; the others keep the mode they had. */
  cover(count: number): void {
    while (this._fitList.length < count) this._fitList.push(Preview_Fit.FitWidth);
  }

  setMode(index: number, mode: Preview_Fit): void {
    this._fitList[index] = mode;
    this._atOrigin.delete(index);
    this._services.changed();
  }

  /** The zoom page `index` starts at, from its artboard's sizes and its position's mode. */
  calculateFitScale(index: number): number {
    const artboard = this._pages.list[index];
    if (artboard === undefined) return 1.0;
    const screen = this._services.screen();
    const sizes = { screenWidth: screen.width, screenHeight: screen.height, width: artboard.width, height: artboard.height };
    const mode = this._fitList[index] ?? Preview_Fit.FitWidth;
    if (mode === Preview_Fit.TrueSize) {
      return trueSizeScale({ ...sizes, pixelRatio: screen.pixelRatio, picture: this._pictures.sizeOf(artboard) });
    }
    return calculateFitScale({ ...sizes, mode });
  }

  /** "fit": the page switches between fit width and fit height. */
  onFitClick(): void {
    const listLog = `no list data _gestureKeyList[${this._pages.gestureKeys.length}] _fitList[${this._fitList.length}]`;
    if (this._scalable(listLog) === null) return;
    const index = this._pages.currentIndex;
    // True size is left for fit width, the mode every page starts in.
    const mode = this._fitList[index] === Preview_Fit.FitWidth ? Preview_Fit.FitHeight : Preview_Fit.FitWidth;
    this.setMode(index, mode);
    this._services.toast(shownScaleText(mode), true);
    this._setZoom(index, this.calculateFitScale(index));
    this._services.event('fit_button_click');
  }

  /** "origin": one artboard pixel per logical screen pixel; the page's mode stays. */
  onOriginClick(): void {
    const artboard = this._scalable(this._listLog());
    if (artboard === null) return;
    const screen = this._services.screen();
    this._services.logger.debug(`on origin click [${realText(screen.pixelRatio)}/${artboard.width}/${realText(screen.width)}]`, PREVIEW_TAG);
    this._services.toast(shownScaleText('Origin'), true);
    const factor = originScale({
      screenWidth: screen.width,
      screenHeight: screen.height,
      width: artboard.width,
      height: artboard.height,
      pixelRatio: screen.pixelRatio,
    });
    this._setZoom(this._pages.currentIndex, factor);
    this._atOrigin.add(this._pages.currentIndex);
    this._services.changed();
    this._services.event('origin_button_click');
  }

  /** "true size": the page's mode becomes one design unit per logical point of this phone. */
  onTrueSizeClick(): void {
    const artboard = this._scalable(this._listLog());
    if (artboard === null) return;
    const index = this._pages.currentIndex;
    const screen = this._services.screen();
    this._services.logger.debug(`on true size click [${realText(screen.pixelRatio)}/${artboard.width}/${realText(screen.width)}]`, PREVIEW_TAG);
    this.setMode(index, Preview_Fit.TrueSize);
    this._services.toast(shownScaleText(Preview_Fit.TrueSize), true);
    const factor = this.calculateFitScale(index);
    this._setZoom(index, factor);
    if (this._pages.zoomControllerOf(index) !== undefined) this._trueSizeSet.set(index, factor);
    this._services.event('true_size_button_click');
  }

  /** What the page shown is drawn at, as its last scale command left it. */
  shownScale(): ShownScale {
    const index = this._pages.currentIndex;
    if (this._atOrigin.has(index)) return 'Origin';
    return this._fitList[index] ?? Preview_Fit.FitWidth;
  }

  /** A true-size page follows a new window or a new picture; the user's own zoom is left alone otherwise. */
  followTrueSize(index: number): void {
    if (this._fitList[index] !== Preview_Fit.TrueSize) return;
    const controller = this._pages.zoomControllerOf(index);
    if (controller === undefined) return;
    const factor = this.calculateFitScale(index);
    const before = this._trueSizeSet.get(index);
    if (before !== undefined && Math.abs(factor - before) <= factor * 1e-9) return;
    this._trueSizeSet.set(index, factor);
    controller.setState({ scale: factor, x: 0, y: 0 });
  }

  /** Every true-size page follows a new window. */
  followWindow(): void {
    this._fitList.forEach((_mode, index) => this.followTrueSize(index));
  }

  /** "375 pt → this phone 390 pt" while the page shown is at true size, otherwise null. */
  trueSizeLabel(): string | null {
    const artboard = this._pages.current;
    if (artboard === undefined || this._fitList[this._pages.currentIndex] !== Preview_Fit.TrueSize) return null;
    const screen = this._services.screen();
    return T.of().trueSizeLabel(pointsText(artboard.width), pointsText(windowPoints(screen.width, screen.pixelRatio)));
  }

  private _listLog(): string {
    return `no list data _gestureKeyList[${this._pages.gestureKeys.length}] _artboardList[${this._pages.list.length}]`;
  }

  private _setZoom(index: number, factor: number): void {
    this._pages.zoomControllerOf(index)?.setState({ scale: factor, x: 0, y: 0 });
  }

  /** The artboard the command may scale, or null after telling the user why not. */
  private _scalable(listLog: string): Artboard | null {
    const { logger, toast } = this._services;
    const pages = this._pages;
    if (pages.gestureKeys.length === 0 || pages.list.length === 0) {
      logger.error(listLog, PREVIEW_TAG);
      return null;
    }
    const artboard = pages.current;
    if (artboard === undefined) {
      logger.error(`no artboard at index[${pages.currentIndex}] of [${pages.list.length}]`, PREVIEW_TAG);
      return null;
    }
    if (isLongArtboard(artboard.height)) {
      toast(T.text('大长图不支持适配调整', 'long image not supported'), false);
      return null;
    }
    if (!hasSizes(artboard)) {
      toast(T.text('画板尺寸未知，无法调整缩放', 'artboard size unknown, zoom not changed'), false);
      return null;
    }
    return artboard;
  }
}
