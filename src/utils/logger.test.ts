import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { files, setFilesRoot } from '../platform/files.node';
import { Logger } from './logger';

let root: string;

/** The logger writes once the event loop has run what is ready; real time, whatever the test fakes. */
const realImmediate = setImmediate;
const nextIteration = () => new Promise<void>((resolve) => realImmediate(resolve));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'logger-test-'));
  setFilesRoot(root);
  Logger.resetInstance();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 5, 3) });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

test('each start appends a banner to the day file, then one line per call', async () => {
  await Logger.instance().init();
  Logger.instance().debug('hello', 'Main');
  Logger.instance().error('', 'Home');
  Logger.resetInstance();
  await Logger.instance().init();

  const file = path.join(root, 'tmp', 'logs', '2024-3-5.log');
  expect(Logger.instance()._file).toBe(file);
  const banner = `${'-'.repeat(19)} Design Vistrel Logger Start [2024-3-5 9:5:3] ${'-'.repeat(26)}\n`;
  expect(fs.readFileSync(file, 'utf8')).toBe(
    banner + '[DEBUG] [2024-3-5 9:5:3] [Main] hello \n' + '[ERROR] [2024-3-5 9:5:3] [Home]  \n' + banner,
  );
});

test('a failing append reaches the console and never loops back into the log', async () => {
  await Logger.instance().init();
  fs.rmSync(path.join(root, 'tmp', 'logs'), { recursive: true });
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  Logger.instance().debug('lost', 'Main');
  await nextIteration();
  expect(consoleError).toHaveBeenCalledTimes(1);
  expect(String(consoleError.mock.calls[0][0])).toContain('write file failed path[');
});

test('the lines of one loop iteration reach the file together, in order, however many turns logged them', async () => {
  await Logger.instance().init();
  const file = Logger.instance()._file;
  const appends = jest.spyOn(files, 'appendText');
  const lines = ['one', 'two', 'three'];
  for (const line of lines) {
    Logger.instance().debug(line, 'Main');
    await Promise.resolve();
  }
  expect(appends).not.toHaveBeenCalled();
  await nextIteration();
  expect(appends).toHaveBeenCalledTimes(1);
  expect(fs.readFileSync(file, 'utf8').split('\n').slice(1, 4)).toEqual(lines.map((line) => `[DEBUG] [2024-3-5 9:5:3] [Main] ${line} `));

  Logger.instance().error('at exit', 'Main');
  Logger.flushShared();
  expect(fs.readFileSync(file, 'utf8')).toContain('[Main] at exit \n');
});

test('a line carries the second it was logged in, however many lines that second held', async () => {
  await Logger.instance().init();
  const stamps: string[] = [];
  for (const step of [0, 400, 599, 1, 60_000]) {
    jest.advanceTimersByTime(step);
    Logger.instance().debug('tick', 'Main');
    stamps.push(Logger._now());
  }
  expect(stamps).toEqual(['2024-3-5 9:5:3', '2024-3-5 9:5:3', '2024-3-5 9:5:3', '2024-3-5 9:5:4', '2024-3-5 9:6:4']);
  Logger.flushShared();
  expect(fs.readFileSync(Logger.instance()._file, 'utf8').match(/\[[0-9-]+ [0-9:]+\] \[Main\] tick/g)).toEqual(
    stamps.map((stamp) => `[${stamp}] [Main] tick`),
  );
});
