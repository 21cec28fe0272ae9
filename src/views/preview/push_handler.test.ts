import fs from 'node:fs';
import path from 'node:path';

import { Connection_State, ManagerEvent } from '../../model/events';
import type { WebViewController } from '../../platform/web_view_types';
import { Constants } from '../../utils/constants';
import { ARTBOARD_LIST_FILE } from '../../socket/document_store';
import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { LOST_NOTICE_DELAY_MS, PushHandler } from './push_handler';
import { PreviewState } from './preview_state';
import { type BoardFields, imagePush, listText, RecordingView, showList, testPhone, TimedPager, transfer, type TestPhone } from '../../../test/screens/preview_test_kit';
import { Preview_State } from './preview_types';
import { PAGE_MOVE_MS } from './zoom';

let root: string;
let phone: TestPhone;
let view: RecordingView;
let state: PreviewState;
let pager: TimedPager;
let handler: PushHandler;
let web: WebViewController & { loaded: string[] };

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
  phone = await testPhone();
  view = new RecordingView();
  state = new PreviewState(phone.services, view);
  pager = new TimedPager();
  state.setPagerController(pager);
  handler = state.pushes;
  const loaded: string[] = [];
  web = { loaded, loadUrl: (url) => loaded.push(`url:${url}`), loadFile: (file) => loaded.push(`file:${file}`) };
});

afterEach(() => {
  state.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  removePhone(root);
});

/** Handles one event, letting any page move run its 500 ms. */
async function deliver(event: ManagerEvent): Promise<void> {
  const handled = handler.handle(event);
  await jest.advanceTimersByTimeAsync(PAGE_MOVE_MS);
  await handled;
}

const A = { id: 'a' };
const B = { id: 'b' };
const C = { id: 'c' };
const url = (key: string) => `http://192.168.1.9:8766/image?key=${key}`;

interface PushCase {
  name: string;
  list: BoardFields[];
  pinned?: string;
  longImage?: boolean;
  push: (dir: string) => ManagerEvent;
  index: number;
  moves: number[];
  /** The entry that holds the push afterwards: its position, key and picture. */
  entry?: { at: number; key: string; imageUrl: (dir: string) => string };
  /** Entries that must still be as listed. */
  untouched?: number[];
  logs?: string[];
  absent?: string[];
  webView?: (dir: string) => string[];
}

