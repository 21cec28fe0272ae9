import { Connection_State, eventBus, ManagerEvent, type Subscription } from '../../model/events';
import { errorText } from '../../platform/error_text';
import { Manager } from '../../socket/manager';
import { T } from '../../utils/lang';
import { Logger, type LogSink } from '../../utils/logger';
import { Storage } from '../../utils/storage';
import { Toast } from '../../utils/toast';
import { captureDirectory, capturePicturePath } from '../capture/capture_files';

export const MARKUP_TAG = 'Markup';

/** Beside a kept picture, an empty file of this ending says it still waits to be sent. */
const WAITING = '.waiting';

interface Uploader {
  uploadImage(bytes: Uint8Array): boolean;
}

interface Feedback {
  success(message: string): void;
}

export const uploadedText = () => T.text('已上传', 'Uploaded');
export const uploadFailedText = () => T.text('上传失败，请连接后重试', 'Upload failed, connect and try again');

/**
 * Marked-up pictures kept while no link was open, sent once the manager reports a link. The
 * waiting list is files in the screenshot folder, so it survives a restart and the gallery
 * can show it; a picture deleted from the gallery no longer waits.
 */
export class MarkupOutbox {
  private static _instance: MarkupOutbox | null = null;
  private _subscription: Subscription | null = null;
  private _sending: Promise<number> | null = null;

  constructor(
    private readonly _uploader: Uploader,
    private readonly _logger: LogSink,
    private readonly _feedback: Feedback,
  ) {}

  static instance(): MarkupOutbox {
    MarkupOutbox._instance ??= new MarkupOutbox(Manager.instance(), Logger.instance(), { success: (message) => Toast.success(message) });
    return MarkupOutbox._instance;
  }

  static resetForTests(): void {
    MarkupOutbox._instance?.stop();
    MarkupOutbox._instance = null;
  }

  /** From now on every new link sends what waits. */
  start(): void {
    if (this._subscription !== null) return;
    this._subscription = eventBus.subscribe(ManagerEvent, (event) => {
      if (event.state === Connection_State.CONNECTED) void this.sendWaiting();
    });
  }

  stop(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** Sends a picture over the open link; false when there is none. */
  send(png: Uint8Array): boolean {
    const sent = this._uploader.uploadImage(png);
    if (sent) this._logger.debug(`markup of ${png.length} bytes sent`, MARKUP_TAG);
    else this._logger.error(`markup of ${png.length} bytes not sent: no open link`, MARKUP_TAG);
    return sent;
  }

  /** Marks a picture kept in the screenshot folder as waiting for the link. */
  async keep(base: string): Promise<boolean> {
    const kept = await Storage.writeFile(`${await captureDirectory()}/${base}${WAITING}`, '');
    this._logger.debug(`markup[${base}] waits for the link kept[${kept}]`, MARKUP_TAG);
    return kept;
  }

  /** The base names of the pictures that wait, oldest first; a mark whose picture is gone is dropped. */
  async waiting(): Promise<string[]> {
    const dir = await captureDirectory();
    const marks = Storage.readDir(dir)
      .filter((entry) => entry.kind === 'file' && entry.name.endsWith(WAITING))
      .sort((a, b) => a.modified - b.modified);
    const waiting: string[] = [];
    for (const entry of marks) {
      const base = entry.name.slice(0, -WAITING.length);
      if (Storage.exists(capturePicturePath(dir, base))) waiting.push(base);
      else await Storage.deleteFile(entry.path);
    }
    return waiting;
  }

  /** Sends every waiting picture while the link takes them; one run at a time. Resolves with how many went. */
  sendWaiting(): Promise<number> {
    this._sending ??= this._sendAll().finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  private async _sendAll(): Promise<number> {
    let sent = 0;
    try {
      const dir = await captureDirectory();
      for (const base of await this.waiting()) {
        const png = await Storage.readFileBytes(capturePicturePath(dir, base));
        if (png !== null && !this.send(png)) break;
        await Storage.deleteFile(`${dir}/${base}${WAITING}`);
        if (png !== null) sent += 1;
      }
    } catch (error) {
      this._logger.error(`sending the waiting markups failed[${errorText(error)}]`, MARKUP_TAG);
    }
    if (sent > 0) {
      this._logger.debug(`sent ${sent} waiting markup(s)`, MARKUP_TAG);
      this._feedback.success(uploadedText());
    }
    return sent;
  }
}
