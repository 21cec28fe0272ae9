import type { LogSink } from './logger';

/** The window in which lines of one kind are written once and then only counted. */
export const REPEAT_WINDOW_MS = 1000;

type Level = 'debug' | 'error';

interface Window {
  level: Level;
  tag: string;
  kind: string;
  skipped: number;
}

/**
 * Writes the first line of each kind in a window of a second and counts the others, then
 * writes how many it left out. Peers that churn cannot fill the log, yet every kind of event
 * they cause still shows up, in its own words, at least once a second.
 */
export class RepeatedLines {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _logger: LogSink,
    private readonly _windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** `kind` names the line without its varying part, e.g. "new incoming request". */
  debug(kind: string, message: string, tag: string): void {
    this._line('debug', kind, message, tag);
  }

  error(kind: string, message: string, tag: string): void {
    this._line('error', kind, message, tag);
  }

  private _line(level: Level, kind: string, message: string, tag: string): void {
    const key = `${level} ${tag} ${kind}`;
    const open = this._windows.get(key);
    if (open !== undefined) {
      open.skipped += 1;
      return;
    }
    this._logger[level](message, tag);
    this._windows.set(key, { level, tag, kind, skipped: 0 });
    setTimeout(() => this._close(key), this._windowMs);
  }

  private _close(key: string): void {
    const window = this._windows.get(key);
    this._windows.delete(key);
    if (window === undefined || window.skipped === 0) return;
    this._logger[window.level](`[${window.skipped}] more lines like [${window.kind}] in the last second`, window.tag);
  }
}
