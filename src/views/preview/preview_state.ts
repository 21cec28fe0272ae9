import { Artboard } from '../../model/common';
import { realText } from '../../model/device';
import { Connection_State, ManagerEvent, Subscription, eventBus } from '../../model/events';
import { files } from '../../platform/files';
import type { WebViewController } from '../../platform/web_view_types';
import { ARTBOARD_LIST_FILE, artboardImagePath } from '../../socket/document_store';
import { lifecycleText, type AppLifecycleState } from '../../utils/app_lifecycle';
import { T } from '../../utils/lang';
import { DEFAULT_BACKGROUND_INDEX, PrefKeys, Storage } from '../../utils/storage';
import type { Preview_Fit } from './fit_scale';
import type { InspectSession } from './inspect/inspect_session';
import type { InspectTools } from './inspect/inspect_tools';
import { LinkNotice } from './link_notice';
import { LongImageMode } from './long_image_mode';
import { PageList } from './page_list';
import { PagePictures } from './page_pictures';
import { PreviewCommands } from './preview_commands';
import type { PreviewServices, PreviewView, WindowMetrics } from './preview_services';
import { Orientation, orientationOf, orientationText, PREVIEW_TAG, type Preview_State, type SnackBarContent } from './preview_types';
import { PushHandler, type PushTarget } from './push_handler';
import { fetchPicture } from './remote_picture';
import { ScaleModes, type ShownScale } from './scale_modes';
import { showTipOnce } from './tip_once';
import type { Mark } from '../markup/markup_geometry';
import type { ArtboardPagerController, Size, ZoomController } from './zoom';

/** What the screen itself shows around the pages. */
interface ScreenChrome {
  showToolbars: boolean;
  backgroundIndex: number;
  /** The first preview's word on where Inspect and Compare are, until it is dismissed. */
  toolsTip: string | null;
}

/**
 * The live preview's state: it composes the pages, their pictures, the scale modes, the
 * link notice, long-image mode and the commands, runs the screen's lifecycle, and tells the
 * `Preview` screen through one subscription when anything it draws has changed.
 */
export class PreviewState implements PushTarget {
  readonly pages: PageList;
  readonly pictures: PagePictures;
  readonly scaleModes: ScaleModes;
  readonly notice: LinkNotice;
  readonly longImage: LongImageMode;
  readonly pushes: PushHandler;
  private readonly _commands: PreviewCommands;

