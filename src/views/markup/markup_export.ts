import { errorText } from '../../platform/error_text';
import { pictureFlatten } from '../../platform/picture_flatten';
import { pictureShare } from '../../platform/picture_share';
import { T } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { Toast } from '../../utils/toast';
import { Util } from '../../utils/util';
import { MAX_DECODED_PIXELS } from '../preview/picture_format';
import { keepMarkup } from './markup_files';
import { MARKUP_TAG, MarkupOutbox, uploadedText, uploadFailedText } from './markup_outbox';
import type { MarkupSource } from './markup_sources';
import type { MarkupState } from './markup_state';

interface Flattened {
  version: number;
  png: Uint8Array;
  /** Its base name in the screenshot folder once kept there; null when it could not be kept. */
  kept: Promise<string | null>;
}

/** What leaves the mark-up: the flattened PNG, kept in the screenshots, sent to the desktop or shared. */
export class MarkupExport {
  /** The marks as last flattened: sending and sharing the same marks keeps one picture. */
  private _last: Flattened | null = null;
  /** The unmarked picture is kept once, before the first marked-up one. */
  private _originalKept: Promise<unknown> | null = null;

  constructor(
    private readonly _state: MarkupState,
    private readonly _picture: { png: Uint8Array; width: number; height: number; overlay: { png: Uint8Array } | null },
    private readonly _source: Pick<MarkupSource, 'artboard' | 'fileBase' | 'keepOriginal'>,
    private readonly _footer: string,
  ) {}

  async flatten(): Promise<Flattened | null> {
    const version = this._state.version();
    if (this._last?.version === version) return this._last;
    try {
      const png = await pictureFlatten.flatten(this._picture.png, this._state.drawOps(this._footer), MAX_DECODED_PIXELS, this._picture.overlay?.png);
      this._last = { version, png, kept: this._keep(png) };
      return this._last;
    } catch (error) {
      Logger.instance().error(`markup not flattened[${errorText(error)}]`, MARKUP_TAG);
      Toast.error(T.text('无法生成标注图片', 'The marked-up picture could not be made'));
      return null;
    }
  }

  /** Keeps the picture in the screenshots; it does not hold up a send. */
  private async _keep(png: Uint8Array): Promise<string | null> {
    const { artboard, fileBase, keepOriginal } = this._source;
    try {
      // A failed try is tried again with the next picture.
      this._originalKept ??= Promise.resolve(keepOriginal?.()).catch((error: unknown) => {
        this._originalKept = null;
        throw error;
      });
      await this._originalKept;
      const base = await keepMarkup(png, artboard, fileBase, this._picture, Util.now());
      if (base === null) throw new Error('picture not written');
      return base;
    } catch (error) {
      Logger.instance().error(`markup not kept[${errorText(error)}]`, MARKUP_TAG);
      Toast.error(T.text('标注图片未能存入截屏快照', 'The marked-up picture could not be kept in the screenshots'));
      return null;
    }
  }

  /**
   * Sends over the open link as soon as the picture is made, keeping it alongside; with no
   * link, resolves with the kept picture's base name to offer keeping it for the next link.
   */
  async send(): Promise<string | null> {
    const made = await this.flatten();
    if (made === null) return null;
    if (MarkupOutbox.instance().send(made.png)) {
      Toast.success(uploadedText());
      return null;
    }
    Toast.error(uploadFailedText());
    return made.kept;
  }

  async share(): Promise<void> {
    const made = await this.flatten();
    if (made === null) return;
    const base = await made.kept;
    try {
      const outcome = await pictureShare.share(made.png, `${base ?? this._source.fileBase}.png`, T.text('分享标注', 'Share mark-up'));
      Logger.instance().debug(`markup share[${outcome}]`, MARKUP_TAG);
    } catch (error) {
      Logger.instance().error(`markup share failed[${errorText(error)}]`, MARKUP_TAG);
      Toast.error(T.text('无法分享这张图片', 'The picture could not be shared'));
    }
  }

  static async keepForLater(base: string): Promise<void> {
    if (await MarkupOutbox.instance().keep(base)) Toast.info(T.text('已保留，连接电脑后自动发送', 'Kept: it will be sent once the link is back'));
    else Toast.error(T.text('保留失败', 'The picture could not be kept for later'));
  }
}
