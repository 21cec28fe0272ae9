import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import appConfig from '../app.config';
import { DEFAULT_DATA_DIR, startDevkit, type Devkit } from '../devkit';
import { lanAddress } from '../devkit/shared/network';
import { TOOLS, isTool, type Tool } from '../devkit/relay/tools';
import { devBuildLines } from './start/dev_build_link';
import { WebServer } from './start/web_server';

const WEB_PORT = 8081;

const USAGE = `usage: npm start -- [--dir <folder of PNG exports>] [--app <tool>]
  Runs the app in the browser at http://localhost:${WEB_PORT} next to the devkit
  (API, relay, and a desktop host pushing the sample artboards or the PNGs of --dir).
  tools: ${TOOLS.join(', ')}`;

interface Settings {
  dir?: string;
  app: Tool;
}

function settingsFrom(argv: string[]): Settings | 'help' {
  const { values } = parseArgs({
    args: argv,
    options: {
      dir: { type: 'string' },
      app: { type: 'string', default: 'photoshop' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  if (!isTool(values.app)) throw new Error(`--app must be one of: ${TOOLS.join(', ')}`);
  if (values.dir === undefined) return { app: values.app };
  // npm runs scripts from the repository root; a relative folder means the caller's.
  const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), values.dir);
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new Error(`--dir ${dir} is not a folder`);
  return { dir, app: values.app };
}

function banner(web: WebServer, devkit: Devkit, phone: string[]): string {
  return [
    '',
    '='.repeat(72),
    'Design Vistrel is running',
    `open         ${web.url}  (in a desktop browser)`,
    ...phone,
    ...devkit.banner(),
    'Ctrl-C stops everything.',
    '='.repeat(72),
    '',
  ].join('\n');
}

async function main(): Promise<number> {
  let settings: Settings | 'help';
  try {
    settings = settingsFrom(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (settings === 'help') {
    console.log(USAGE);
    return 0;
  }

  const log = (line: string) => console.log(line);
  let devkit: Devkit;
  try {
    devkit = await startDevkit({ dir: settings.dir, app: settings.app, dataDir: DEFAULT_DATA_DIR, log });
  } catch (error) {
    console.error(`the devkit could not start: ${(error as Error).message}`);
    return 1;
  }
  log(`starting the web app on http://localhost:${WEB_PORT}; the first bundle takes a while`);
  const web = new WebServer({ port: WEB_PORT, log });
  process.once('exit', () => web.killNow());

  let stopping: Promise<number> | null = null;
  const stop = (code: number): Promise<number> => {
    stopping ??= (async () => {
      log('stopping the web app and the devkit');
      await Promise.allSettled([web.stop(), devkit.stop()]);
      return code;
    })();
    return stopping;
  };
  const stopped = new Promise<number>((resolve) => {
    process.once('SIGINT', () => void stop(0).then(resolve));
    process.once('SIGTERM', () => void stop(0).then(resolve));
    void web.exited.then((code) => {
      if (stopping === null) log(`the web server ended by itself (exit code ${String(code)})`);
      void stop(stopping === null ? 1 : 0).then(resolve);
    });
  });

  web.ready().then(
    async () => {
      const phone = await devBuildLines(appConfig.slug, lanAddress(), WEB_PORT);
      if (stopping === null) console.log(banner(web, devkit, phone));
    },
    (error: Error) => {
      if (stopping !== null) return;
      console.error(`the web app did not start: ${error.message}`);
      void stop(1);
    },
  );
  return stopped;
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(error.stack ?? error.message);
    process.exit(1);
  },
);