const cases: PushCase[] = [
  {
    name: 'an image of the active artboard moves the pager to its page and shows the new file',
    list: [A, B, C],
    push: (dir) => imagePush(dir, { ...B, active: true }),
    index: 1,
    moves: [1],
    entry: { at: 1, key: '1_b', imageUrl: (dir) => path.join(dir, '1_b.png') },
    logs: ['image file[', 'move to page[1]', 'move to page[1] end'],
  },
  {
    name: 'a non-active image of another page is ignored',
    list: [A, B, C],
    push: (dir) => imagePush(dir, C),
    index: 0,
    moves: [],
    untouched: [2],
    logs: ['not current active image'],
  },
  {
    name: 'a non-active image of the page shown replaces it without a move',
    list: [A, B, C],
    push: (dir) => imagePush(dir, A),
    index: 0,
    moves: [],
    entry: { at: 0, key: '1_a', imageUrl: (dir) => path.join(dir, '1_a.png') },
  },
  {
    name: 'an unknown key whose parent is a listed id lands on that artboard’s page',
    list: [
      { id: '7', parent: 1 },
      { id: '8', parent: 1 },
    ],
    push: (dir) => imagePush(dir, { id: '99', parent: 8, active: true }),
    index: 1,
    moves: [1],
    entry: { at: 1, key: '8_99', imageUrl: (dir) => path.join(dir, '8_99.png') },
  },
  {
    name: 'an unknown, non-active image meets the active rule before the index check',
    list: [A, B],
    push: (dir) => imagePush(dir, { id: 'zz', parent: 3 }),
    index: 0,
    moves: [],
    untouched: [0, 1],
    logs: ['not current active image'],
    absent: ['can not find artboard'],
  },
  {
    name: 'an unknown, active image is not found',
    list: [A, B],
    push: (dir) => imagePush(dir, { id: 'zz', parent: 3, active: true }),
    index: 0,
    moves: [],
    untouched: [0, 1],
    logs: ['[ERROR] [Preview] can not find artboard in artboarlist index[-1]'],
  },
  {
    name: 'while pinned, an image of another artboard is ignored with the pinned line',
    list: [A, B],
    pinned: '1_a',
    push: (dir) => imagePush(dir, { ...B, active: true }),
    index: 0,
    moves: [],
    untouched: [1],
    logs: ['current pined and key not equal, pined[1_a] coming[1_b]'],
    absent: ['not current active image'],
  },
  {
    name: 'while pinned, an element inside the pinned artboard is ignored as well',
    list: [
      { id: '7', parent: 1 },
      { id: '8', parent: 1 },
    ],
    pinned: '1_7',
    push: (dir) => imagePush(dir, { id: '99', parent: 7, active: true }),
    index: 0,
    moves: [],
    untouched: [0],
    logs: ['current pined and key not equal, pined[1_7] coming[7_99]'],
  },
  {
    name: '"image_ready" replaces the entry even when the pinned rule then stops it',
    list: [A, B],
    pinned: '1_a',
    push: () => transfer('image_ready', JSON.stringify({ id: 'b', parent: 1, name: 'b v2', active: true, imageUrl: url('1_b') })),
    index: 0,
    moves: [],
    entry: { at: 1, key: '1_b', imageUrl: () => url('1_b') },
    logs: ['receive command[image_ready] extra[', 'current pined and key not equal'],
  },
  {
    name: '"image_ready" replaces the entry even when the active rule then stops it',
    list: [A, B],
    push: () => transfer('image_ready', JSON.stringify({ id: 'b', parent: 1, name: 'b v2', imageUrl: url('1_b') })),
    index: 0,
    moves: [],
    entry: { at: 1, key: '1_b', imageUrl: () => url('1_b') },
    logs: ['not current active image'],
  },
  {
    name: '"image_ready" of the active artboard moves the pager',
    list: [A, B, C],
    push: () => transfer('image_ready', JSON.stringify({ id: 'c', parent: 1, name: 'c', active: true, imageUrl: url('1_c') })),
    index: 2,
    moves: [2],
    entry: { at: 2, key: '1_c', imageUrl: () => url('1_c') },
  },
  {
    name: '"image_ready" naming a file outside the document folder shows no picture',
    list: [A, B],
    push: () => transfer('image_ready', JSON.stringify({ id: 'a', parent: 1, name: 'a', active: true, imageUrl: '/etc/hosts' })),
    index: 0,
    moves: [],
    entry: { at: 0, key: '1_a', imageUrl: () => '' },
  },
  {
    name: 'in long-image mode an image is loaded into the web view and the pager stays',
    list: [A, B],
    longImage: true,
    push: (dir) => imagePush(dir, { ...B, active: true }),
    index: 0,
    moves: [],
    entry: { at: 1, key: '1_b', imageUrl: (dir) => path.join(dir, '1_b.png') },
    webView: (dir) => [`file:${path.join(dir, '1_b.png')}`],
  },
  {
    name: 'in long-image mode "image_ready" opens the plugin’s page with the push’s message id',
    list: [A, B],
    longImage: true,
    push: () => transfer('image_ready', JSON.stringify({ id: 'b', parent: 1, name: 'b', active: true, imageUrl: url('1_b') }), { mid: '4242' }),
    index: 0,
    moves: [],
    entry: { at: 1, key: '1_b', imageUrl: () => url('1_b') },
    webView: () => [`url:http://192.168.1.9:8765/app.html?key=1_b&mid=4242&from=${Constants.app_name}`],
  },
];

