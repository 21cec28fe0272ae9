/*
 * Carries out the user's taps on the preview: each handler logs or reports the tap, checks whether
 * the current page allows the command, and then calls the services, the view or the preview behind
 * `CommandTarget`. The page list, pictures, notice and long-image mode are shared with the rest of
 * the preview, so handlers read them at the time of the tap. Inspect's switch and tools live in
 * one session object owned here. Commands that cannot go ahead mostly answer with a toast and
 * leave the state as it was.
 */
import type { Artboard } from '../../model/common';
import { errorText } from '../../platform/error_text';
import { files } from '../../platform/files';
import { artboardFileBase, artboardImagePath } from '../../socket/document_store';
import { T } from '../../utils/lang';
import { PrefKeys, Storage } from '../../utils/storage';
import { storeCapture } from '../capture/capture_files';
import type { Mark } from '../markup/markup_geometry';
import { InspectSession } from './inspect/inspect_session';
import type { InspectTools } from './inspect/inspect_tools';
import type { LinkNotice } from './link_notice';
import type { LongImageMode } from './long_image_mode';
import type { PageList } from './page_list';
import type { PagePictures } from './page_pictures';
import type { PreviewServices, PreviewView } from './preview_services';
import { PREVIEW_TAG, Preview_State } from './preview_types';
import { showTipOnce } from './tip_once';

/** The preview's operations the commands use. */
export interface CommandTarget {
  /**
   * Awaited by the drawer before it calls `_loadImage`, so the promise has to settle once the move
   * is over.
   */
  _moveTo(index: number): Promise<void>;
  _loadImage(index: number): void;
  _reConnect(text: string): void;
  changed(): void;
}

/** The commands of the top buttons, the "more" menu, the bottom bar and the artboard drawer. */
export class PreviewCommands {
  /**
   * One object for the life of the commands: changes are written into it, so whoever got it from
   * `inspectSession` sees them without asking again.
   */
  private readonly _inspect = new InspectSession();

  constructor(
    private readonly _services: PreviewServices,
    private readonly _view: PreviewView,
    private readonly _parts: { pages: PageList; pictures: PagePictures; notice: LinkNotice; longImage: LongImageMode },
    private readonly _target: CommandTarget,
  ) {}

  get inspecting(): boolean {
    return this._inspect.on;
  }

  /** The Inspect session the mode reads, which keeps a tap made while the picture is read. */
  get inspectSession(): InspectSession {
    return this._inspect;
  }

  get inspectTools(): InspectTools {
    return this._inspect.tools;
  }

  onBackBtnClick(): void {
    this._parts.notice.hide();
    this._debug('on back btn click');
    this._event('back_button_click');
    this._services.manager.close();
    this._view.close('success');
  }

  onRefreshBtnClick(): void {
    this._debug('on refresh button click');
    this._event('refresh_button_click');
    this._target._reConnect(T.text('正在刷新，请稍后...', 'refreshing, please wait...'));
  }

  async onPinBtnClick(pin: boolean): Promise<void> {
    const { pages } = this._parts;
    this._debug(`on pin button click pin[${pin}]`);
    this._event('pin_button_click');
    // Taken before the tip is awaited, so the artboard pinned is the one shown at the tap, even if
    // the current page changes meanwhile.
    const artboard = pages.current;
    if (pin && artboard !== undefined) {
      await showTipOnce(
        PrefKeys.SHOW_PIN_TIP,
        T.text(
          '固定此画布的预览，手机画布将不会随着电脑端的画布进行切换，适合PS中编辑智能对象的场景。\n此时手机无法滑动和切换画布。',
          'artboard will not be switched to another whatever happens in PS/Sketch/XD.\nand can not swipe to change artboard.',
        ),
        (text) => this._services.dialog(text),
      );
      pages.pin(artboard.key);
      return;
    }
    // Reached by switching the pin off and also by switching it on with no current page, so an
    // empty list ends unpinned.
    pages.pin(null);
  }

  /** While the photo picker is open a lost link passes unnoticed; once it closes, the notice may come again. */
  async onUploadClick(): Promise<void> {
    const services = this._services;
    const { notice } = this._parts;
    this._debug('on upload btn click');
    // Kept because the picker can open during another state: a refresh under way gets Refreshing
    // back, not Previewing.
    const before = notice.previewState;
    notice.setState(Preview_State.Upload);
    let picked;
    try {
      picked = await services.imagePicker.pickOne();
    } catch (error) {
      services.logger.error(`open photo album failed[${errorText(error)}]`, PREVIEW_TAG);
      services.toast.error(T.text('无法打开相册', 'The photo album could not be opened'));
      return;
    } finally {
      // In `finally`, so a picked picture, a cancelled pick and a picker that failed to open all
      // leave the Upload state, before any reading or sending begins.
      notice.endUpload(before);
    }
    if (picked === null) {
      // A cancelled pick is still reported as a click; a failed opening or a failed read returns
      // without the event.
      this._event('upload_button_click');
      return;
    }
    services.toast.info(T.text('上传中，请稍后', 'Uploading...'));
    this._debug(`read image from path[${picked.path}] length[${picked.length}]`);
    let bytes: Uint8Array;
    try {
      bytes = await picked.read();
    } catch (error) {
      services.logger.error(`read picked image failed[${errorText(error)}]`, PREVIEW_TAG);
      services.toast.error(T.text('读取图片失败', 'The picture could not be read'));
      return;
    }
    // False means the bytes were not sent. The event below is reported either way.
    if (services.manager.uploadImage(bytes)) {
      services.toast.success(T.text('已上传', 'Uploaded'));
    } else {
      services.logger.error(`upload of ${bytes.length} bytes not sent: no open link`, PREVIEW_TAG);
      services.toast.error(T.text('上传失败，请连接后重试', 'Upload failed, connect and try again'));
    }
    this._event('upload_button_click');
  }

