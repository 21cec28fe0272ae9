import type * as PhoneClipboard from './clipboard';

/** What `requireNativeModule('ExpoClipboard')` answers on a phone, as far as the app uses it: the text it holds. */
const mockNative: { text: string; setStringAsync: jest.Mock<Promise<boolean>, [string, object]> } = {
  text: '',
  setStringAsync: jest.fn(async (text: string, _options: object) => {
    mockNative.text = text;
    return true;
  }),
};

/** expo-clipboard's own JavaScript over that double; the app's phone variant above it. */
jest.mock('../../node_modules/expo-clipboard/build/ExpoClipboard', () => ({ __esModule: true, default: mockNative }));

const { clipboard } = jest.requireActual('./clipboard.ts') as typeof PhoneClipboard;

describe('the phone clipboard', () => {
  it('puts the text on the system clipboard as plain text', async () => {
    await clipboard.copyText('#3366FF');
    expect(mockNative.text).toBe('#3366FF');
    expect(mockNative.setStringAsync).toHaveBeenCalledWith('#3366FF', {});
  });

  it('passes a refusal of the system on to the caller', async () => {
    mockNative.setStringAsync.mockRejectedValueOnce(new Error('clipboard unavailable'));
    await expect(clipboard.copyText('#000000')).rejects.toThrow('clipboard unavailable');
  });
});
