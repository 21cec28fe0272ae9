import fs from 'node:fs';
import path from 'node:path';

import { Connection_State, Connection_Type, ManagerEvent, eventBus } from '../../model/events';
import { albumAnswers, albumFiles, resetAlbum } from '../../platform/album.node';
import { imagePicker, pickerAnswers } from '../../platform/image_picker.node';
import { immersiveCalls } from '../../platform/immersive.node';
import { keepAwakeState } from '../../platform/keep_awake.node';
import { orientationCalls } from '../../platform/orientation.node';
import type { WebViewController } from '../../platform/web_view_types';
import { writeArtboard } from '../../socket/document_store';
import { PrefKeys, Storage } from '../../utils/storage';
import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { Preview_Fit } from './fit_scale';
import { autoRetryDelayMs } from './link_notice';
import { LONG_IMAGE_LOAD_DELAY_MS } from './long_image_mode';
import { PreviewState } from './preview_state';
import { LOST_NOTICE_DELAY_MS } from './push_handler';
import { imagePush, listText, RecordingView, showList, shownPicture, testPhone, TimedPager, type TestPhone } from '../../../test/screens/preview_test_kit';
import { Preview_State } from './preview_types';
import { PAGE_MOVE_MS } from './zoom';

const WINDOW = { width: 360, height: 480, scale: 2, topInset: 24 };

let root: string;
let phone: TestPhone;
let view: RecordingView;
let state: PreviewState;
let pager: TimedPager;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
  resetAlbum();
  pickerAnswers.next = null;
  phone = await testPhone();
  view = new RecordingView();
  state = new PreviewState(phone.services, view);
  pager = new TimedPager();
  state.setPagerController(pager);
});

afterEach(() => {
  state.dispose();
  eventBus.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
  removePhone(root);
});

describe('first layout', () => {
  it('holds the wake lock, takes the saved list and preferences, subscribes, and shows the first-run tip once', async () => {
    (phone.manager as { documentList: string | null }).documentList = listText([{ id: 'a' }, { id: 'b' }]);
    await Storage.saveInt(PrefKeys.BACKGROUND_INDEX, 3);
    expect(orientationCalls.allowAll).toBeGreaterThan(0);
    expect(phone.logger.has('on init state')).toBe(true);

    await state.afterLayout(WINDOW);

    expect(keepAwakeState.held).toBe(true);
    expect(phone.logger.has('get saved artboard list')).toBe(true);
    expect(state._artboardList.map((entry) => entry.key)).toEqual(['1_a', '1_b']);
    expect(state._backgroundIndex).toBe(3);
    expect(state._longImageMode).toBe(false);
    expect(phone.events).toContain('signIn:demo@vistrel.dev');
    expect(phone.dialogs).toEqual(['New long image mode, open it from more icon on right top corner.']);
    expect(await Storage.getString(PrefKeys.SHOW_LONG_IMAGE_USAGE)).toBe('1');
    expect(state._snackBar).toBeNull();

    eventBus.fire(new ManagerEvent(Connection_State.TRANSFER, null));
    await jest.advanceTimersByTimeAsync(0);
    expect(phone.logger.has('transfer message is null')).toBe(true);

    state.dispose();
    expect(keepAwakeState.held).toBe(false);
    expect(phone.logger.has('preview dispose')).toBe(true);

    const again = new PreviewState(phone.services, new RecordingView());
    await again.afterLayout(WINDOW);
    expect(phone.dialogs).toHaveLength(1);
    again.dispose();
  });

  it('opens in long-image mode without the tip, and shows the notice at once when the link is already down', async () => {
    await Storage.saveInt(PrefKeys.SHOW_LONG_IMAGE_STATUS, 1);
    phone.manager.state = Connection_State.NOT_CONNECTED;

    await state.afterLayout(WINDOW);

    expect(state._longImageMode).toBe(true);
    expect(state._backgroundIndex).toBe(1);
    expect(phone.dialogs).toEqual([]);
    expect(await Storage.getString(PrefKeys.SHOW_LONG_IMAGE_USAGE)).toBeNull();
    expect(phone.logger.has('[ERROR] [Preview] connection state not connected after layout')).toBe(true);
    expect(state._snackBar?.text).toBe('connection lost, you can retry...');
  });

  it('names Inspect and Compare once, until dismissed or the artboard is tapped', async () => {
    await state.afterLayout(WINDOW);
    expect(state.toolsTip).toMatch(/^New: Inspect .* and Compare .* are in the more menu .*Tap the artboard to hide the controls/);
    expect(await Storage.getString(PrefKeys.SHOW_TOOLS_TIP)).toBe('1');
    state.onContentTap();
    expect(state.toolsTip).toBeNull();
    expect(state._showToolbars).toBe(false);

    const again = new PreviewState(phone.services, new RecordingView());
    await again.afterLayout(WINDOW);
    expect(again.toolsTip).toBeNull();
    again.dispose();
  });

  it('logs a turn of the phone with the refreshed screen size', async () => {
    await state.afterLayout(WINDOW);
    await state.onWindow({ ...WINDOW, width: 480, height: 360 });
    expect(phone.logger.has('orientation change from[Orientation.portrait] to[Orientation.landscape] size[960.0x720.0]')).toBe(true);
    expect(phone.services.screen()).toMatchObject({ width: 960, height: 720 });
  });
});

