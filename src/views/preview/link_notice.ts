import { Connection_State } from '../../model/events';
import { T } from '../../utils/lang';
import type { LogSink } from '../../utils/logger';
import { TEXT_BLUE } from '../shared/theme';
import { PREVIEW_TAG, Preview_State, previewStateText, type SnackBarContent } from './preview_types';

const NOTICE_MS = 600_000;
/** The link is tried again on its own after 2, 4, 8 … seconds, never more than 30 apart. */
const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 30_000;

export function autoRetryDelayMs(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** attempt, LONGEST_RETRY_MS);
}

const retryingText = () => T.text('正在重新建立连接，请稍后...', 'retry connecting, please wait...');
/** The lost-link red under white text: the least darkening of its hue that reaches 4.5:1, as the theme's blue. */
const LOST_RED = '#E81C39';
const RETRY_BLUE = TEXT_BLUE;

export interface LinkNoticeServices {
  logger: LogSink;
  manager: { readonly state: Connection_State; isUSB(): boolean; refresh(): void };
  changed(): void;
}

/**
 * The snack bar about the link, and the screen state that decides whether a lost link may bring it
 * up. While it tells of a lost Wi-Fi link, the link is also tried again on its own, less often each
 * time, so a desktop that comes back finds the preview without a tap.
 */
export class LinkNotice {
  private _snackBar: SnackBarContent | null = null;
  private _previewState: Preview_State = Preview_State.Previewing;
  private _autoRetry: ReturnType<typeof setTimeout> | null = null;
  /** Tries made on their own since the link was lost; none while no lost link is told of. */
  private _retries = 0;
  private _retrying = false;

  constructor(private readonly _services: LinkNoticeServices) {}

  get snackBar(): SnackBarContent | null {
    return this._snackBar;
  }

  get previewState(): Preview_State {
    return this._previewState;
  }

  setState(state: Preview_State): void {
    this._debug(`change preview state[${previewStateText(state)}]`);
    this._previewState = state;
  }

  /**
   * The photo picker has closed: the state it interrupted comes back, unless a push has set one
   * meanwhile, and a link lost while it was open is announced now.
   */
  endUpload(before: Preview_State): void {
    if (this._previewState !== Preview_State.Upload) return;
    this.setState(before);
    if (before !== Preview_State.Previewing || this._services.manager.state !== Connection_State.NOT_CONNECTED) return;
    this._services.logger.error('connection state not connected after the photo picker closed', PREVIEW_TAG);
    this.toggleConnectionLost(true);
  }

  reConnect(text: string): void {
    this.setState(Preview_State.Refreshing);
    this._debug(`reconnect with text[${text}]`);
    this._show({ text, color: RETRY_BLUE, action: null, durationMs: NOTICE_MS, nextTryAt: this._retrying ? this._scheduleAutoRetry() : null });
    this._services.manager.refresh();
  }

  toggleConnectionLost(show: boolean): void {
    if (!show) {
      this.hide();
      return;
    }
    const action = this._services.manager.isUSB()
      ? { label: T.text('关闭', 'Close'), onPress: () => this.hide() }
      : {
          label: T.text('重试', 'retry connect'),
          onPress: () => this.reConnect(retryingText()),
        };
    this._show({
      text: T.text('链接已断开，您可以重试连接...', 'connection lost, you can retry...'),
      color: LOST_RED,
      action,
      durationMs: NOTICE_MS,
      nextTryAt: this._startRetrying(),
    });
  }

  /** The notice goes, and with it the tries on its own; a link that comes back starts them afresh. */
  hide(): void {
    this._cancelAutoRetry();
    this._retrying = false;
    this._retries = 0;
    if (this._snackBar === null) return;
    this._snackBar = null;
    this._services.changed();
  }

  /** The screen is closing: no try may start after it. */
  dispose(): void {
    this._cancelAutoRetry();
  }

  /** Hides `notice` if it is still the one showing; a notice shown since stays. */
  dismiss(notice: SnackBarContent): void {
    if (this._snackBar === notice) this.hide();
  }

  /** A Wi-Fi link is tried again on its own; a USB host dials the phone by itself. */
  private _startRetrying(): number | null {
    this._retrying = !this._services.manager.isUSB();
    return this._retrying ? this._scheduleAutoRetry() : null;
  }

  /** The next try on its own; its time. */
  private _scheduleAutoRetry(): number {
    this._cancelAutoRetry();
    const delay = autoRetryDelayMs(this._retries);
    this._retries += 1;
    this._autoRetry = setTimeout(() => {
      this._autoRetry = null;
      // The photo picker holds the notice back, and a link up again waits for the host's push,
      // which takes the notice away: either way the try moves to the next turn.
      if (this._previewState === Preview_State.Upload || this._services.manager.state === Connection_State.CONNECTED) {
        const nextTryAt = this._scheduleAutoRetry();
        if (this._snackBar !== null) this._show({ ...this._snackBar, nextTryAt });
        return;
      }
      this._debug('retry the lost link on its own');
      this.reConnect(retryingText());
    }, delay);
    return Date.now() + delay;
  }

  private _cancelAutoRetry(): void {
    if (this._autoRetry === null) return;
    clearTimeout(this._autoRetry);
    this._autoRetry = null;
  }

  private _show(notice: SnackBarContent): void {
    this._snackBar = notice;
    this._services.changed();
  }

  private _debug(text: string): void {
    this._services.logger.debug(text, PREVIEW_TAG);
  }
}
