import { Address, Artboard } from '../../model/common';
import { realText } from '../../model/device';
import { Connection_State, ManagerEvent, Subscription, eventBus } from '../../model/events';
import type { AlbumFacility } from '../../platform/album';
import { files } from '../../platform/files';
import type { ImagePickerFacility } from '../../platform/image_picker';
import type { ImmersiveFacility } from '../../platform/immersive';
import type { KeepAwakeFacility } from '../../platform/keep_awake';
import type { OrientationFacility } from '../../platform/orientation';
import type { WebViewController } from '../../platform/web_view_types';
import { ARTBOARD_LIST_FILE, artboardFileBase, artboardImagePath, artboardJsonPath, writeArtboardPicture } from '../../socket/document_store';
import { PictureRevisions } from '../../socket/picture_revisions';
import { lifecycleText, type AppLifecycleState } from '../../utils/app_lifecycle';
import { T } from '../../utils/lang';
import type { LogSink } from '../../utils/logger';
import { DEFAULT_BACKGROUND_INDEX, PrefKeys, Storage } from '../../utils/storage';
import { storeCapture } from '../capture/capture_files';
import { Preview_Fit, windowPoints } from './fit_scale';
import { acceptedImageUrl, isRemoteImageUrl, longImageAddress, remotePictureAddress } from './image_source';
import { fetchPicture } from './remote_picture';
import { InspectSession } from './inspect/inspect_session';
import type { InspectTools } from './inspect/inspect_tools';
import { PushHandler } from './push_handler';
import { SeenPictures } from './seen_pictures';
import { fitFactorOf, onFitClick, onOriginClick, onTrueSizeClick, type ScaleServices, type ScreenRecord } from './scale_commands';
import {
  Orientation,
  orientationOf,
  orientationText,
  PREVIEW_TAG,
  Preview_State,
  previewStateText,
  type SnackBarContent,
} from './preview_types';
import {
  PAGE_MOVE_EASING,
  PAGE_MOVE_MS,
  newZoomKey,
  type ArtboardPagerController,
  type Size,
  type ZoomController,
  type ZoomStateRegistry,
} from './zoom';
import { errorText } from '../../platform/error_text';

/** The long-image page waits for the web view that the mode switch has just built. */
export const LONG_IMAGE_LOAD_DELAY_MS = 1000;
const NOTICE_MS = 600_000;
/** Notice colours under white text, each the least darkening of its hue that reaches 4.5:1. */
const LOST_RED = '#E81C39';
const RETRY_BLUE = '#1B73E8';

/** What the preview needs of the connection manager. */
export interface PreviewManager {
  readonly state: Connection_State;
  readonly documentList: string | null;
  getLocalDir(): string;
  getHost(): Address;
  isUSB(): boolean;
  requestImage(key: string): void;
  uploadImage(bytes: Uint8Array): boolean;
  refresh(): void;
  close(): void;
}

export interface PreviewServices {
  manager: PreviewManager;
  logger: LogSink;
  analytics: { event(name: string, attributes: Record<string, never>): void; signIn(userId: string): void };
  album: AlbumFacility;
  imagePicker: ImagePickerFacility;
  keepAwake: KeepAwakeFacility;
  immersive: ImmersiveFacility;
  orientation: OrientationFacility;
  /** The phone record's window in physical pixels; refreshed from the screen metrics. */
  screen(): ScreenRecord;
  refreshScreen(window: WindowMetrics): Promise<void>;
  userEmail(): string | null;
  dialog(message: string): void;
  toast: {
    info(message: string): void;
    success(message: string): void;
    error(message: string): void;
    short(message: string, centre: boolean): void;
  };
  setStatusBar(): void;
  now(): string;
  zoomRegistry: ZoomStateRegistry;
}

/** The window as the layout reports it, in logical pixels. */
export interface WindowMetrics {
  width: number;
  height: number;
  scale: number;
  topInset: number;
}

/** What the screen around the state does for it. */
export interface PreviewView {
  rebuild(): void;
  /** Completes once the last rebuild asked for is on screen. */
  built(): Promise<void>;
  close(result: string): void;
  openCapture(): Promise<void>;
  /** The compare view of the artboard whose files are in the day folder `dir`. */
  openCompare(artboard: Artboard, dir: string): Promise<void>;
  openDrawer(): void;
  closeDrawer(): void;
}

