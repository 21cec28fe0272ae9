import fs from 'node:fs';
import path from 'node:path';

import { Address, Artboard, Message } from '../../src/model/common';
import { Device } from '../../src/model/device';
import { Connection_State, ManagerEvent } from '../../src/model/events';
import { ByteParts } from '../../src/platform/byte_parts';
import { album } from '../../src/platform/album.node';
import { imagePicker } from '../../src/platform/image_picker.node';
import { immersive } from '../../src/platform/immersive.node';
import { keepAwake } from '../../src/platform/keep_awake.node';
import { orientation } from '../../src/platform/orientation.node';
import { RecordingLogger } from '../link/link_test_support';
import { Manager } from '../../src/socket/manager';
import { Monitor } from '../../src/socket/monitor';
import { WSClient } from '../../src/socket/wsclient';
import { Storage } from '../../src/utils/storage';
import type { PreviewServices, PreviewView } from '../../src/views/preview/preview_services';
import type { PreviewState } from '../../src/views/preview/preview_state';
import { PAGE_MOVE_MS, type ArtboardPagerController, type ZoomState, ZoomStateRegistry } from '../../src/views/preview/zoom';

/** Stands in for the pager's animation in state tests: a move takes its 500 ms on the (fake) clock. */
export class TimedPager implements ArtboardPagerController {
  readonly moves: number[] = [];
  private page = 0;

  animateToPage(index: number): Promise<void> {
    this.moves.push(index);
    // The page changes at once and only the promise waits for the timer, so currentPage() already
    // gives the target while the move is pending. Under fake timers the promise stays pending
    // until the test advances the clock.
    this.page = index;
    return new Promise((resolve) => setTimeout(resolve, PAGE_MOVE_MS));
  }

  /**
   * Leaves no trace in `moves`, which keeps animated moves apart from jumps: animateToPage(2)
   * followed by jumpToPage(0) gives moves [2] and page 0.
   */
  jumpToPage(index: number): void {
    this.page = index;
  }

  currentPage(): number {
    return this.page;
  }
}

/** Records what the state asked of its screen. */
export class RecordingView implements PreviewView {
  closedWith: string[] = [];
  drawer = false;
  captureOpened = 0;
  compared: { key: string; dir: string }[] = [];
  markedUp: { key: string; dir: string; marks: number }[] = [];

  built(): Promise<void> {
    return Promise.resolve();
  }

  close(result: string): void {
    this.closedWith.push(result);
  }

  async openCapture(): Promise<void> {
    this.captureOpened += 1;
  }

  async openCompare(artboard: Artboard, dir: string): Promise<void> {
    this.compared.push({ key: artboard.key, dir });
  }

  /**
   * Keeps the number of marks, not the marks themselves; a call without marks is recorded as 0.
   */
  async openMarkup(artboard: Artboard, dir: string, marks: unknown[] = []): Promise<void> {
    this.markedUp.push({ key: artboard.key, dir, marks: marks.length });
  }

  openDrawer(): void {
    this.drawer = true;
  }

  closeDrawer(): void {
    this.drawer = false;
  }
}

export interface TestPhone {
  services: PreviewServices;
  logger: RecordingLogger;
  manager: Manager;
  events: string[];
  dialogs: string[];
  toasts: { kind: string; message: string }[];
  registry: ZoomStateRegistry;
  documentDir: string;
}

