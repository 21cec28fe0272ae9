import { Platform } from 'react-native';

import { User } from '../model/common';
import { AppInfo } from '../model/device';
import { files } from '../platform/files';
import { formFile } from '../platform/form_file';
import { httpFetch } from '../platform/http_fetch';
import { settings } from '../platform/settings';
import { Constants } from './constants';
import { timeStamp, dayName } from './time';
import { escapeControls } from './peer_text';
import { requestLimits, withinTimeLimit } from './time_limit';
import { Storage } from './storage';

/** What the link code needs of a logger; tests pass a recording one. */
export interface LogSink {
  debug(message: unknown, tag: string): void;
  error(message: unknown, tag: string): void;
}

const BANNER_LEFT = '-'.repeat(19);
const BANNER_RIGHT = '-'.repeat(26);

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ExitHooks {
  process?: { on?: (event: 'exit', listener: () => void) => unknown };
  ErrorUtils?: { getGlobalHandler(): ErrorHandler; setGlobalHandler(handler: ErrorHandler): void };
}

/** Lines not yet written go to the file when the process ends or the app crashes. */
function flushBeforeExit(flush: () => void): void {
  const hooks = globalThis as ExitHooks;
  hooks.process?.on?.('exit', flush);
  const errorUtils = hooks.ErrorUtils;
  if (errorUtils === undefined) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    flush();
    previous(error, isFatal);
  });
}

export class Logger implements LogSink {
  private static shared: Logger | null = null;

  static instance(): Logger {
    if (Logger.shared === null) Logger.shared = new Logger();
    return Logger.shared;
  }

  static resetInstance(): void {
    Logger.flushShared();
    Logger.shared = null;
  }

  static flushShared(): void {
    Logger.shared?.flush();
  }

  _today = '';
  _file = '';
  /** Lines not yet written, appended together once the event loop is done with what is ready now. */
  private _pending: string[] = [];

  /** Lines logged before init reach the console only. */
  async init(): Promise<void> {
    const cache = await Storage.getCachePath();
    const dir = await Storage.createDir(`${cache}/logs`);
    this._today = dayName();
    this._file = `${dir}/${this._today}.log`;
    console.log(`init logger file[${this._file}]`);
    this.append(`${BANNER_LEFT} Design Vistrel Logger Start [${Logger._now()}] ${BANNER_RIGHT}\n`);
    // The day's file exists, with its banner, once init is done.
    this.flush();
  }

  private static _stampSecond = Number.NaN;
  private static _stamp = '';

  /** Made once a second: a busy link logs many lines within one. */
  static _now(): string {
    const now = Date.now();
    const second = Math.floor(now / 1000);
    if (second !== Logger._stampSecond) {
      Logger._stamp = timeStamp(new Date(now));
      Logger._stampSecond = second;
    }
    return Logger._stamp;
  }

  debug(message: unknown, tag: string): void {
    this.line('[DEBUG] [', message, tag);
  }

  error(message: unknown, tag: string): void {
    this.line('[ERROR] [', message, tag);
  }

  /**
   * Sends a copy of the day's log with the user's and app's identity; true when the
   * server accepted it (errno 0). Always the built-in API base: a server-provided
   * "API_HOST" must not be able to redirect the log. A failed request or an unreadable
   * answer rejects and leaves the copy for the next upload to overwrite.
   */
  async upload(): Promise<boolean> {
    if (this._file === '') throw new Error('log upload before the logger was initialised');
    const copy = `${this._file}.upload`;
    this.flush();
    await Storage.copyFile(this._file, copy);
    console.log(`upload log file [${copy}]`);

    const user = User.instance();
    const parts: [string, string | null][] = [
      ['uid', user.uid === null ? null : String(user.uid)],
      ['email', user.email],
      ['app', Constants.app_name],
      ['os', Platform.OS === 'android' ? 'android' : 'ios'],
      ['version', AppInfo.instance().version],
    ];
    const form = new FormData();
    for (const [name, value] of parts) if (value !== null) form.append(name, value);
    if (files.exists(copy)) await formFile.appendFile(form, 'logFile', copy, copy.slice(copy.lastIndexOf('/') + 1), 'text/plain');

    const { response, body } = await withinTimeLimit(requestLimits.uploadMs, async (signal) => {
      const answer = await httpFetch(`${settings.apiBaseUrl}/client/uploadlog`, { method: 'POST', body: form, signal });
      return { response: answer, body: await answer.text() };
    });
    console.log(body);
    if (!response.ok) throw new Error(`log upload answered HTTP ${response.status}`);
    const answer: unknown = JSON.parse(body);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error('log upload answer is not a JSON object');
    }
    await Storage.deleteFile(copy);
    return (answer as { errno?: unknown }).errno === 0;
  }

  private line(level: string, message: unknown, tag: string): void {
    // One line per event, whatever the message holds.
    const text = `${level}${Logger._now()}] [${tag}] ${escapeControls(String(message))} \n`;
    console.log(text);
    this.append(text);
  }

  /** Appends the lines logged so far in this turn; they would otherwise go at its end. */
  flush(): void {
    if (this._pending.length === 0) return;
    const text = this._pending.join('');
    this._pending = [];
    void Storage.writeFile(this._file, text, { append: true, consoleOnly: true });
  }

  private append(text: string): void {
    if (this._file === '') return;
    this._pending.push(text);
    if (this._pending.length === 1) endOfIteration(() => this.flush());
  }
}

/**
 * Runs `work` once the event loop has handled what is ready now. Under Node that is after every
 * socket read of this round (a 4 MiB frame arrives in 64 KiB reads, each logging a line). React
 * Native's setImmediate runs at the end of the current turn, as the fallback does in a browser.
 */
const endOfIteration: (work: () => void) => void =
  // Taken at load: faked timers in tests must not hold back the log.
  typeof setImmediate === 'function' ? setImmediate.bind(globalThis) : (work) => queueMicrotask(work);

Storage.reportFailuresTo((message, tag) => Logger.instance().error(message, tag));
flushBeforeExit(() => Logger.flushShared());