/** Points as the label writes them: whole, or to one decimal on phones whose width is not. */
function pointsText(points: number): string {
  return String(Math.round(points * 10) / 10);
}

const enableScrollPage = () => true;
const disableScrollPage = () => false;

/** The live preview's state and commands; the `Preview` screen draws it. */
export class PreviewState {
  _showToolbars = true;
  _longImageMode = false;
  _eventBus: Subscription | null = null;
  _backgroundIndex = DEFAULT_BACKGROUND_INDEX;
  _gestureKeyList: string[] = [];
  _orientation: Orientation = Orientation.portrait;
  _artboardList: Artboard[] = [];
  _currentIndex = 0;
  _isMoving = false;
  _controller: ArtboardPagerController | null = null;
  _pinnedKey: string | null = null;
  _canScrollPage: () => boolean = enableScrollPage;
  _previewState: Preview_State = Preview_State.Previewing;
  _fitList: Preview_Fit[] = [];
  _webViewController: WebViewController | null = null;
  _snackBar: SnackBarContent | null = null;

  private _open = true;
  private readonly _pushHandler: PushHandler;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Pictures fetched from the plugin and stored, by the entry they were fetched for. */
  private readonly _fetched = new WeakMap<Artboard, string>();
  private readonly _fetching = new WeakMap<Artboard, Promise<string>>();
  private readonly _revisions = new WeakMap<Artboard, number>();
  private _lastRevision = 0;
  private readonly _pictureSizes = new WeakMap<Artboard, Size>();
  /** Entries whose picture could not be decoded; a pushed replacement is a new entry and is tried afresh. */
  private readonly _undecodable = new WeakSet<Artboard>();
  /** The true-size factor last set on each page, so only a change of window or picture moves it. */
  private readonly _trueSizeSet = new Map<number, number>();
  readonly inspect = new InspectSession();
  /** Pictures stored while the rules kept them off screen, by the key of the page they belong to. */
  private readonly _waitingPictures = new Map<string, Artboard>();
  /** The day's stored artboard list, read once when the preview opens. */
  private _savedList: string | null = null;
  private readonly _seen = new SeenPictures();
  private readonly _stopRevisions: () => void;

  constructor(
    readonly services: PreviewServices,
    private readonly _view: PreviewView,
    private readonly _fetchPicture: (url: string) => Promise<Uint8Array> = (url) => fetchPicture(url),
  ) {
    this._pushHandler = new PushHandler(this, {
      getLocalDir: () => services.manager.getLocalDir(),
      getHost: () => services.manager.getHost(),
      savedArtboardList: () => this._savedList,
      logger: services.logger,
    });
    const listFile = `${services.manager.getLocalDir()}/${ARTBOARD_LIST_FILE}`;
    void Storage.readFile(listFile).then((text) => {
      this._savedList = text;
    });
    this._debug('on init state');
    void services.orientation.allowAll();
    this._stopRevisions = PictureRevisions.instance().subscribe(() => this.rebuild());
  }

  setPagerController(controller: ArtboardPagerController | null): void {
    this._controller = controller;
  }

  setWebViewController(controller: WebViewController | null): void {
    this._webViewController = controller;
  }

  get isOpen(): boolean {
    return this._open;
  }

  rebuild(): void {
    if (this._open) this._view.rebuild();
  }

