import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Keeps Chromium from reaching out on its own: no updates, sync or background fetches. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH when it names a file, else the first Chromium on PATH; Playwright cannot download a browser here. */
export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** Launch options for rendering pages to pictures; throws when no Chromium is installed. */
export function headlessLaunchOptions(): { executablePath: string; args: string[] } {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const args = ['--headless', ...QUIET_CHROMIUM_FLAGS];
  // Chromium refuses to start sandboxed as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath, args };
}