/** The preview's peers on a fresh phone: a real (unconnected) manager over a real document folder, recorders for the rest. */
export async function testPhone(): Promise<TestPhone> {
  const logger = new RecordingLogger();
  const manager = new Manager({
    logger,
    wsClient: new WSClient({ logger }),
    monitor: new Monitor({ logger, relayAddress: () => new Address('127.0.0.1', 1) }),
    analytics: { event: () => undefined },
  });
  const documentDir = path.join(await Storage.getDocumentPath(), 'cache', 'today');
  // With `recursive`, missing parents are made and an existing folder is no error, so a second
  // phone on the same document path also finds the files of the first.
  fs.mkdirSync(documentDir, { recursive: true });
  // The same folder is returned as documentDir; pass it to imagePush so that its files land where
  // the manager's cacheDir points.
  manager.cacheDir = documentDir;
  // Set by hand, since no connection is opened here; code that checks the manager's state then
  // takes it for connected.
  manager.state = Connection_State.CONNECTED;
  const events: string[] = [];
  const dialogs: string[] = [];
  const toasts: { kind: string; message: string }[] = [];
  const registry = new ZoomStateRegistry();
  const device = Device.instance();
  // The manager, arrays and registry are new on each call, but album, imagePicker, keepAwake,
  // immersive and orientation are imported objects that several phones share. Sign-ins go into
  // `events` too, as "signIn:" plus the id, which keeps their order among the other events. The
  // manager's own analytics are dropped and don't appear there.
  const services: PreviewServices = {
    manager,
    logger,
    analytics: { event: (name) => events.push(name), signIn: (id) => events.push(`signIn:${id}`) },
    album,
    imagePicker,
    keepAwake,
    immersive,
    orientation,
    // Reads the device at each call, so a size set by refreshScreen shows up in the next answer.
    screen: () => ({ width: device.width, height: device.height, pixelRatio: device.pixelRatio }),
    refreshScreen: async (window) => {
      // The window comes in logical pixels and the device holds physical ones: 360 x 640 at scale
      // 2 is stored as 720 x 1280 with pixelRatio 2.
      device.width = window.width * window.scale;
      device.height = window.height * window.scale;
      device.pixelRatio = window.scale;
    },
    userEmail: () => 'demo@vistrel.dev',
    dialog: (message) => dialogs.push(message),
    toast: {
      info: (message) => toasts.push({ kind: 'info', message }),
      success: (message) => toasts.push({ kind: 'success', message }),
      error: (message) => toasts.push({ kind: 'error', message }),
      short: (message) => toasts.push({ kind: 'short', message }),
    },
    setStatusBar: () => undefined,
    // A constant, so text built from the time is the same in every run, and two calls can't be
    // told apart by it.
    now: () => '2024359730',
    zoomRegistry: registry,
  };
  return { services, logger, manager, events, dialogs, toasts, registry, documentDir };
}

export interface BoardFields {
  id: string;
  parent?: number;
  name?: string;
  active?: boolean;
  width?: number;
  height?: number;
  imageUrl?: string;
}

export function boardJson({ id, parent = 1, name = `board ${id}`, active, width = 375, height = 812, imageUrl }: BoardFields): Record<string, unknown> {
  const json: Record<string, unknown> = { id, parent, name, width, height };
  // `active` is left out unless true, so a false value and a missing one give the same JSON. An
  // imageUrl is left out only when undefined; an empty string is kept.
  if (active) json.active = true;
  if (imageUrl !== undefined) json.imageUrl = imageUrl;
  return json;
}

export function listText(boards: BoardFields[]): string {
  return JSON.stringify(boards.map(boardJson));
}

/** Puts the boards in the preview's list as the host's list text would. */
export function showList(state: PreviewState, boards: BoardFields[]): void {
  state.pages.setList(state._parseArtboardList(listText(boards)));
}

/** A picture on screen under page `index`'s zoom key, recording what it is set to; `pinch` stands for the user's fingers. */
export function shownPicture(phone: TestPhone, state: PreviewState, index: number): { states: ZoomState[]; pinch(scale: number): void } {
  const states: ZoomState[] = [];
  let now: ZoomState = { scale: 1, x: 0, y: 0 };
  // The key is read once, here: _gestureKeyList must already have an entry for `index`, and a
  // later change to that list doesn't move this picture.
  phone.registry.attach(state._gestureKeyList[index], {
    getState: () => now,
    setState: (next) => {
      now = next;
      states.push(next);
    },
    reset: () => undefined,
  });
  // A pinch changes what getState returns without adding to `states`. After pinch(2) the state
  // reads scale 2 while `states` is still empty, so whatever is in there came through setState.
  return { states, pinch: (scale) => (now = { scale, x: 0, y: 0 }) };
}

export function transfer(command: string, extra: string, fields: { mid?: string; payload?: Uint8Array } = {}): ManagerEvent {
  return new ManagerEvent(
    Connection_State.TRANSFER,
    new Message({ command, from: 'host', email: null, token: null, uid: '', mid: fields.mid ?? '17', extra, payload: fields.payload && ByteParts.of(fields.payload) }),
  );
}

/** An "image" push: the manager has stored the picture and its record before the event. */
export function imagePush(dir: string, board: BoardFields, png: Uint8Array = new Uint8Array([137, 80, 78, 71])): ManagerEvent {
  const extra = JSON.stringify(boardJson(board));
  // The parent falls back to 1 here as it does in boardJson; the two defaults must stay equal, or
  // the files would be named for another board than the JSON describes.
  const key = new Artboard({ id: board.id, parent: board.parent ?? 1, name: '', active: false, width: 0, height: 0 }).key;
  fs.writeFileSync(path.join(dir, `${key}.json`), extra);
  fs.writeFileSync(path.join(dir, `${key}.png`), png);
  return transfer('image', extra, { payload: png });
}
