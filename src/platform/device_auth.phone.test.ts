import type * as PhoneAuth from './device_auth';

/** The native half of expo-local-authentication: what the phone has set up and how a prompt ends. */
const mockPhone = { level: 0, result: { success: true } as { success: boolean; error?: string }, options: [] as unknown[] };
jest.mock('expo-local-authentication/build/ExpoLocalAuthentication', () => ({
  __esModule: true,
  default: {
    getEnrolledLevelAsync: async () => mockPhone.level,
    authenticateAsync: async (options: unknown) => {
      mockPhone.options.push(options);
      return mockPhone.result;
    },
  },
}));

const auth = (): typeof PhoneAuth.deviceAuth => (jest.requireActual('./device_auth.ts') as typeof PhoneAuth).deviceAuth;

// SecurityLevel: NONE 0, SECRET 1 (a passcode), BIOMETRIC_WEAK 2, BIOMETRIC_STRONG 3.
test.each([
  [0, 'not_set_up'],
  [1, 'ready'],
  [2, 'ready'],
  [3, 'ready'],
])('enrolled level %p reads as %p: a passcode alone can lock the app', async (level, availability) => {
  mockPhone.level = level;
  expect(await auth().availability()).toBe(availability);
});

test.each([
  [{ success: true }, true],
  [{ success: false, error: 'user_cancel' }, false],
  [{ success: false, error: 'authentication_failed' }, false],
])('a prompt answered %j lets in: %p, with the passcode allowed as the fallback', async (result, letIn) => {
  mockPhone.result = result;
  mockPhone.options.length = 0;
  expect(await auth().authenticate({ title: 'Unlock Design Vistrel', cancel: 'Cancel' })).toBe(letIn);
  expect(mockPhone.options).toEqual([expect.objectContaining({ promptMessage: 'Unlock Design Vistrel', cancelLabel: 'Cancel', disableDeviceFallback: false })]);
});