  /** The first frame is on screen. */
  async afterLayout(window: WindowMetrics): Promise<void> {
    const { services } = this;
    services.setStatusBar();
    void services.immersive.enter();
    void services.keepAwake.hold();
    this._debug('after layout');
    this._orientation = orientationOf(window.width, window.height);

    const saved = services.manager.documentList;
    if (saved !== null) {
      this._debug('get saved artboard list');
      this._artboardList = this._parseArtboardList(saved);
    }
    const longImageStatus = (await Storage.getInt(PrefKeys.SHOW_LONG_IMAGE_STATUS)) ?? 0;
    const backgroundIndex = (await Storage.getInt(PrefKeys.BACKGROUND_INDEX)) ?? DEFAULT_BACKGROUND_INDEX;
    if (!this._open) return;
    this._backgroundIndex = backgroundIndex;
    this._longImageMode = longImageStatus === 1;
    this.rebuild();

    const email = services.userEmail();
    if (email !== null && email !== '') services.analytics.signIn(email);
    this._eventBus = eventBus.subscribe(ManagerEvent, (event) => this._pushHandler.handle(event));

    if (services.manager.state === Connection_State.NOT_CONNECTED) {
      services.logger.error('connection state not connected after layout', PREVIEW_TAG);
      this._toggleConnectionLost(true);
    }

    const usageShown = await Storage.getString(PrefKeys.SHOW_LONG_IMAGE_USAGE);
    if (usageShown === null && longImageStatus === 0 && this._open) {
      void Storage.saveString(PrefKeys.SHOW_LONG_IMAGE_USAGE, '1');
      services.dialog(
        T.text(
          '新增长图模式，解决安卓设备预览超级长图（>1w像素）模糊的问题，可以从右上角更多icon中打开。',
          'New long image mode, open it from more icon on right top corner.',
        ),
      );
    }
  }

  /** The layout reports a window size; a turn of the phone refreshes the screen record. */
  async onWindow(window: WindowMetrics): Promise<void> {
    const next = orientationOf(window.width, window.height);
    await this.services.refreshScreen(window);
    if (!this._open) return;
    this._fitList.forEach((_mode, index) => this._followTrueSize(index));
    if (next === this._orientation) return;
    const before = this._orientation;
    this._orientation = next;
    const screen = this.services.screen();
    this._debug(
      `orientation change from[${orientationText(before)}] to[${orientationText(next)}] size[${realText(screen.width)}x${realText(screen.height)}]`,
    );
  }

  onLifecycle(state: AppLifecycleState): void {
    this._debug(`app lifecycle change to state[${lifecycleText(state)}]`);
    if (state === 'paused') this._debug('app to background');
    if (state === 'resumed') this._debug('app resume to foreground');
  }

  dispose(): void {
    if (!this._open) return;
    this._open = false;
    void this.services.keepAwake.release();
    this._eventBus?.cancel();
    this._eventBus = null;
    this._pushHandler.dispose();
    this._stopRevisions();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._debug('preview dispose');
  }

  _parseArtboardList(text: string): Artboard[] {
    const registry = this.services.zoomRegistry;
    this._debug(`parse artboart list[${text}]`);
    let elements: unknown;
    try {
      elements = JSON.parse(text);
    } catch (error) {
      this.services.logger.error(`artboard list is not JSON[${errorText(error)}], list kept`, PREVIEW_TAG);
      return this._artboardList;
    }
    if (!Array.isArray(elements)) {
      this.services.logger.error('artboard list is not a JSON array, list kept', PREVIEW_TAG);
      return this._artboardList;
    }
    registry.forget(this._gestureKeyList);
    this._gestureKeyList = [];
    const dir = this.services.manager.getLocalDir();
    const list: Artboard[] = [];
    for (const element of elements) {
      let artboard: Artboard;
      try {
        artboard = Artboard.fromJson(element);
      } catch (error) {
        this.services.logger.error(`artboard list entry skipped[${errorText(error)}]`, PREVIEW_TAG);
        continue;
      }
      artboard.imageUrl = acceptedImageUrl(artboard.imageUrl, dir);
      list.push(artboard);
      this._gestureKeyList.push(newZoomKey());
      if (this._fitList.length < list.length) this._fitList.push(Preview_Fit.FitWidth);
    }
    const keys = new Set(list.map((entry) => entry.key));
    for (const key of this._waitingPictures.keys()) if (!keys.has(key)) this._waitingPictures.delete(key);
    this._seen.keepOnly(keys);
    return list;
  }

  async _moveTo(index: number): Promise<void> {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this._isMoving = true;
    this._debug(`move to page[${index}]`);
    this.rebuild();
    if (this._open) await this._view.built();
    await this._controller?.animateToPage(index, { duration: PAGE_MOVE_MS, easing: PAGE_MOVE_EASING });
    this._debug(`move to page[${index}] end`);
    this._isMoving = false;
  }

