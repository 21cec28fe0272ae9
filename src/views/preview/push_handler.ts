import { Address, Artboard, Message } from '../../model/common';
import { Connection_State, ManagerEvent } from '../../model/events';
import type { WebViewController } from '../../platform/web_view_types';
import { artboardImagePath } from '../../socket/document_store';
import type { LogSink } from '../../utils/logger';
import { acceptedImageUrl, longImageAddress } from './image_source';
import type { PageList } from './page_list';
import { PREVIEW_TAG, Preview_State } from './preview_types';
import { errorText } from '../../platform/error_text';

/** The red notice waits this long after a loss, so a short drop passes unnoticed. */
export const LOST_NOTICE_DELAY_MS = 2000;

/** What pushes read of the preview, and the operations they change it through. */
export interface PushTarget {
  readonly pages: PageList;
  readonly _previewState: Preview_State;
  readonly _longImageMode: boolean;
  readonly _webViewController: WebViewController | null;
  /** False once the screen has closed. */
  readonly isOpen: boolean;
  _parseArtboardList(text: string): Artboard[];
  _moveTo(index: number): Promise<void>;
  _setState(state: Preview_State): void;
  _toggleConnectionLost(show: boolean): void;
}

export interface PushServices {
  getLocalDir(): string;
  getHost(): Address;
  /** The day's stored artboard list, as far as it has been read; null when there is none. */
  savedArtboardList(): string | null;
  logger: LogSink;
}

/** Follows what the desktop plugin pushes: new lists, new pictures, pictures ready on its server. */
export class PushHandler {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Pictures stored while the rules kept them off screen, by the key of the page they belong to. */
  private readonly _kept = new Map<string, Artboard>();

  constructor(
    private readonly _target: PushTarget,
    private readonly _services: PushServices,
  ) {}

  async handle(event: ManagerEvent): Promise<void> {
    const target = this._target;
    switch (event.state) {
      case Connection_State.CONNECTED:
        this._debug('connection connected');
        return;
      case Connection_State.TRANSFER:
        if (target._previewState !== Preview_State.Previewing) target._setState(Preview_State.Previewing);
        target._toggleConnectionLost(false);
        if (event.message === null) {
          this._services.logger.error('transfer message is null', PREVIEW_TAG);
          return;
        }
        await this._onMessage(event.message);
        return;
      case Connection_State.NOT_CONNECTED:
        if (target._previewState !== Preview_State.Previewing) return;
        this._debug('connection lost');
        this._later(() => {
          if (!target.isOpen) return;
          this._debug('toggle connection lost');
          target._toggleConnectionLost(true);
        });
        return;
      default:
        return;
    }
  }

  /** Stops the notices still waiting; the screen is closing. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /**
   * Page `index` is reached: a picture received for it while the rules kept it off screen is
   * shown now, from the file the manager stored. False when none was kept for it.
   */
  showKept(index: number): boolean {
    const entry = this._target.pages.list[index];
    if (entry === undefined) return false;
    const kept = this._kept.get(entry.key);
    if (kept === undefined) return false;
    this._kept.delete(entry.key);
    this._debug(`image[${entry.key}] received before, show it from file[${kept.imageUrl}]`);
    this._target.pages.replace(index, kept);
    return true;
  }

  private async _onMessage(message: Message): Promise<void> {
    switch (message.command) {
      case 'document_list':
        this._onDocumentList(message);
        return;
      case 'image':
        await this._onImage(message);
        return;
      case 'image_ready':
        await this._onImageReady(message);
        return;
      default:
        return;
    }
  }

  private _onDocumentList(message: Message): void {
    this._debug('receive artbardlist message');
    this._showList(message.extra ?? '');
  }

  /** A new list drops the pictures kept for pages it no longer has. */
  private _showList(text: string): void {
    const list = this._target._parseArtboardList(text);
    this._target.pages.setList(list);
    const keys = new Set(list.map((entry) => entry.key));
    for (const key of this._kept.keys()) if (!keys.has(key)) this._kept.delete(key);
  }