describe('pages', () => {
  it('a swipe reported while a programmed move runs is dropped; afterwards it requests a missing picture', async () => {
    const requested = jest.spyOn(phone.manager, 'requestImage');
    showList(state, [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);

    const moving = state._moveTo(2);
    expect(state._isMoving).toBe(true);
    state.onPageChanged(1);
    expect(state._currentIndex).toBe(2);
    await jest.advanceTimersByTimeAsync(PAGE_MOVE_MS);
    await moving;
    expect(state._isMoving).toBe(false);
    expect(phone.logger.has('move to page[2] end')).toBe(true);

    state.onPageChanged(1);
    expect(state._currentIndex).toBe(1);
    expect(phone.logger.has('image[1_b] not exists, request it')).toBe(true);
    expect(requested).toHaveBeenCalledWith('1_b');
    state.onPageChanged(9);
    expect(state._currentIndex).toBe(1);
  });

  it('a page whose picture the document folder holds shows it without asking the host; one with none asks', async () => {
    const requested = jest.spyOn(phone.manager, 'requestImage');
    showList(state, [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]);
    const stored = (key: string) => path.join(phone.documentDir, `${key}.png`);
    fs.writeFileSync(stored('1_b'), Uint8Array.of(137, 80, 78, 71));
    fs.writeFileSync(stored('1_d'), Uint8Array.of(137, 80, 78, 71));

    state.onPageChanged(1);
    expect(state._artboardList[1]).toMatchObject({ key: '1_b', name: 'board b', imageUrl: stored('1_b') });
    state.onPageChanged(2);
    expect(requested.mock.calls).toEqual([['1_c']]);

    const web = { loaded: [] as string[], loadUrl: () => undefined, loadFile: (file: string) => web.loaded.push(file) };
    state.setWebViewController(web);
    state.longImage.setMode(true);
    await state.onDrawerSelect(state._artboardList[3]);
    expect(web.loaded).toEqual([stored('1_d')]);
    expect(requested.mock.calls).toEqual([['1_c']]);
  });

  it('a position keeps its scale mode when a new list arrives', () => {
    showList(state, [{ id: 'a' }, { id: 'b' }]);
    state.scaleModes.setMode(1, Preview_Fit.FitHeight);
    showList(state, [{ id: 'x' }, { id: 'y' }, { id: 'z' }]);
    expect(state._fitList).toEqual([Preview_Fit.FitWidth, Preview_Fit.FitHeight, Preview_Fit.FitWidth]);
  });

  it('the drawer refuses while pinned, and otherwise moves and requests the picture', async () => {
    const requested = jest.spyOn(phone.manager, 'requestImage');
    showList(state, [{ id: 'a' }, { id: 'b' }]);
    view.openDrawer();
    state.pages.pin('1_a');
    await state.onDrawerSelect(state._artboardList[1]);
    expect(phone.toasts).toEqual([{ kind: 'info', message: 'currently document pined, can not switch to another' }]);
    expect(view.drawer).toBe(true);

    state.pages.pin(null);
    const selecting = state.onDrawerSelect(state._artboardList[1]);
    expect(view.drawer).toBe(false);
    await jest.advanceTimersByTimeAsync(PAGE_MOVE_MS);
    await selecting;
    expect(pager.moves).toEqual([1]);
    expect(requested).toHaveBeenCalledWith('1_b');
  });
});

describe('scale commands', () => {
  // The fresh phone's window is 720 x 960 physical pixels at ratio 2.
  test.each([
    { name: 'a slim artboard in fit width', width: 375, height: 2000, mode: Preview_Fit.FitWidth, initial: 4, afterFit: 1, toast: 'Fit Height' },
    { name: 'a wide artboard in fit width', width: 1920, height: 1080, mode: Preview_Fit.FitWidth, initial: 1, afterFit: 1920 / 810, toast: 'Fit Height' },
    { name: 'a wide artboard in fit height', width: 1920, height: 1080, mode: Preview_Fit.FitHeight, initial: 1920 / 810, afterFit: 1, toast: 'Fit Width' },
    { name: 'the screen’s own shape', width: 720, height: 960, mode: Preview_Fit.FitWidth, initial: 1, afterFit: 1, toast: 'Fit Height' },
    { name: 'an artboard exactly 10000 high', width: 750, height: 10000, mode: Preview_Fit.FitWidth, initial: 10, afterFit: 1, toast: 'Fit Height' },
  ])('fit: $name', ({ width, height, mode, initial, afterFit, toast }) => {
    showList(state, [{ id: 'a', width, height }]);
    state.scaleModes.setMode(0, mode);
    expect(state.calculateFitScale(0)).toBeCloseTo(initial, 6);
    const picture = shownPicture(phone, state, 0);

    state.onFitClick();

    expect(picture.states).toHaveLength(1);
    expect(picture.states[0].scale).toBeCloseTo(afterFit, 6);
    expect(picture.states[0]).toMatchObject({ x: 0, y: 0 });
    expect(phone.toasts).toEqual([{ kind: 'short', message: toast }]);
    expect(phone.events).toEqual(['fit_button_click']);
  });

  test.each([
    { name: 'a slim artboard by its height', width: 375, height: 2000, factor: (2000 * 2) / 960 },
    { name: 'a wide artboard by its width', width: 1920, height: 1080, factor: (1920 * 2) / 720 },
  ])('origin: $name, leaving the mode alone', ({ width, height, factor }) => {
    showList(state, [{ id: 'a', width, height }]);
    const picture = shownPicture(phone, state, 0);

    state.onOriginClick();

    expect(picture.states[0].scale).toBeCloseTo(factor, 6);
    expect(state._fitList[0]).toBe(Preview_Fit.FitWidth);
    expect(phone.toasts).toEqual([{ kind: 'short', message: 'Origin Size' }]);
    expect(phone.logger.has(`on origin click [2.0/${width}/720.0]`)).toBe(true);
    expect(phone.events).toEqual(['origin_button_click']);
  });

  test.each([
    { name: 'higher than 10000 pixels', width: 750, height: 10001, initial: (720 * 10001) / (960 * 750), toast: 'long image not supported' },
    { name: 'without a width', width: 0, height: 800, initial: 1, toast: 'artboard size unknown, zoom not changed' },
    { name: 'without a height', width: 375, height: 0, initial: 1, toast: 'artboard size unknown, zoom not changed' },
  ])('both refuse an artboard $name', ({ width, height, initial, toast }) => {
    showList(state, [{ id: 'a', width, height }]);
    expect(state.calculateFitScale(0)).toBeCloseTo(initial, 6);
    const picture = shownPicture(phone, state, 0);

    state.onFitClick();
    state.onOriginClick();

    expect(picture.states).toEqual([]);
    expect(state._fitList[0]).toBe(Preview_Fit.FitWidth);
    expect(phone.toasts).toEqual([
      { kind: 'short', message: toast },
      { kind: 'short', message: toast },
    ]);
    expect(phone.events).toEqual([]);
  });

  test.each([
    { name: 'a new page', commands: [], shown: Preview_Fit.FitWidth },
    { name: 'fit', commands: ['fit'], shown: Preview_Fit.FitHeight },
    { name: 'origin', commands: ['origin'], shown: 'Origin' },
    { name: 'origin, then fit', commands: ['origin', 'fit'], shown: Preview_Fit.FitHeight },
    { name: 'true size', commands: ['trueSize'], shown: Preview_Fit.TrueSize },
    { name: 'true size, then origin', commands: ['trueSize', 'origin'], shown: 'Origin' },
    { name: 'origin, then true size', commands: ['origin', 'trueSize'], shown: Preview_Fit.TrueSize },
  ] as const)('the page shown is drawn at what its last command chose: $name', ({ commands, shown }) => {
    showList(state, [{ id: 'a', width: 375, height: 2000 }, { id: 'b', width: 375, height: 2000 }]);
    shownPicture(phone, state, 0);
    const before = state.version();
    for (const command of commands) {
      if (command === 'fit') state.onFitClick();
      if (command === 'origin') state.onOriginClick();
      if (command === 'trueSize') state.onTrueSizeClick();
    }
    expect(state.shownScale()).toBe(shown);
    if (commands.length > 0) expect(state.version()).toBeGreaterThan(before);
    // Each page has its own.
    state.pages.setCurrent(1);
    expect(state.shownScale()).toBe(Preview_Fit.FitWidth);
  });

  it('without pages both only log; without a built page fit still switches the mode', () => {
    state.onFitClick();
    state.onOriginClick();
    expect(phone.logger.has('[ERROR] [Preview] no list data _gestureKeyList[0] _fitList[0]')).toBe(true);
    expect(phone.logger.has('[ERROR] [Preview] no list data _gestureKeyList[0] _artboardList[0]')).toBe(true);
    expect(phone.toasts).toEqual([]);

    showList(state, [{ id: 'a', width: 375, height: 2000 }]);
    state.onFitClick();
    expect(state._fitList[0]).toBe(Preview_Fit.FitHeight);
    expect(phone.toasts).toEqual([{ kind: 'short', message: 'Fit Height' }]);
  });
});

describe('toolbar commands', () => {
  it('back closes the link and the screen with "success"', () => {
    const close = jest.spyOn(phone.manager, 'close');
    state._toggleConnectionLost(true);
    state.onBackBtnClick();
    expect(state._snackBar).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
    expect(view.closedWith).toEqual(['success']);
    expect(phone.events).toEqual(['back_button_click']);
  });

  it('refresh and retry rebuild the link under a blue notice; over USB the red notice only closes', () => {
    const refresh = jest.spyOn(phone.manager, 'refresh').mockImplementation(() => undefined);
    state.onRefreshBtnClick();
    expect(state._previewState).toBe(Preview_State.Refreshing);
    expect(state._snackBar).toMatchObject({ text: 'refreshing, please wait...', color: '#1B73E8', action: null, durationMs: 600_000 });
    expect(phone.logger.has('reconnect with text[refreshing, please wait...]')).toBe(true);

    state._toggleConnectionLost(true);
    state._snackBar?.action?.onPress();
    expect(state._snackBar?.text).toBe('retry connecting, please wait...');
    expect(refresh).toHaveBeenCalledTimes(2);

    phone.manager._type = Connection_Type.USB;
    state._toggleConnectionLost(true);
    expect(state._snackBar?.action?.label).toBe('Close');
    state._snackBar?.action?.onPress();
    expect(state._snackBar).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('pin takes the page shown, stops swipes, and shows its tip once; an empty list unpins', async () => {
    showList(state, [{ id: 'a' }, { id: 'b' }]);
    state.pages.setCurrent(1);
    await state.onPinBtnClick(true);
    expect(state._pinnedKey).toBe('1_b');
    expect(state._canScrollPage()).toBe(false);
    expect(phone.dialogs).toHaveLength(1);

    await state.onPinBtnClick(false);
    expect(state._pinnedKey).toBeNull();
    expect(state._canScrollPage()).toBe(true);
    await state.onPinBtnClick(true);
    expect(phone.dialogs).toHaveLength(1);

    showList(state, []);
    await state.onPinBtnClick(true);
    expect(state._pinnedKey).toBeNull();
    expect(phone.logger.has('on pin button click pin[true]')).toBe(true);
  });

  it('long image: tip once, the preference, and the page loaded one second later', async () => {
    const loaded: string[] = [];
    const web: WebViewController = { loadUrl: (url) => loaded.push(url), loadFile: (file) => loaded.push(file) };
    imagePush(phone.documentDir, { id: 'a' });
    showList(state, [{ id: 'a', imageUrl: path.join(phone.documentDir, '1_a.png') }]);

    await state.onLongImageClick(true);
    expect(phone.dialogs).toHaveLength(1);
    expect(await Storage.getInt(PrefKeys.SHOW_LONG_IMAGE_STATUS)).toBe(1);
    expect(state._longImageMode).toBe(true);
    state.setWebViewController(web);
    await jest.advanceTimersByTimeAsync(LONG_IMAGE_LOAD_DELAY_MS - 1);
    expect(loaded).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual([path.join(phone.documentDir, '1_a.png')]);

    await state.onLongImageClick(false);
    await state.onLongImageClick(true);
    expect(phone.dialogs).toHaveLength(1);
    expect(await Storage.getInt(PrefKeys.SHOW_LONG_IMAGE_STATUS)).toBe(1);
  });

  it('long image on an empty list changes the mode and loads nothing', async () => {
    const requested = jest.spyOn(phone.manager, 'requestImage');
    await state.onLongImageClick(true);
    await jest.advanceTimersByTimeAsync(LONG_IMAGE_LOAD_DELAY_MS);
    expect(state._longImageMode).toBe(true);
    expect(requested).not.toHaveBeenCalled();
  });

  it('upload sends the picked picture and says whether it went; a cancelled pick only reports the event', async () => {
    const upload = jest.spyOn(phone.manager, 'uploadImage');
    await state.onUploadClick();
    expect(state._previewState).toBe(Preview_State.Previewing);
    expect(upload).not.toHaveBeenCalled();
    expect(phone.events).toEqual(['upload_button_click']);

    const picked = path.join(root, 'picked.png');
    fs.writeFileSync(picked, Buffer.from([1, 2, 3, 4, 5]));
    pickerAnswers.next = picked;
    await state.onUploadClick();
    // No link is open here: the picture is not lost without a word.
    expect(phone.toasts).toEqual([
      { kind: 'info', message: 'Uploading...' },
      { kind: 'error', message: 'Upload failed, connect and try again' },
    ]);
    expect(phone.logger.has(`read image from path[${picked}] length[5]`)).toBe(true);
    expect(upload).toHaveBeenCalledWith(new Uint8Array([1, 2, 3, 4, 5]));

    upload.mockReturnValueOnce(true);
    pickerAnswers.next = picked;
    await state.onUploadClick();
    expect(phone.toasts.at(-1)).toEqual({ kind: 'success', message: 'Uploaded' });

    pickerAnswers.next = new Error('no permission');
    await state.onUploadClick();
    expect(phone.toasts.at(-1)).toEqual({ kind: 'error', message: 'The photo album could not be opened' });
  });
});

describe('a lost link around the photo picker', () => {
  /** Holds the stand-in picker open; it answers once the returned function is called. */
  function holdPickerOpen(): () => void {
    const pick = imagePicker.pickOne.bind(imagePicker);
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    jest.spyOn(imagePicker, 'pickOne').mockImplementation(() => closed.then(pick));
    return () => close();
  }

  const lose = async () => {
    phone.manager.state = Connection_State.NOT_CONNECTED;
    await state.pushes.handle(new ManagerEvent(Connection_State.NOT_CONNECTED));
    await jest.advanceTimersByTimeAsync(LOST_NOTICE_DELAY_MS);
  };

  test.each([
    { name: 'is cancelled', picked: false },
    { name: 'has sent the picture', picked: true },
  ])('is held back while it is open, shown once it $name, and a later loss is announced again', async ({ picked }) => {
    const upload = jest.spyOn(phone.manager, 'uploadImage').mockReturnValue(true);
    if (picked) {
      pickerAnswers.next = path.join(root, 'picked.png');
      fs.writeFileSync(pickerAnswers.next, Buffer.from([1, 2, 3]));
    }
    const closePicker = holdPickerOpen();
    const uploading = state.onUploadClick();
    expect(state._previewState).toBe(Preview_State.Upload);
    await lose();
    expect(state._snackBar).toBeNull();

    closePicker();
    await uploading;
    expect(state._previewState).toBe(Preview_State.Previewing);
    expect(state._snackBar?.text).toBe('connection lost, you can retry...');
    expect(upload).toHaveBeenCalledTimes(picked ? 1 : 0);
    expect(phone.events).toEqual(['upload_button_click']);

    state.notice.hide();
    await lose();
    expect(state._snackBar?.text).toBe('connection lost, you can retry...');
  });

  it('gives a retry under way back its state, so its loss still passes unnoticed', async () => {
    jest.spyOn(phone.manager, 'refresh').mockImplementation(() => undefined);
    state.onRefreshBtnClick();
    const closePicker = holdPickerOpen();
    const uploading = state.onUploadClick();
    await lose();
    closePicker();
    await uploading;
    expect(state._previewState).toBe(Preview_State.Refreshing);
    expect(state._snackBar?.text).toBe('refreshing, please wait...');
  });
});

describe('capture', () => {
  const captureDir = async () => path.join(await Storage.getDocumentPath(), 'capture');

  beforeEach(() => {
    showList(state, [{ id: 'a' }]);
  });

  it('saves to the album and copies picture and record as key "_" stamp', async () => {
    imagePush(phone.documentDir, { id: 'a' }, new Uint8Array([137, 80, 78, 71, 9]));
    await state.onScreenshotClick();
    expect(phone.toasts).toEqual([{ kind: 'success', message: 'screenshot saved' }]);
    expect(phone.logger.has('save image result[{"isSuccess":true,"errorMessage":""}]')).toBe(true);
    expect(fs.readdirSync(await captureDir()).sort()).toEqual(['1_a_2024359730.json', '1_a_2024359730.png']);
    expect(fs.readFileSync(path.join(await captureDir(), '1_a_2024359730.png'))).toEqual(Buffer.from([137, 80, 78, 71, 9]));
    expect((await albumFiles()).map((file) => path.basename(file))).toEqual(['1_a_2024359730.png']);
    expect(phone.events).toEqual(['shot_button_click']);
  });

  it('with the permission refused there is no album copy and no notice, but the files are copied', async () => {
    imagePush(phone.documentDir, { id: 'a' });
    albumAnswers.permission = false;
    await state.onScreenshotClick();
    expect(phone.toasts).toEqual([]);
    expect(await albumFiles()).toEqual([]);
    expect(fs.readdirSync(await captureDir()).sort()).toEqual(['1_a_2024359730.json', '1_a_2024359730.png']);
  });

  it('a failed album save shows the saver’s message and still copies', async () => {
    imagePush(phone.documentDir, { id: 'a' });
    albumAnswers.failWith = 'storage full';
    await state.onScreenshotClick();
    expect(phone.toasts).toEqual([{ kind: 'error', message: 'storage full' }]);
    expect(fs.readdirSync(await captureDir())).toHaveLength(2);
  });

  it.each([
    ['no stored picture', () => fs.writeFileSync(path.join(phone.documentDir, '1_a.json'), '{"id":"a","parent":1,"name":"a"}')],
    [
      'a picture that could not be decoded',
      () => {
        imagePush(phone.documentDir, { id: 'a' }, new Uint8Array([137, 80, 78, 71, 0, 0, 0]));
        state.onPictureFailed(0, state._artboardList[0]);
      },
    ],
  ])('refuses a page with %s, granted or not: no album copy, no tile, no "saved"', async (_, page) => {
    page();
    for (const permission of [true, false]) {
      albumAnswers.permission = permission;
      await state.onScreenshotClick();
    }
    expect(phone.toasts).toEqual([
      { kind: 'error', message: 'This artboard has no picture to capture' },
      { kind: 'error', message: 'This artboard has no picture to capture' },
    ]);
    expect(await albumFiles()).toEqual([]);
    expect(fs.existsSync(await captureDir())).toBe(false);
    expect(phone.events).toEqual([]);
  });

  it('history opens the gallery and goes back to full screen after it', async () => {
    const before = immersiveCalls.enter;
    await state.onHistoryClick();
    expect(immersiveCalls.enter).toBe(before + 1);
    expect(view.captureOpened).toBe(1);
    expect(phone.events).toEqual(['history_button_click']);
  });
});

describe('pictures changed since seen', () => {
  it('marks an artboard whose picture changed while another was on screen, until it is shown', async () => {
    showList(state, [{ id: 'a' }, { id: 'b' }]);
    const store = (key: string, byte: number) => writeArtboard(phone.documentDir, key, '{}', Uint8Array.from([byte]), phone.logger);
    await store('1_b', 1);
    state.onCurrentShown();
    expect(state.hasChangedSinceSeen(1)).toBe(false);

    await store('1_b', 2);
    await store('1_a', 1);
    await store('1_a', 2);
    expect([state.hasChangedSinceSeen(0), state.hasChangedSinceSeen(1)]).toEqual([false, true]);

    state.onPageChanged(1);
    state.onCurrentShown();
    state.onPageChanged(0);
    state.onCurrentShown();
    await store('1_b', 2);
    expect([state.hasChangedSinceSeen(0), state.hasChangedSinceSeen(1), state.hasChangedSinceSeen(2)]).toEqual([false, false, false]);
    await store('1_b', 3);
    expect(state.hasChangedSinceSeen(1)).toBe(true);
  });
});

describe('the compare command', () => {
  it('opens Compare on the current artboard once it has a stored picture, and says so when it has none', async () => {
    showList(state, [{ id: 'a' }, { id: 'b' }]);
    await state.onCompareClick();
    expect(view.compared).toEqual([]);
    expect(phone.toasts).toEqual([{ kind: 'info', message: 'This artboard has no picture to compare yet' }]);

    await writeArtboard(phone.documentDir, '1_a', '{}', Uint8Array.from([1]), phone.logger);
    await state.onCompareClick();
    expect(view.compared).toEqual([{ key: '1_a', dir: phone.documentDir }]);
    expect(phone.logger.has('on compare click')).toBe(true);
  });
});

describe('a lost Wi-Fi link tried again on its own', () => {
  it('waits 2, 4, 8 … seconds between tries, at most 30', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(autoRetryDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('retries after each wait under a notice that says when, until a push brings the link back', async () => {
    const refresh = jest.spyOn(phone.manager, 'refresh').mockImplementation(() => undefined);
    phone.manager.state = Connection_State.NOT_CONNECTED;
    state._toggleConnectionLost(true);
    expect(state._snackBar).toMatchObject({ text: 'connection lost, you can retry...', nextTryAt: Date.now() + 2000 });

    await jest.advanceTimersByTimeAsync(1999);
    expect(refresh).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(state._previewState).toBe(Preview_State.Refreshing);
    expect(state._snackBar).toMatchObject({ text: 'retry connecting, please wait...', nextTryAt: Date.now() + 4000 });
    await jest.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(state._snackBar?.nextTryAt).toBe(Date.now() + 8000);

    phone.manager.state = Connection_State.TRANSFER;
    await state.pushes.handle(imagePush(phone.documentDir, { id: 'a' }));
    expect(state._snackBar).toBeNull();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('keeps trying on its own after the button retried at once', async () => {
    const refresh = jest.spyOn(phone.manager, 'refresh').mockImplementation(() => undefined);
    phone.manager.state = Connection_State.NOT_CONNECTED;
    state._toggleConnectionLost(true);
    state._snackBar?.action?.onPress();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(state._snackBar?.nextTryAt).toBe(Date.now() + 4000);
    await jest.advanceTimersByTimeAsync(4000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('does not retry a USB link, a link up again, a refresh from the toolbar, or a closed screen', async () => {
    const refresh = jest.spyOn(phone.manager, 'refresh').mockImplementation(() => undefined);
    state.onRefreshBtnClick();
    expect(state._snackBar?.nextTryAt).toBeNull();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(1);

    phone.manager.state = Connection_State.CONNECTED;
    state._toggleConnectionLost(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(state._snackBar?.nextTryAt).toBe(Date.now() + 4000);

    state.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('over USB shows no time, since the host dials the phone by itself', async () => {
    const refresh = jest.spyOn(phone.manager, 'refresh').mockImplementation(() => undefined);
    phone.manager._type = Connection_Type.USB;
    state._toggleConnectionLost(true);
    expect(state._snackBar?.nextTryAt).toBeNull();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(refresh).not.toHaveBeenCalled();
  });
});