  /**
   * A page is reached: a picture received for it while another page was shown, or one the
   * document folder already holds, is shown from the store; only a page with neither asks the host.
   */
  _loadImage(index: number): void {
    const artboard = this._artboardList[index];
    if (artboard === undefined) return;
    const waiting = this._waitingPictures.get(artboard.key);
    if (waiting !== undefined) {
      this._waitingPictures.delete(artboard.key);
      this._debug(`image[${artboard.key}] received before, show it from file[${waiting.imageUrl}]`);
      this._putEntry(index, waiting);
      return;
    }
    if (artboard.imageUrl !== '') return;
    const stored = artboardImagePath(this.services.manager.getLocalDir(), artboard.key);
    if (files.exists(stored)) {
      this._debug(`image[${artboard.key}] stored, show it from file[${stored}]`);
      this._putEntry(index, new Artboard({ ...artboard, imageUrl: stored }));
      return;
    }
    this._debug(`image[${artboard.key}] not exists, request it`);
    this.services.manager.requestImage(artboard.key);
  }

  _keepForPage(index: number, artboard: Artboard | null): void {
    const entry = this._artboardList[index];
    if (entry === undefined) return;
    if (artboard === null) this._waitingPictures.delete(entry.key);
    else this._waitingPictures.set(entry.key, artboard);
  }

  private _putEntry(index: number, artboard: Artboard): void {
    const list = this._artboardList.slice();
    list[index] = artboard;
    this._artboardList = list;
    this.rebuild();
  }

  _setState(state: Preview_State): void {
    this._debug(`change preview state[${previewStateText(state)}]`);
    this._previewState = state;
  }

  _reConnect(text: string): void {
    this._setState(Preview_State.Refreshing);
    this._debug(`reconnect with text[${text}]`);
    this._showSnackBar({ text, color: RETRY_BLUE, action: null, durationMs: NOTICE_MS });
    this.services.manager.refresh();
  }

  _toggleConnectionLost(show: boolean): void {
    if (!show) {
      this.hideSnackBar();
      return;
    }
    const action = this.services.manager.isUSB()
      ? { label: T.text('关闭', 'Close'), onPress: () => this.hideSnackBar() }
      : {
          label: T.text('重试', 'retry connect'),
          onPress: () => this._reConnect(T.text('正在重新建立连接，请稍后...', 'retry connecting, please wait...')),
        };
    this._showSnackBar({
      text: T.text('链接已断开，您可以重试连接...', 'connection lost, you can retry...'),
      color: LOST_RED,
      action,
      durationMs: NOTICE_MS,
    });
  }

  hideSnackBar(): void {
    if (this._snackBar === null) return;
    this._snackBar = null;
    this.rebuild();
  }

  /** Hides `notice` if it is still the one showing; a notice shown since stays. */
  dismissSnackBar(notice: SnackBarContent): void {
    if (this._snackBar === notice) this.hideSnackBar();
  }

  private _showSnackBar(notice: SnackBarContent): void {
    this._snackBar = notice;
    this.rebuild();
  }

  /** The plugin's long-image page for an entry. */
  longImageAddress(artboard: Artboard, mid: string): string {
    return longImageAddress(this.services.manager.getHost(), artboard.key, mid);
  }

  _loadLongImageContent(index: number): void {
    const artboard = this._artboardList[index];
    if (artboard === undefined) return;
    this._loadImage(index);
    // A picture asked of the host is loaded when it arrives as a push.
    const shown = this._artboardList[index];
    if (shown.imageUrl === '') return;
    const web = this._webViewController;
    if (web === null) return;
    if (isRemoteImageUrl(shown.imageUrl)) web.loadUrl(this.longImageAddress(shown, '0'));
    else web.loadFile(shown.imageUrl);
  }

  /** The pager settled on another page after a swipe. */
  onPageChanged(index: number): void {
    if (this._isMoving) return;
    if (index < 0 || index >= this._artboardList.length) return;
    this._currentIndex = index;
    this.rebuild();
    this._loadImage(index);
  }

  /** A tap on the content: back to full screen, toolbars shown or hidden. */
  onContentTap(): void {
    void this.services.immersive.enter();
    this._showToolbars = !this._showToolbars;
    this.rebuild();
  }

  zoomControllerOf(index: number): ZoomController | undefined {
    const key = this._gestureKeyList[index];
    return key === undefined ? undefined : this.services.zoomRegistry.controller(key);
  }

