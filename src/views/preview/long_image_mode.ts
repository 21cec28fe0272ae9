import type { Address, Artboard } from '../../model/common';
import type { WebViewController } from '../../platform/web_view_types';
import { T } from '../../utils/lang';
import { PrefKeys, Storage } from '../../utils/storage';
import { isRemoteImageUrl, longImageAddress } from './image_source';
import type { PageList } from './page_list';
import { showTipOnce } from './tip_once';

/** The long-image page waits for the web view that the mode switch has just built. */
export const LONG_IMAGE_LOAD_DELAY_MS = 1000;

export interface LongImageServices {
  host(): Address;
  dialog(message: string): void;
  /** Shows page `index`'s picture, asking the host for it when none is known. */
  loadImage(index: number): void;
  /** Runs `run` after `ms`, unless the screen has closed by then. */
  later(ms: number, run: () => void): void;
  changed(): void;
}

/** Long-image mode: a web view in place of the pager, showing the stored picture or the plugin's page. */
export class LongImageMode {
  private _longImageMode = false;
  private _webViewController: WebViewController | null = null;

  constructor(
    private readonly _pages: PageList,
    private readonly _services: LongImageServices,
  ) {}

  get on(): boolean {
    return this._longImageMode;
  }

  get webView(): WebViewController | null {
    return this._webViewController;
  }

  setWebViewController(controller: WebViewController | null): void {
    this._webViewController = controller;
  }

  setMode(on: boolean): void {
    this._longImageMode = on;
    this._services.changed();
  }

  /** The switch in the "more" menu: a tip the first time, the mode kept as a preference, the page shown a second later. */
  async onLongImageClick(on: boolean): Promise<void> {
    if (on) {
      await showTipOnce(
        PrefKeys.SHOW_LONG_IMAGE_TIP,
        T.text(
          '长图模式是专为安卓设备预览超级长图（>1w像素）而设置，此模式能够保证长图预览质量清晰。\n此模式下无法进行滑动切换画板、实际像素、适配屏幕三个功能。\n此功能需要插件更新到最新(3.1.6)版本及以上才可使用。',
          'Long image mode is used for preview super long image. swipe to change artboard is disabled in this mode.',
        ),
        (text) => this._services.dialog(text),
      );
    }
    void Storage.saveInt(PrefKeys.SHOW_LONG_IMAGE_STATUS, on ? 1 : 0);
    this.setMode(on);
    if (!on) return;
    this._services.later(LONG_IMAGE_LOAD_DELAY_MS, () => {
      if (this._pages.current !== undefined) this.loadContent(this._pages.currentIndex);
    });
  }

  /** Entry `index` in the web view: its file, or the plugin's page when its picture is served from there. */
  loadContent(index: number): void {
    if (this._pages.list[index] === undefined) return;
    this._services.loadImage(index);
    // A picture asked of the host is loaded when it arrives as a push.
    const shown = this._pages.list[index];
    if (shown.imageUrl === '') return;
    const web = this._webViewController;
    if (web === null) return;
    if (isRemoteImageUrl(shown.imageUrl)) web.loadUrl(this._address(shown, '0'));
    else web.loadFile(shown.imageUrl);
  }

  /** The plugin's long-image page for an entry. */
  private _address(artboard: Artboard, mid: string): string {
    return longImageAddress(this._services.host(), artboard.key, mid);
  }
}
