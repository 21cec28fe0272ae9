import { watch, type FSWatcher } from 'node:fs';

/**
 * Reports the file names that changed in a folder once events have been quiet for a moment:
 * an exporting tool writes a file in many steps, and each step is an event.
 */
export class FolderWatcher {
  private watcher: FSWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;
  private names = new Set<string>();

  constructor(
    private readonly dir: string,
    private readonly debounceMs: number,
    private readonly onSettled: (names: Set<string>) => void,
    private readonly onError: (error: Error) => void,
  ) {}

  start(): void {
    if (this.watcher) return;
    this.watcher = watch(this.dir, { persistent: false }, (_event, fileName) => {
      if (fileName) this.names.add(fileName.toString());
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => this.flush(), this.debounceMs);
    });
    this.watcher.on('error', (error) => this.onError(error));
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.watcher?.close();
    this.watcher = null;
  }

  private flush(): void {
    this.timer = null;
    const names = this.names;
    this.names = new Set();
    this.onSettled(names);
  }
}
