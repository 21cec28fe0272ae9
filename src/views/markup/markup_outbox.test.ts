/*
 * Tests the outbox against real files in a temporary phone folder, with a fake link in place of
 * the manager. Pictures are written by keepMarkup, marked as waiting by `keep`, and sent when a
 * connection event fires or `sendWaiting` is called. The waiting list lives in marker files beside
 * the pictures, which is why a second outbox over the same folder can take over from the first.
 */
import fs from 'node:fs';
import path from 'node:path';

import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { makePng, PngColour } from '../../../test/png_fixtures';
import { Artboard } from '../../model/common';
import { Connection_State, eventBus, ManagerEvent } from '../../model/events';
import { Logger } from '../../utils/logger';
import { captureDirectory } from '../capture/capture_files';
import { keepMarkup } from './markup_files';
import { MarkupOutbox } from './markup_outbox';

const artboard = new Artboard({ id: '7', parent: 3, name: 'Home', active: false, width: 375, height: 812 });
const picture = (shade: number) => makePng({ width: 4, height: 3, colour: PngColour.rgb, sample: () => [shade, shade, shade] });

/** The manager's side of an upload: refused while there is no link. */
class Link {
  open = false;
  sent: Uint8Array[] = [];
  /**
   * A refused picture is not recorded, so `sent` holds just what went over an open link.
   */
  uploadImage(bytes: Uint8Array): boolean {
    if (this.open) this.sent.push(bytes);
    return this.open;
  }
}

/**
 * Firing an event gives nothing to await, so this pause lets the file work it started move on.
 */
const nextTurns = () => new Promise((resolve) => setTimeout(resolve, 20));

let root: string;
let outbox: MarkupOutbox | null = null;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
});

afterEach(() => {
  // Keeps a started outbox from reacting to events fired by a later test.
  outbox?.stop();
  jest.restoreAllMocks();
  removePhone(root);
});

describe('the outbox of marked-up pictures', () => {
  it('keeps what could not be sent across a restart and sends it, oldest first, with the next link', async () => {
    const link = new Link();
    const feedback: string[] = [];
    const before = new MarkupOutbox(link, Logger.instance(), { success: (message) => feedback.push(message) });
    const first = (await keepMarkup(picture(10), artboard, '3_7', { width: 4, height: 3 }, '2027151')) as string;
    const second = (await keepMarkup(picture(20), artboard, '3_7', { width: 4, height: 3 }, '2027152')) as string;
    expect(before.send(picture(10))).toBe(false);
    await before.keep(first);
    // The waiting order follows the markers' modification times; two written back to back could
    // tie, so the first is set well into the past.
    const dir = await captureDirectory();
    // Written a second apart, as two sends would be.
    fs.utimesSync(path.join(dir, `${first}.waiting`), 1_700_000_000, 1_700_000_000);
    await before.keep(second);
    const gone = (await keepMarkup(picture(30), artboard, '3_7', { width: 4, height: 3 }, '2027153')) as string;
    await before.keep(gone);
    // Its marker now points at no picture: it must not be listed or sent, and the marker must be
    // gone at the end.
    fs.unlinkSync(path.join(dir, `${gone}.png`));

    // A new process: a new outbox over the same files.
    outbox = new MarkupOutbox(link, Logger.instance(), { success: (message) => feedback.push(message) });
    outbox.start();
    expect(await outbox.waiting()).toEqual([first, second]);
    eventBus.fire(new ManagerEvent(Connection_State.NOT_CONNECTED));
    await nextTurns();
    expect(link.sent).toEqual([]);

    link.open = true;
    eventBus.fire(new ManagerEvent(Connection_State.CONNECTED));
    await nextTurns();
    // Awaited so that sending has finished before the checks; a picture sent twice would make the
    // list of results below longer than two.
    await outbox.sendWaiting();
    expect(link.sent.map((bytes) => Buffer.from(bytes).equals(Buffer.from(picture(10))))).toEqual([true, false]);
    expect(Buffer.from(link.sent[1]).equals(Buffer.from(picture(20)))).toBe(true);
    expect(await outbox.waiting()).toEqual([]);
    expect(fs.readdirSync(dir).filter((name) => name.endsWith('.waiting'))).toEqual([]);
    // Two pictures went out but the user is told once.
    expect(feedback).toEqual(['Uploaded']);
    // The pictures stay in the gallery.
    expect(fs.existsSync(path.join(dir, `${first}.png`))).toBe(true);
  });

  it('stops at a link that goes away and keeps the rest waiting', async () => {
    const link = new Link();
    outbox = new MarkupOutbox(link, Logger.instance(), { success: () => undefined });
    const base = (await keepMarkup(picture(10), artboard, '3_7', { width: 4, height: 3 }, '2027154')) as string;
    await outbox.keep(base);
    // The link is closed from the start: nothing counts as sent and the marker must survive the
    // refusal.
    expect(await outbox.sendWaiting()).toBe(0);
    expect(await outbox.waiting()).toEqual([base]);
  });
});
