import { Artboard } from '../../model/common';
import { errorText } from '../../platform/error_text';
import type { LogSink } from '../../utils/logger';
import { acceptedImageUrl } from './image_source';
import { PREVIEW_TAG } from './preview_types';
import { PAGE_MOVE_EASING, PAGE_MOVE_MS, newZoomKey, type ArtboardPagerController, type ZoomController, type ZoomStateRegistry } from './zoom';

const enableScrollPage = () => true;
const disableScrollPage = () => false;

export interface PageListServices {
  logger: LogSink;
  zoomRegistry: ZoomStateRegistry;
  /** The document folder the entries' files must lie in. */
  documentDir(): string;
  /** Completes once the pages as they are now are on screen (at once when the screen has closed). */
  drawn(): Promise<void>;
  changed(): void;
}

/** The pages: the artboard list, the page shown, the pager's moves and the pin. */
export class PageList {
  private _artboardList: Artboard[] = [];
  private _gestureKeyList: string[] = [];
  private _currentIndex = 0;
  private _isMoving = false;
  private _controller: ArtboardPagerController | null = null;
  private _pinnedKey: string | null = null;
  private _canScrollPage: () => boolean = enableScrollPage;

  constructor(private readonly _services: PageListServices) {}

  get list(): readonly Artboard[] {
    return this._artboardList;
  }

  get gestureKeys(): readonly string[] {
    return this._gestureKeyList;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  /** The entry shown; none when the index is past the end of the list. */
  get current(): Artboard | undefined {
    return this._artboardList[this._currentIndex];
  }

  get isMoving(): boolean {
    return this._isMoving;
  }

  get pinnedKey(): string | null {
    return this._pinnedKey;
  }

  get canScrollPage(): () => boolean {
    return this._canScrollPage;
  }

  setController(controller: ArtboardPagerController | null): void {
    this._controller = controller;
  }

  /**
   * The entries of a list text, each with a new zoom key; the caller shows them with `setList`.
   * A text that is no list leaves the pages as they are.
   */
  parse(text: string): Artboard[] {
    const { logger } = this._services;
    this._debug(`parse artboart list[${text}]`);
    let elements: unknown;
    try {
      elements = JSON.parse(text);
    } catch (error) {
      logger.error(`artboard list is not JSON[${errorText(error)}], list kept`, PREVIEW_TAG);
      return this._artboardList;
    }
    if (!Array.isArray(elements)) {
      logger.error('artboard list is not a JSON array, list kept', PREVIEW_TAG);
      return this._artboardList;
    }
    this._services.zoomRegistry.forget(this._gestureKeyList);
    this._gestureKeyList = [];
    const dir = this._services.documentDir();
    const list: Artboard[] = [];
    for (const element of elements) {
      let artboard: Artboard;
      try {
        artboard = Artboard.fromJson(element);
      } catch (error) {
        logger.error(`artboard list entry skipped[${errorText(error)}]`, PREVIEW_TAG);
        continue;
      }
      artboard.imageUrl = acceptedImageUrl(artboard.imageUrl, dir);
      list.push(artboard);
      this._gestureKeyList.push(newZoomKey());
    }
    return list;
  }

  setList(list: Artboard[]): void {
    this._artboardList = list;
    this._services.changed();
  }

  /** Puts `artboard` in place of entry `index`; false when a shorter list came meanwhile and has no such entry. */
  replace(index: number, artboard: Artboard): boolean {
    if (index >= this._artboardList.length) return false;
    const list = this._artboardList.slice();
    list[index] = artboard;
    this._artboardList = list;
    this._services.changed();
    return true;
  }

  /** Shows page `index` without a move: the pager is not on screen. */
  setCurrent(index: number): void {
    this._currentIndex = index;
    this._services.changed();
  }

  /** Animates the pager to page `index`; the index is set first, so rules applied meanwhile see the target. */
  async moveTo(index: number): Promise<void> {
    if (index === this._currentIndex) return;
    this._isMoving = true;
    this._debug(`move to page[${index}]`);
    this.setCurrent(index);
    await this._services.drawn();
    await this._controller?.animateToPage(index, { duration: PAGE_MOVE_MS, easing: PAGE_MOVE_EASING });
    this._debug(`move to page[${index}] end`);
    this._isMoving = false;
  }

  /** The pager settled on a page after a swipe; false when the report is dropped. */
  followSwipe(index: number): boolean {
    if (this._isMoving) return false;
    if (index < 0 || index >= this._artboardList.length) return false;
    this.setCurrent(index);
    return true;
  }

  /** Pins the artboard of `key`, which also stops swipes; null unpins. */
  pin(key: string | null): void {
    this._pinnedKey = key;
    this._canScrollPage = key === null ? enableScrollPage : disableScrollPage;
    this._services.changed();
  }

  /** The zoom of a page's picture; none while the page is not built. */
  zoomControllerOf(index: number): ZoomController | undefined {
    const key = this._gestureKeyList[index];
    return key === undefined ? undefined : this._services.zoomRegistry.controller(key);
  }

  private _debug(text: string): void {
    this._services.logger.debug(text, PREVIEW_TAG);
  }
}
