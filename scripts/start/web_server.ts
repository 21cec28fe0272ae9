import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';

const REPO = path.resolve(__dirname, '..', '..');
const EXPO_BIN = path.join(REPO, 'node_modules', '.bin', 'expo');
const READY_POLL_MS = 500;
const STOP_GRACE_MS = 5000;

export interface WebServerOptions {
  port: number;
  log: (line: string) => void;
  /** How long the first answer may take before the start counts as failed. */
  readyTimeoutMs?: number;
}

/** The Expo web dev server, run in its own process group so that stopping it ends Metro's workers too. */
export class WebServer {
  readonly url: string;
  /** Settles with the exit code once the server's main process has ended. */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private exitedNow = false;
  /** Once the group is known to be gone its id may be reused; it is not signalled again. */
  private groupGone = false;

  constructor(private readonly options: WebServerOptions) {
    this.url = `http://localhost:${options.port}`;
    // CI is left out: with it the CLI stops announcing the server on the LAN (Bonjour), which a
    // development build on a phone needs to list this computer. Without a terminal it does not prompt.
    const env = { ...process.env };
    delete env.CI;
    this.child = spawn(EXPO_BIN, ['start', '--web', '--port', String(options.port)], {
      cwd: REPO,
      // BROWSER=none keeps it from opening a browser.
      env: { ...env, EXPO_OFFLINE: '1', BROWSER: 'none' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', (line) => options.log(`expo: ${line}`));
    }
    this.exited = new Promise((resolve) => {
      this.child.once('error', (error) => {
        options.log(`expo: could not start ${EXPO_BIN}: ${error.message}`);
        this.exitedNow = true;
        resolve(null);
      });
      this.child.once('exit', (code, signal) => {
        this.exitedNow = true;
        resolve(code ?? (signal ? 128 : null));
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Resolves once the server answers the page; rejects when it exits or takes too long. */
  async ready(): Promise<void> {
    const deadline = Date.now() + (this.options.readyTimeoutMs ?? 180_000);
    while (!this.exitedNow) {
      if (Date.now() > deadline) throw new Error(`the web server did not answer on ${this.url}`);
      try {
        const response = await fetch(this.url, { signal: AbortSignal.timeout(10_000) });
        await response.arrayBuffer();
        if (response.ok) return;
      } catch {
        // Not listening yet.
      }
      await delay(READY_POLL_MS);
    }
    throw new Error('the web server exited before it was ready');
  }

  /** Ends the whole process group: politely first, then by force. */
  async stop(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined) return;
    signalGroup(pid, 'SIGTERM');
    const ended = await Promise.race([this.exited.then(() => true), delay(STOP_GRACE_MS).then(() => false)]);
    if (!ended) this.options.log('expo: did not stop in time, killing it');
    // Metro's workers may outlive the main process; nothing of the group may be left.
    if (!ended || groupAlive(pid)) {
      await delay(ended ? 500 : 0);
      signalGroup(pid, 'SIGKILL');
    }
    await this.exited;
    this.groupGone = !groupAlive(pid);
  }

  /** For an exit that cannot wait: the process group gets SIGKILL at once. */
  killNow(): void {
    if (this.child.pid !== undefined && !this.groupGone) signalGroup(this.child.pid, 'SIGKILL');
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}