  private readonly _screen: ScreenChrome = { showToolbars: true, backgroundIndex: DEFAULT_BACKGROUND_INDEX, toolsTip: null };
  private _orientation: Orientation = Orientation.portrait;
  private _eventBus: Subscription | null = null;
  private _open = true;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** The day's stored artboard list, read once when the preview opens. */
  private _savedList: string | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly services: PreviewServices,
    view: PreviewView,
    fetch: (url: string) => Promise<Uint8Array> = (url) => fetchPicture(url),
  ) {
    const { logger, manager } = services;
    const changed = () => this._changed();
    const documentDir = () => manager.getLocalDir();
    this.pages = new PageList({
      logger,
      zoomRegistry: services.zoomRegistry,
      documentDir,
      drawn: () => (this._open ? view.built() : Promise.resolve()),
      changed,
    });
    this.pictures = new PagePictures({ logger, documentDir, fetchPicture: fetch, changed });
    this.scaleModes = new ScaleModes(this.pages, this.pictures, {
      logger,
      screen: () => services.screen(),
      toast: (message, centre) => services.toast.short(message, centre),
      event: (name) => services.analytics.event(name, {}),
      changed,
    });
    this.notice = new LinkNotice({ logger, manager, changed });
    this.longImage = new LongImageMode(this.pages, {
      host: () => manager.getHost(),
      dialog: (message) => services.dialog(message),
      loadImage: (index) => this._loadImage(index),
      later: (ms, run) => this._later(ms, run),
      changed,
    });
    this._commands = new PreviewCommands(
      services,
      view,
      { pages: this.pages, pictures: this.pictures, notice: this.notice, longImage: this.longImage },
      {
        _moveTo: (index) => this._moveTo(index),
        _loadImage: (index) => this._loadImage(index),
        _reConnect: (text) => this._reConnect(text),
        changed,
      },
    );
    this.pushes = new PushHandler(this, {
      getLocalDir: documentDir,
      getHost: () => manager.getHost(),
      savedArtboardList: () => this._savedList,
      logger,
    });
    void Storage.readFile(`${manager.getLocalDir()}/${ARTBOARD_LIST_FILE}`).then((text) => {
      this._savedList = text;
    });
    this._debug('on init state');
    void services.orientation.allowAll();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes whenever something the screen draws has changed. */
  version = (): number => this._version;

  get isOpen(): boolean {
    return this._open;
  }

  get _artboardList(): readonly Artboard[] {
    return this.pages.list;
  }

  get _gestureKeyList(): readonly string[] {
    return this.pages.gestureKeys;
  }

  get _currentIndex(): number {
    return this.pages.currentIndex;
  }

  get _isMoving(): boolean {
    return this.pages.isMoving;
  }

  get _pinnedKey(): string | null {
    return this.pages.pinnedKey;
  }

  get _canScrollPage(): () => boolean {
    return this.pages.canScrollPage;
  }

  get _fitList(): readonly Preview_Fit[] {
    return this.scaleModes.fitList;
  }

  get _previewState(): Preview_State {
    return this.notice.previewState;
  }

  get _snackBar(): SnackBarContent | null {
    return this.notice.snackBar;
  }

  get _longImageMode(): boolean {
    return this.longImage.on;
  }

  get _webViewController(): WebViewController | null {
    return this.longImage.webView;
  }

  get _showToolbars(): boolean {
    return this._screen.showToolbars;
  }

  get _backgroundIndex(): number {
    return this._screen.backgroundIndex;
  }

  get toolsTip(): string | null {
    return this._screen.toolsTip;
  }

  dismissToolsTip(): void {
    if (this._screen.toolsTip !== null) this._setScreen({ toolsTip: null });
  }

  get inspecting(): boolean {
    return this._commands.inspecting;
  }

  get inspect(): InspectSession {
    return this._commands.inspectSession;
  }

  get inspectTools(): InspectTools {
    return this._commands.inspectTools;
  }

  setPagerController(controller: ArtboardPagerController | null): void {
    this.pages.setController(controller);
  }

  setWebViewController(controller: WebViewController | null): void {
    this.longImage.setWebViewController(controller);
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
      this.pages.setList(this._parseArtboardList(saved));
    }
    const longImageStatus = (await Storage.getInt(PrefKeys.SHOW_LONG_IMAGE_STATUS)) ?? 0;
    const backgroundIndex = (await Storage.getInt(PrefKeys.BACKGROUND_INDEX)) ?? DEFAULT_BACKGROUND_INDEX;
    if (!this._open) return;
    this._setScreen({ backgroundIndex });
    this.longImage.setMode(longImageStatus === 1);

    const email = services.userEmail();
    if (email !== null && email !== '') services.analytics.signIn(email);
    this._eventBus = eventBus.subscribe(ManagerEvent, (event) => this.pushes.handle(event));

    if (services.manager.state === Connection_State.NOT_CONNECTED) {
      services.logger.error('connection state not connected after layout', PREVIEW_TAG);
      this._toggleConnectionLost(true);
    }

    await showTipOnce(
      PrefKeys.SHOW_LONG_IMAGE_USAGE,
      T.text(
        '新增长图模式，解决安卓设备预览超级长图（>1w像素）模糊的问题，可以从右上角更多icon中打开。',
        'New long image mode, open it from more icon on right top corner.',
      ),
      (text) => services.dialog(text),
      () => longImageStatus === 0 && this._open,
    );
    await showTipOnce(
      PrefKeys.SHOW_TOOLS_TIP,
      T.text(
        '新工具：右上角“更多”菜单中的“检查”可读取颜色和距离，“对比”可与旧版本或截图比较。轻点画板可隐藏控制栏，露出设计稿自己的状态栏和标签栏。',
        'New: Inspect (colours and distances) and Compare (earlier versions and screenshots) are in the more menu at the top right. Tap the artboard to hide the controls and see the design’s own status bar and tab bar.',
      ),
      (text) => this._setScreen({ toolsTip: text }),
      () => this._open,
    );
  }

  /** The layout reports a window size; a turn of the phone refreshes the screen record. */
  async onWindow(window: WindowMetrics): Promise<void> {
    const next = orientationOf(window.width, window.height);
    await this.services.refreshScreen(window);
    if (!this._open) return;
    this.scaleModes.followWindow();
    const before = this._orientation;
    if (next === before) return;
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
    this.pushes.dispose();
    this.pictures.dispose();
    this.notice.dispose();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._debug('preview dispose');
  }

  _parseArtboardList(text: string): Artboard[] {
    const list = this.pages.parse(text);
    this.scaleModes.cover(list.length);
    this.pictures.keepOnly(new Set(list.map((entry) => entry.key)));
    return list;
  }

  _moveTo(index: number): Promise<void> {
    return this.pages.moveTo(index);
  }

  /**
   * A page is reached: a picture received for it while another page was shown, or one the
   * document folder already holds, is shown from the store; only a page with neither asks the host.
   */
  _loadImage(index: number): void {
    const artboard = this.pages.list[index];
    if (artboard === undefined || this.pushes.showKept(index) || artboard.imageUrl !== '') return;
    const stored = artboardImagePath(this.services.manager.getLocalDir(), artboard.key);
    if (files.exists(stored)) {
      this._debug(`image[${artboard.key}] stored, show it from file[${stored}]`);
      this.pages.replace(index, new Artboard({ ...artboard, imageUrl: stored }));
      return;
    }
    this._debug(`image[${artboard.key}] not exists, request it`);
    this.services.manager.requestImage(artboard.key);
  }

  _setState(state: Preview_State): void {
    this.notice.setState(state);
  }

  _reConnect(text: string): void {
    this.notice.reConnect(text);
  }

  _toggleConnectionLost(show: boolean): void {
    this.notice.toggleConnectionLost(show);
  }

  /** Hides `notice` if it is still the one showing; a notice shown since stays. */
  dismissSnackBar(notice: SnackBarContent): void {
    this.notice.dismiss(notice);
  }

  /** The pager settled on another page after a swipe. */
  onPageChanged(index: number): void {
    if (this.pages.followSwipe(index)) this._loadImage(index);
  }

  /** A tap on the content: back to full screen, toolbars shown or hidden. */
  onContentTap(): void {
    void this.services.immersive.enter();
    this._setScreen({ showToolbars: !this._screen.showToolbars, toolsTip: null });
  }

  zoomControllerOf(index: number): ZoomController | undefined {
    return this.pages.zoomControllerOf(index);
  }

  /** Page `index` has decoded its entry's picture. */
  onPictureDecoded(index: number, artboard: Artboard, size: Size | null): void {
    if (size === null || this.pages.list[index] !== artboard) return;
    this.pictures.decoded(artboard, size);
    this.scaleModes.followTrueSize(index);
  }

  /** Page `index` could not decode its entry's picture. */
  onPictureFailed(index: number, artboard: Artboard): void {
    if (this.pages.list[index] === artboard) this.pictures.failed(artboard);
  }

  /** "375 pt → this phone 390 pt" while the page shown is at true size, otherwise null. */
  trueSizeLabel(): string | null {
    return this.scaleModes.trueSizeLabel();
  }

  /** What the page shown is drawn at, for the bottom bar. */
  shownScale(): ShownScale {
    return this.scaleModes.shownScale();
  }

  /** The zoom page `index` starts at. */
  calculateFitScale(index: number): number {
    return this.scaleModes.calculateFitScale(index);
  }

  /** The name under the pages; empty past the end of the list. */
  currentName(): string {
    return this.pages.current?.name ?? '';
  }

  fetchedPicture(artboard: Artboard): string | undefined {
    return this.pictures.fetchedPicture(artboard);
  }

  loadRemotePicture(artboard: Artboard): Promise<string> {
    return this.pictures.loadRemotePicture(artboard);
  }

  /** The entry's picture changed since it was last on screen. */
  hasChangedSinceSeen(index: number): boolean {
    const artboard = this.pages.list[index];
    return artboard !== undefined && index !== this.pages.currentIndex && this.pictures.changedSinceSeen(artboard);
  }

  /** The screen has drawn the current entry: what it shows now counts as seen. */
  onCurrentShown(): void {
    const artboard = this.pages.current;
    if (artboard !== undefined) this.pictures.see(artboard);
  }

  /** A number of the entry's own, so a page given a new entry reads its file again. */
  stampOf(artboard: Artboard): number {
    return this.pictures.stampOf(artboard);
  }

  onBackBtnClick(): void {
    this._commands.onBackBtnClick();
  }

  onRefreshBtnClick(): void {
    this._commands.onRefreshBtnClick();
  }

  onPinBtnClick(pin: boolean): Promise<void> {
    return this._commands.onPinBtnClick(pin);
  }

  onUploadClick(): Promise<void> {
    return this._commands.onUploadClick();
  }

  onLongImageClick(on: boolean): Promise<void> {
    return this.longImage.onLongImageClick(on);
  }

  onArtboardsClick(): void {
    this._commands.onArtboardsClick();
  }

  onDrawerSelect(artboard: Artboard): Promise<void> {
    return this._commands.onDrawerSelect(artboard);
  }

  onScreenshotClick(): Promise<void> {
    return this._commands.onScreenshotClick();
  }

  onCompareClick(): Promise<void> {
    return this._commands.onCompareClick();
  }

  onMarkupClick(marks?: Mark[]): Promise<void> {
    return this._commands.onMarkupClick(marks);
  }

  onHistoryClick(): Promise<void> {
    return this._commands.onHistoryClick();
  }

  onFitClick(): void {
    this.scaleModes.onFitClick();
  }

  onOriginClick(): void {
    this.scaleModes.onOriginClick();
  }

  onTrueSizeClick(): void {
    this.scaleModes.onTrueSizeClick();
  }

  onInspectClick(): void {
    this._commands.onInspectClick();
  }

  setInspectTools(tools: InspectTools): void {
    this._commands.setInspectTools(tools);
  }

  private _setScreen(changes: Partial<ScreenChrome>): void {
    Object.assign(this._screen, changes);
    this._changed();
  }

  private _changed(): void {
    if (!this._open) return;
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._open) run();
    }, ms);
    this._timers.add(timer);
  }

  private _debug(text: string): void {
    this.services.logger.debug(text, PREVIEW_TAG);
  }
}