  pictureSizeOf(artboard: Artboard): Size | undefined {
    return this._pictureSizes.get(artboard);
  }

  /** Page `index` has decoded its entry's picture. */
  onPictureDecoded(index: number, artboard: Artboard, size: Size | null): void {
    if (size === null || this._artboardList[index] !== artboard) return;
    this._pictureSizes.set(artboard, size);
    this._followTrueSize(index);
  }

  /** Page `index` could not decode its entry's picture. */
  onPictureFailed(index: number, artboard: Artboard): void {
    if (this._artboardList[index] !== artboard) return;
    this.services.logger.error(`picture of [${artboard.key}] could not be decoded`, PREVIEW_TAG);
    this._undecodable.add(artboard);
  }

  /** A true-size page follows a new window or a new picture; the user's own zoom is left alone otherwise. */
  private _followTrueSize(index: number): void {
    if (this._fitList[index] !== Preview_Fit.TrueSize) return;
    const controller = this.zoomControllerOf(index);
    if (controller === undefined) return;
    const factor = this.calculateFitScale(index);
    const before = this._trueSizeSet.get(index);
    if (before !== undefined && Math.abs(factor - before) <= factor * 1e-9) return;
    this._trueSizeSet.set(index, factor);
    controller.setState({ scale: factor, x: 0, y: 0 });
  }

  /** "375 pt → this phone 390 pt" while the page shown is at true size, otherwise null. */
  trueSizeLabel(): string | null {
    const artboard = this._artboardList[this._currentIndex];
    if (artboard === undefined || this._fitList[this._currentIndex] !== Preview_Fit.TrueSize) return null;
    const screen = this.services.screen();
    return T.of().trueSizeLabel(pointsText(artboard.width), pointsText(windowPoints(screen.width, screen.pixelRatio)));
  }

  /** The zoom page `index` starts at. */
  calculateFitScale(index: number): number {
    return fitFactorOf(this, this.services.screen(), index);
  }

  /** The name under the pages; empty past the end of the list. */
  currentName(): string {
    return this._artboardList[this._currentIndex]?.name ?? '';
  }

  /** The stored copy of a picture already fetched for this entry, if there is one. */
  fetchedPicture(artboard: Artboard): string | undefined {
    return this._fetched.get(artboard);
  }

  /**
   * Fetches an entry's picture from the plugin once and stores it with its record, so the
   * offline gallery and the screenshot find them and later builds read the copy.
   */
  loadRemotePicture(artboard: Artboard): Promise<string> {
    const stored = this._fetched.get(artboard);
    if (stored !== undefined) return Promise.resolve(stored);
    let loading = this._fetching.get(artboard);
    if (loading === undefined) {
      loading = this._fetchPicture(remotePictureAddress(artboard.imageUrl)).then(async (png) => {
        const dir = this.services.manager.getLocalDir();
        const path = artboardImagePath(dir, artboard.key);
        // The record goes after the picture, so a record found in the store always has its picture.
        if (!(await writeArtboardPicture(dir, artboard.key, png, this.services.logger, PREVIEW_TAG))) throw new Error(`picture of [${artboard.key}] not stored`);
        await Storage.writeFile(artboardJsonPath(dir, artboard.key), artboard.toJsonString());
        this._fetched.set(artboard, path);
        return path;
      });
      loading.finally(() => this._fetching.delete(artboard)).catch(() => undefined);
      this._fetching.set(artboard, loading);
    }
    return loading;
  }

  private _pictureRevision(artboard: Artboard): number {
    return PictureRevisions.instance().of(artboardImagePath(this.services.manager.getLocalDir(), artboard.key));
  }

  /** The entry's picture changed since it was last on screen. */
  hasChangedSinceSeen(index: number): boolean {
    const artboard = this._artboardList[index];
    return artboard !== undefined && index !== this._currentIndex && this._seen.isChanged(artboard.key, this._pictureRevision(artboard));
  }

  /** The screen has drawn the current entry: what it shows now counts as seen. */
  onCurrentShown(): void {
    const artboard = this._artboardList[this._currentIndex];
    if (artboard !== undefined) this._seen.see(artboard.key, this._pictureRevision(artboard));
  }

