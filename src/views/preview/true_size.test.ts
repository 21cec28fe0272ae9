
import { Device } from '../../model/device';
import { eventBus } from '../../model/events';
import { T } from '../../utils/lang';
import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { Preview_Fit } from './fit_scale';
import { PreviewState } from './preview_state';
import { RecordingView, showList, shownPicture, testPhone, type TestPhone } from '../../../test/screens/preview_test_kit';

// The fresh phone's window is 720 x 960 physical pixels at ratio 2: 360 x 480 points.
const WINDOW = { width: 360, height: 480, scale: 2, topInset: 24 };
/** A 375 x 667 design on 360 x 480 points: its height limits "contain", so true size is 667 / 480. */
const PORTRAIT_FACTOR = 667 / 480;

let root: string;
let phone: TestPhone;
let state: PreviewState;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await freshPhone();
  phone = await testPhone();
  state = new PreviewState(phone.services, new RecordingView());
});

afterEach(() => {
  state.dispose();
  eventBus.reset();
  T.follow(['en-US']);
  jest.restoreAllMocks();
  removePhone(root);
});

describe('true size', () => {
  it('sets the page to one design unit per point with a toast and the label; fit leaves it for fit width', () => {
    showList(state, [{ id: 'a', width: 375, height: 667 }]);
    const picture = shownPicture(phone, state, 0);
    expect(state.trueSizeLabel()).toBeNull();

    state.onTrueSizeClick();

    expect(state._fitList[0]).toBe(Preview_Fit.TrueSize);
    expect(picture.states).toEqual([{ scale: expect.closeTo(PORTRAIT_FACTOR, 6), x: 0, y: 0 }]);
    expect(state.calculateFitScale(0)).toBeCloseTo(PORTRAIT_FACTOR, 6);
    expect(phone.toasts).toEqual([{ kind: 'short', message: 'True Size' }]);
    expect(phone.events).toEqual(['true_size_button_click']);
    expect(phone.logger.has('on true size click [2.0/375/720.0]')).toBe(true);
    expect(state.trueSizeLabel()).toBe('375 pt → this phone 360 pt');
    T.follow(['zh-CN']);
    expect(state.trueSizeLabel()).toBe('375 pt → 本机 360 pt');

    state.onFitClick();
    expect(state._fitList[0]).toBe(Preview_Fit.FitWidth);
    expect(phone.toasts.at(-1)).toEqual({ kind: 'short', message: '宽度适配' });
    expect(picture.states.at(-1)?.scale).toBeCloseTo((720 * 667) / (960 * 375), 6);
    expect(state.trueSizeLabel()).toBeNull();
  });

  it('is kept by its page while paging; the other pages keep their own modes', () => {
    showList(state, [{ id: 'a', width: 375, height: 667 }, { id: 'b', width: 375, height: 2000 }]);
    state.onTrueSizeClick();

    state.onPageChanged(1);
    expect(state.trueSizeLabel()).toBeNull();
    expect(state.calculateFitScale(1)).toBeCloseTo((720 * 2000) / (960 * 375), 6);

    state.onPageChanged(0);
    expect(state.trueSizeLabel()).toBe('375 pt → this phone 360 pt');
    expect(state.calculateFitScale(0)).toBeCloseTo(PORTRAIT_FACTOR, 6);
    showList(state, [{ id: 'x', width: 390, height: 844 }]);
    expect(state.trueSizeLabel()).toBe('390 pt → this phone 360 pt');
  });

  test.each([
    { name: 'higher than 10000 pixels', width: 750, height: 10001, toast: 'long image not supported' },
    { name: 'without a width', width: 0, height: 800, toast: 'artboard size unknown, zoom not changed' },
    { name: 'without a height', width: 375, height: 0, toast: 'artboard size unknown, zoom not changed' },
  ])('refuses an artboard $name', ({ width, height, toast }) => {
    showList(state, [{ id: 'a', width, height }]);
    const picture = shownPicture(phone, state, 0);
    state.onTrueSizeClick();
    expect(picture.states).toEqual([]);
    expect(state._fitList[0]).toBe(Preview_Fit.FitWidth);
    expect(phone.toasts).toEqual([{ kind: 'short', message: toast }]);
    expect(phone.events).toEqual([]);
  });

  it('takes an artboard exactly 10000 high; without pages it only logs', () => {
    state.onTrueSizeClick();
    expect(phone.logger.has('[ERROR] [Preview] no list data _gestureKeyList[0] _artboardList[0]')).toBe(true);
    showList(state, [{ id: 'a', width: 750, height: 10000 }]);
    state.onTrueSizeClick();
    expect(state._fitList[0]).toBe(Preview_Fit.TrueSize);
  });

  it('follows a decoded picture of another shape and a turn of the phone, but not a picture of the same shape', async () => {
    await state.afterLayout(WINDOW);
    showList(state, [{ id: 'a', width: 375, height: 667 }]);
    const picture = shownPicture(phone, state, 0);
    state.onTrueSizeClick();
    const entry = state._artboardList[0];

    // The same shape at @3x: the user's pinch stays.
    picture.pinch(3);
    state.onPictureDecoded(0, entry, { width: 1125, height: 2001 });
    expect(picture.states).toHaveLength(1);

    // A picture of 375 x 1000 units: its height limits at 1000 of 480 points.
    state.onPictureDecoded(0, entry, { width: 750, height: 2000 });
    expect(picture.states.at(-1)?.scale).toBeCloseTo(1000 / 480, 6);

    state.onPictureDecoded(0, entry, { width: 375, height: 667 });
    await state.onWindow({ ...WINDOW, width: 480, height: 360 });
    expect(picture.states.at(-1)?.scale).toBeCloseTo(667 / 360, 6);
    expect(state.trueSizeLabel()).toBe('375 pt → this phone 480 pt');
  });

  it('writes a phone width that is not whole to one decimal', () => {
    const device = Device.instance();
    device.width = 1080;
    device.pixelRatio = 2.75;
    showList(state, [{ id: 'a', width: 375, height: 667 }]);
    state.onTrueSizeClick();
    expect(state.trueSizeLabel()).toBe('375 pt → this phone 392.7 pt');
  });
});
