import { timeStamp, dayName } from './time';
import { Storage } from './storage';

/** What the link code needs of a logger; tests pass a recording one. */
export interface LogSink {
  debug(message: unknown, tag: string): void;
  error(message: unknown, tag: string): void;
}

const BANNER_LEFT = '-'.repeat(19);
const BANNER_RIGHT = '-'.repeat(26);

export class Logger implements LogSink {
  private static shared: Logger | null = null;

  static instance(): Logger {
    if (Logger.shared === null) Logger.shared = new Logger();
    return Logger.shared;
  }

  static resetInstance(): void {
    Logger.shared = null;
  }

  _today = '';
  _file = '';

  /** Lines logged before init reach the console only. */
  async init(): Promise<void> {
    const cache = await Storage.getCachePath();
    const dir = await Storage.createDir(`${cache}/logs`);
    this._today = dayName();
    this._file = `${dir}/${this._today}.log`;
    console.log(`init logger file[${this._file}]`);
    this.append(`${BANNER_LEFT} Design Vistrel Logger Start [${Logger._now()}] ${BANNER_RIGHT}\n`);
  }

  static _now(): string {
    return timeStamp();
  }

  debug(message: unknown, tag: string): void {
    this.line('[DEBUG] [', message, tag);
  }

  error(message: unknown, tag: string): void {
    this.line('[ERROR] [', message, tag);
  }

  private line(level: string, message: unknown, tag: string): void {
    const text = `${level}${Logger._now()}] [${tag}] ${String(message)} \n`;
    console.log(text);
    this.append(text);
  }

  private append(text: string): void {
    if (this._file === '') return;
    Storage.writeFile(this._file, text, { append: true, consoleOnly: true });
  }
}