  /** A number that changes whenever an entry is replaced, so a rewritten file is read again. */
  revisionOf(artboard: Artboard): number {
    let revision = this._revisions.get(artboard);
    if (revision === undefined) {
      this._lastRevision += 1;
      revision = this._lastRevision;
      this._revisions.set(artboard, revision);
    }
    return revision;
  }

  onBackBtnClick(): void {
    this.hideSnackBar();
    this._debug('on back btn click');
    this._event('back_button_click');
    this.services.manager.close();
    this._view.close('success');
  }

  onRefreshBtnClick(): void {
    this._debug('on refresh button click');
    this._event('refresh_button_click');
    this._reConnect(T.text('正在刷新，请稍后...', 'refreshing, please wait...'));
  }

  async onPinBtnClick(pin: boolean): Promise<void> {
    this._debug(`on pin button click pin[${pin}]`);
    this._event('pin_button_click');
    const artboard = this._artboardList[this._currentIndex];
    if (pin && artboard !== undefined) {
      if ((await Storage.getString(PrefKeys.SHOW_PIN_TIP)) === null) {
        void Storage.saveString(PrefKeys.SHOW_PIN_TIP, '1');
        this.services.dialog(
          T.text(
            '固定此画布的预览，手机画布将不会随着电脑端的画布进行切换，适合PS中编辑智能对象的场景。\n此时手机无法滑动和切换画布。',
            'artboard will not be switched to another whatever happens in PS/Sketch/XD.\nand can not swipe to change artboard.',
          ),
        );
      }
      this._canScrollPage = disableScrollPage;
      this._pinnedKey = artboard.key;
      this.rebuild();
      return;
    }
    this._pinnedKey = null;
    this._canScrollPage = enableScrollPage;
    this.rebuild();
  }

  async onUploadClick(): Promise<void> {
    this._debug('on upload btn click');
    this._setState(Preview_State.Upload);
    let picked;
    try {
      picked = await this.services.imagePicker.pickOne();
    } catch (error) {
      this.services.logger.error(`open photo album failed[${errorText(error)}]`, PREVIEW_TAG);
      this.services.toast.error(T.text('无法打开相册', 'The photo album could not be opened'));
      return;
    }
    if (picked === null) {
      this._event('upload_button_click');
      return;
    }
    this.services.toast.info(T.text('上传中，请稍后', 'Uploading...'));
    this._debug(`read image from path[${picked.path}] length[${picked.length}]`);
    let bytes: Uint8Array;
    try {
      bytes = await picked.read();
    } catch (error) {
      this.services.logger.error(`read picked image failed[${errorText(error)}]`, PREVIEW_TAG);
      this.services.toast.error(T.text('读取图片失败', 'The picture could not be read'));
      return;
    }
    if (this.services.manager.uploadImage(bytes)) {
      this.services.toast.success(T.text('已上传', 'Uploaded'));
    } else {
      this.services.logger.error(`upload of ${bytes.length} bytes not sent: no open link`, PREVIEW_TAG);
      this.services.toast.error(T.text('上传失败，请连接后重试', 'Upload failed, connect and try again'));
    }
    this._event('upload_button_click');
  }

  async onLongImageClick(on: boolean): Promise<void> {
    if (on && (await Storage.getString(PrefKeys.SHOW_LONG_IMAGE_TIP)) === null) {
      void Storage.saveString(PrefKeys.SHOW_LONG_IMAGE_TIP, '1');
      this.services.dialog(
        T.text(
          '长图模式是专为安卓设备预览超级长图（>1w像素）而设置，此模式能够保证长图预览质量清晰。\n此模式下无法进行滑动切换画板、实际像素、适配屏幕三个功能。\n此功能需要插件更新到最新(3.1.6)版本及以上才可使用。',
          'Long image mode is used for preview super long image. swipe to change artboard is disabled in this mode.',
        ),
      );
    }
    void Storage.saveInt(PrefKeys.SHOW_LONG_IMAGE_STATUS, on ? 1 : 0);
    this._longImageMode = on;
    this.rebuild();
    if (!on) return;
    this._later(LONG_IMAGE_LOAD_DELAY_MS, () => {
      if (this._artboardList[this._currentIndex] !== undefined) this._loadLongImageContent(this._currentIndex);
    });
  }