  onArtboardsClick(): void {
    this._event('artboard_button_click');
    this._view.openDrawer();
  }

  /** A row of the artboard drawer. */
  async onDrawerSelect(artboard: Artboard): Promise<void> {
    const { pages, longImage } = this._parts;
    // Checked before the drawer is closed, so a refused choice leaves it open.
    if (pages.pinnedKey !== null) {
      this._services.toast.info(T.text('当前固定预览模式，无法切换文档', 'currently document pined, can not switch to another'));
      return;
    }
    // Searched by key, since the list may hold a newer entry object for the same artboard. If the
    // key has gone, the drawer closes and nothing else happens.
    const index = pages.list.findIndex((entry) => entry.key === artboard.key);
    this._view.closeDrawer();
    if (index === -1) return;
    if (!longImage.on) {
      await this._target._moveTo(index);
      this._target._loadImage(index);
      return;
    }
    // Long-image mode has no page move to wait for: the index is set directly and the content
    // loaded for it.
    pages.setCurrent(index);
    longImage.loadContent(index);
  }

  async onScreenshotClick(): Promise<void> {
    const services = this._services;
    const { pages, pictures } = this._parts;
    this._debug('on screenshot btn click');
    const artboard = pages.current;
    if (artboard === undefined) return;
    // Read once, so the picture checked here and the files copied at the end come from the same
    // folder, whatever the waits between them bring.
    const dir = services.manager.getLocalDir();
    // A page showing no picture has nothing to keep: no blank tile in the gallery, no "saved".
    const png = pictures.isUndecodable(artboard) ? null : await Storage.readFileBytes(artboardImagePath(dir, artboard.key));
    if (png === null) {
      this._debug(`no picture to capture for [${artboard.key}]`);
      services.toast.error(T.text('此画板没有可截取的图片', 'This artboard has no picture to capture'));
      return;
    }
    // A refused permission skips the album copy without a toast, and a failed save shows its
    // message; in both cases the capture is still stored below.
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
    const artboard = this._parts.pages.current;
    const dir = this._services.manager.getLocalDir();
    if (artboard === undefined || !files.exists(artboardImagePath(dir, artboard.key))) {
      this._services.toast.info(T.text('这个画板还没有可对比的图片', 'This artboard has no picture to compare yet'));
      return;
    }
    await this._view.openCompare(artboard, dir);
  }

  /** The current artboard's picture in the mark-up, with readings drawn in when Inspect gives them. */
  async onMarkupClick(marks?: Mark[]): Promise<void> {
    this._debug('on markup click');
    const artboard = this._parts.pages.current;
    const dir = this._services.manager.getLocalDir();
    // A picture that would not decode can still have its file in the folder, so the file check
    // alone would let it through.
    if (artboard === undefined || this._parts.pictures.isUndecodable(artboard) || !files.exists(artboardImagePath(dir, artboard.key))) {
      this._services.toast.info(T.text('这个画板还没有可标注的图片', 'This artboard has no picture to mark up yet'));
      return;
    }
    await this._view.openMarkup(artboard, dir, marks);
  }

  async onHistoryClick(): Promise<void> {
    this._event('history_button_click');
    await this._view.openCapture();
    // Runs once `openCapture` has completed; the command does not wait for full screen itself.
    void this._services.immersive.enter();
  }

  /** Inspect on or off; it reads the page shown, so it has nothing to read in long-image mode. */
  onInspectClick(): void {
    // Refusal concerns switching on: switching off goes through in long-image mode too, and a
    // refused tap leaves the session unchanged.
    const on = !this._inspect.on;
    this._debug(`on inspect click on[${on}]`);
    if (on && this._parts.longImage.on) {
      this._services.toast.short(T.text('长图模式下无法检查，请先关闭长图模式', 'Inspect works on pages: switch long image mode off first'), true);
      return;
    }
    this._setInspect({ on });
  }

  setInspectTools(tools: InspectTools): void {
    this._setInspect({ tools });
  }

  /**
   * Writes just the keys it is given, so `{ on }` keeps the chosen tools and `{ tools }` keeps the
   * switch, then tells the preview that something changed.
   */
  private _setInspect(changes: Partial<Pick<InspectSession, 'on' | 'tools'>>): void {
    Object.assign(this._inspect, changes);
    this._target.changed();
  }

  private _event(name: string): void {
    this._services.analytics.event(name, {});
  }

  private _debug(text: string): void {
    this._services.logger.debug(text, PREVIEW_TAG);
  }
}