describe('a pushed picture', () => {
  test.each(cases)('$name', async (c) => {
    phone.manager._host.ip = '192.168.1.9';
    phone.manager._host.port = 8765;
    showList(state, c.list);
    const before = state._artboardList.slice();
    state.pages.pin(c.pinned ?? null);
    state.longImage.setMode(c.longImage ?? false);
    state.setWebViewController(web);

    await deliver(c.push(phone.documentDir));

    expect(state._currentIndex).toBe(c.index);
    expect(pager.moves).toEqual(c.moves);
    expect(state._artboardList).toHaveLength(before.length);
    if (c.entry) {
      const entry = state._artboardList[c.entry.at];
      expect(entry).not.toBe(before[c.entry.at]);
      expect(entry.key).toBe(c.entry.key);
      expect(entry.imageUrl).toBe(c.entry.imageUrl(phone.documentDir));
    }
    for (const at of c.untouched ?? []) expect(state._artboardList[at]).toBe(before[at]);
    for (const line of c.logs ?? []) expect(phone.logger.has(line)).toBe(true);
    for (const line of c.absent ?? []) expect(phone.logger.has(line)).toBe(false);
    expect(web.loaded).toEqual(c.webView?.(phone.documentDir) ?? []);
  });

  test.each<{ name: string; before: () => Promise<void>; push: BoardFields }>([
    { name: 'a page without a picture yet', before: async () => undefined, push: { ...C, name: 'c, new' } },
    {
      name: 'a page showing an older picture',
      before: async () => {
        await deliver(imagePush(phone.documentDir, { ...C, active: true }));
        state.onPageChanged(0);
      },
      push: { ...C, name: 'c, new' },
    },
    {
      name: 'a page held back by the pin',
      before: async () => {
        state.pages.pin('1_a');
      },
      push: { ...C, name: 'c, new', active: true },
    },
  ])('a picture kept off screen for $name is shown from the store once its page is reached, without asking the host', async (c) => {
    showList(state, [A, B, C]);
    await c.before();
    const requested = jest.spyOn(phone.manager, 'requestImage');
    const kept = state._artboardList[2];

    await deliver(imagePush(phone.documentDir, c.push));
    expect(state._artboardList[2]).toBe(kept);
    state.pages.pin(null);
    state.onPageChanged(2);

    const shown = state._artboardList[2];
    expect(shown).toMatchObject({ key: '1_c', name: 'c, new', imageUrl: path.join(phone.documentDir, '1_c.png') });
    expect(state.stampOf(shown)).not.toBe(state.stampOf(kept));
    expect(requested).not.toHaveBeenCalled();
  });

  it('a picture kept off screen is forgotten once a later push for its page is shown', async () => {
    showList(state, [A, B, C]);
    await deliver(imagePush(phone.documentDir, { ...C, name: 'c, older' }));
    await deliver(imagePush(phone.documentDir, { ...C, name: 'c, newer', active: true }));
    state.onPageChanged(0);
    state.onPageChanged(2);
    expect(state._artboardList[2]).toMatchObject({ key: '1_c', name: 'c, newer' });
  });

  it('reads the saved "artboard_list.json" when the list is empty, then places the picture', async () => {
    fs.writeFileSync(path.join(phone.documentDir, ARTBOARD_LIST_FILE), listText([A, B, C]));
    // The preview reads the stored list as it opens.
    state.dispose();
    state = new PreviewState(phone.services, view);
    state.setPagerController(pager);
    handler = state.pushes;
    await jest.advanceTimersByTimeAsync(0);

    await deliver(imagePush(phone.documentDir, { ...C, active: true }));

    expect(phone.logger.has('read artboard list from saved item')).toBe(true);
    expect(state._artboardList.map((entry) => entry.key)).toEqual(['1_a', '1_b', '1_c']);
    expect(state._gestureKeyList).toHaveLength(3);
    expect(state._currentIndex).toBe(2);
    expect(state._artboardList[2].imageUrl).toBe(path.join(phone.documentDir, '1_c.png'));
  });

  it('stores under the safe name the manager wrote, for a key that is no file name', async () => {
    showList(state, [{ id: '../x', parent: 1 }]);
    await deliver(transfer('image', JSON.stringify({ id: '../x', parent: 1, name: 'odd', active: true })));
    const imageUrl = state._artboardList[0].imageUrl;
    expect(path.dirname(imageUrl)).toBe(phone.documentDir);
    expect(path.basename(imageUrl)).toMatch(/^~[0-9a-f]{40}\.png$/);
  });

  it('a push with no readable artboard is logged and changes nothing', async () => {
    showList(state, [A]);
    const before = state._artboardList;
    await deliver(transfer('image', '{"id": "a"'));
    await deliver(transfer('image_ready', '[1, 2]'));
    expect(state._artboardList).toBe(before);
    expect(phone.logger.count('[ERROR] [Preview] command[image')).toBe(2);
  });
});