  onArtboardsClick(): void {
    this._event('artboard_button_click');
    this._view.openDrawer();
  }

  /** A row of the artboard drawer. */
  async onDrawerSelect(artboard: Artboard): Promise<void> {
    if (this._pinnedKey !== null) {
      this.services.toast.info(T.text('当前固定预览模式，无法切换文档', 'currently document pined, can not switch to another'));
      return;
    }
    const index = this._artboardList.findIndex((entry) => entry.key === artboard.key);
    this._view.closeDrawer();
    if (index === -1) return;
    if (!this._longImageMode) {
      await this._moveTo(index);
      this._loadImage(index);
      return;
    }
    this._currentIndex = index;
    this.rebuild();
    this._loadLongImageContent(index);
  }

  async onScreenshotClick(): Promise<void> {
    const { services } = this;
    this._debug('on screenshot btn click');
    const artboard = this._artboardList[this._currentIndex];
    if (artboard === undefined) return;
    const dir = services.manager.getLocalDir();
    // A page showing no picture has nothing to keep: no blank tile in the gallery, no "saved".
    const png = this._undecodable.has(artboard) ? null : await Storage.readFileBytes(artboardImagePath(dir, artboard.key));
    if (png === null) {
      this._debug(`no picture to capture for [${artboard.key}]`);
      services.toast.error(T.text('此画板没有可截取的图片', 'This artboard has no picture to capture'));
      return;
    }
    if (await services.album.requestPermission()) {
      const result = await services.album.savePicture(png, `${artboardFileBase(artboard.key)}_${services.now()}.png`);
      this._debug(`save image result[${JSON.stringify(result)}]`);
      if (result.isSuccess !== true) services.toast.error(result.errorMessage);
      else services.toast.success(T.text('截图已保存', 'screenshot saved'));
    }
    await storeCapture(dir, artboard.key, services.now());
    this._event('shot_button_click');
  }

  async onCompareClick(): Promise<void> {
    this._debug('on compare click');
    const artboard = this._artboardList[this._currentIndex];
    const dir = this.services.manager.getLocalDir();
    if (artboard === undefined || !files.exists(artboardImagePath(dir, artboard.key))) {
      this.services.toast.info(T.text('这个画板还没有可对比的图片', 'This artboard has no picture to compare yet'));
      return;
    }
    await this._view.openCompare(artboard, dir);
  }

  async onHistoryClick(): Promise<void> {
    this._event('history_button_click');
    await this._view.openCapture();
    void this.services.immersive.enter();
  }

  onFitClick(): void {
    onFitClick(this, this._scaleServices());
    this.rebuild();
  }

  onOriginClick(): void {
    onOriginClick(this, this._scaleServices());
  }

  onTrueSizeClick(): void {
    onTrueSizeClick(this, this._scaleServices());
    if (this._fitList[this._currentIndex] === Preview_Fit.TrueSize && this.zoomControllerOf(this._currentIndex) !== undefined) {
      this._trueSizeSet.set(this._currentIndex, this.calculateFitScale(this._currentIndex));
    }
    this.rebuild();
  }

  /** Inspect on or off; it reads the page shown, so it has nothing to read in long-image mode. */
  onInspectClick(): void {
    const on = !this.inspect.on;
    this._debug(`on inspect click on[${on}]`);
    if (on && this._longImageMode) {
      this.services.toast.short(T.text('长图模式下无法检查，请先关闭长图模式', 'Inspect works on pages: switch long image mode off first'), true);
      return;
    }
    this.inspect.on = on;
    this.rebuild();
  }

  setInspectTools(tools: InspectTools): void {
    this.inspect.tools = tools;
    this.rebuild();
  }

  private _scaleServices(): ScaleServices {
    const { services } = this;
    return {
      logger: services.logger,
      screen: () => services.screen(),
      toast: (message, centre) => services.toast.short(message, centre),
      event: (name) => this._event(name),
    };
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._open) run();
    }, ms);
    this._timers.add(timer);
  }

  private _event(name: string): void {
    this.services.analytics.event(name, {});
  }

  private _debug(text: string): void {
    this.services.logger.debug(text, PREVIEW_TAG);
  }
}