  private async _onImage(message: Message): Promise<void> {
    const target = this._target;
    this._debug(`receive image[${message.extra}] length[${message.payload.length}]`);
    const artboard = this._readArtboard(message);
    if (artboard === null) return;
    artboard.imageUrl = artboardImagePath(this._services.getLocalDir(), artboard.key);
    this._debug(`image file[${artboard.imageUrl}]`);

    const index = this._locate(artboard);
    if (!this._passesRules(artboard, index)) {
      this._keepForPage(index, artboard);
      return;
    }
    if (index === -1) {
      this._services.logger.error('can not find artboard in artboarlist index[-1]', PREVIEW_TAG);
      return;
    }
    if (!target._longImageMode) {
      await target._moveTo(index);
    } else {
      target._webViewController?.loadFile(artboard.imageUrl);
    }
    this._replace(index, artboard);
  }

  private async _onImageReady(message: Message): Promise<void> {
    const target = this._target;
    this._debug(`receive command[${message.command}] extra[${message.extra}]`);
    const artboard = this._readArtboard(message);
    if (artboard === null) return;
    artboard.imageUrl = acceptedImageUrl(artboard.imageUrl, this._services.getLocalDir());

    const index = this._locate(artboard);
    if (index === -1) return;
    this._replace(index, artboard);
    if (!this._passesRules(artboard, index)) return;
    if (!target._longImageMode) {
      await target._moveTo(index);
      return;
    }
    const url = longImageAddress(this._services.getHost(), artboard.key, message.mid ?? '0');
    this._debug(`url[${url}]`);
    target._webViewController?.loadUrl(url);
  }

  private _readArtboard(message: Message): Artboard | null {
    try {
      return Artboard.fromJsonString(message.extra ?? '');
    } catch (error) {
      this._services.logger.error(`command[${message.command}] carries no readable artboard[${errorText(error)}]`, PREVIEW_TAG);
      return null;
    }
  }

  /** The page of an incoming artboard: its own key, else the artboard it is an element of; -1 when neither is listed. */
  private _locate(artboard: Artboard): number {
    const pages = this._target.pages;
    if (pages.list.length === 0) {
      const saved = this._services.savedArtboardList();
      if (saved !== null) {
        this._debug('read artboard list from saved item');
        this._showList(saved);
      }
    }
    const list = pages.list;
    const byKey = list.findIndex((entry) => entry.key === artboard.key);
    if (byKey !== -1) return byKey;
    const parent = String(artboard.parent);
    return list.findIndex((entry) => entry.id === parent);
  }

  /** The pinned rule, then the active rule; false when the picture is not to be shown. */
  private _passesRules(artboard: Artboard, index: number): boolean {
    const pinnedKey = this._target.pages.pinnedKey;
    if (pinnedKey !== null && pinnedKey !== artboard.key) {
      this._debug(`current pined and key not equal, pined[${pinnedKey}] coming[${artboard.key}]`);
      return false;
    }
    if (!artboard.active && index !== this._target.pages.currentIndex) {
      this._debug('not current active image');
      return false;
    }
    return true;
  }

  /** A push shown on its page makes the one kept for it stale; a list shortened meanwhile has no such page left. */
  private _replace(index: number, artboard: Artboard): void {
    this._keepForPage(index, null);
    this._target.pages.replace(index, artboard);
  }

  /** A picture the rules kept off screen waits for its page to be reached; null forgets it. */
  private _keepForPage(index: number, artboard: Artboard | null): void {
    const entry = this._target.pages.list[index];
    if (entry === undefined) return;
    if (artboard === null) this._kept.delete(entry.key);
    else this._kept.set(entry.key, artboard);
  }

  private _later(run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, LOST_NOTICE_DELAY_MS);
    this._timers.add(timer);
  }

  private _debug(text: string): void {
    this._services.logger.debug(text, PREVIEW_TAG);
  }
}