describe('a pushed artboard list', () => {
  it('that is shorter keeps the index, so the name label goes blank', async () => {
    showList(state, [A, B, C]);
    await deliver(imagePush(phone.documentDir, { ...C, active: true }));
    expect(state.currentName()).toBe('board c');
    let changes = 0;
    state.subscribe(() => (changes += 1));

    await deliver(transfer('document_list', listText([A])));

    expect(phone.logger.has('receive artbardlist message')).toBe(true);
    expect(state._currentIndex).toBe(2);
    expect(state._artboardList).toHaveLength(1);
    expect(state.currentName()).toBe('');
    expect(state._gestureKeyList).toHaveLength(1);
    expect(state._fitList.length).toBeGreaterThanOrEqual(1);
    expect(changes).toBeGreaterThan(0);
  });

  it('keeps the pin, and requests no pictures', async () => {
    const requested = jest.spyOn(phone.manager, 'requestImage');
    showList(state, [A, B]);
    state.pages.pin('1_b');
    await deliver(transfer('document_list', listText([A, B, C])));
    expect(state._pinnedKey).toBe('1_b');
    expect(state._artboardList).toHaveLength(3);
    expect(requested).not.toHaveBeenCalled();
  });

  it('that is not a JSON array leaves the pages as they are; bad entries are skipped', async () => {
    showList(state, [A, B]);
    const before = state._artboardList;
    await deliver(transfer('document_list', '{"not": "a list"}'));
    expect(state._artboardList).toBe(before);
    await deliver(transfer('document_list', JSON.stringify([{ id: 'x', parent: 1, name: 'x' }, { id: 'no parent' }, 7])));
    expect(state._artboardList.map((entry) => entry.key)).toEqual(['1_x']);
    expect(state._gestureKeyList).toHaveLength(1);
  });
});

describe('link events', () => {
  it('a transfer sets "Previewing" again, hides the notice, and one without message is only logged', async () => {
    state._setState(Preview_State.Refreshing);
    state._toggleConnectionLost(true);
    await deliver(new ManagerEvent(Connection_State.TRANSFER));
    expect(state._previewState).toBe(Preview_State.Previewing);
    expect(state._snackBar).toBeNull();
    expect(phone.logger.has('[ERROR] [Preview] transfer message is null')).toBe(true);
  });

  it('a loss shows the red notice 2 s later, only while previewing', async () => {
    await handler.handle(new ManagerEvent(Connection_State.NOT_CONNECTED));
    expect(phone.logger.has('connection lost')).toBe(true);
    await jest.advanceTimersByTimeAsync(LOST_NOTICE_DELAY_MS - 1);
    expect(state._snackBar).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(phone.logger.has('toggle connection lost')).toBe(true);
    expect(state._snackBar).toMatchObject({ color: '#E81C39', text: 'connection lost, you can retry...' });
    expect(state._snackBar?.action?.label).toBe('retry connect');

    state.notice.hide();
    state._setState(Preview_State.Upload);
    await handler.handle(new ManagerEvent(Connection_State.NOT_CONNECTED));
    await jest.advanceTimersByTimeAsync(LOST_NOTICE_DELAY_MS);
    expect(state._snackBar).toBeNull();
  });

  it('a loss noticed after the screen closed shows nothing', async () => {
    await handler.handle(new ManagerEvent(Connection_State.NOT_CONNECTED));
    state.dispose();
    await jest.advanceTimersByTimeAsync(LOST_NOTICE_DELAY_MS);
    expect(phone.logger.has('toggle connection lost')).toBe(false);
  });
});
