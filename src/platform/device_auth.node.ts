import type { DeviceAuthAvailability, DeviceAuthFacility, DeviceAuthPrompt } from './types';

/** A phone's owner check that tests drive: what the phone has set up, and how each attempt ends. */
let setUp: DeviceAuthAvailability = 'ready';
const outcomes: boolean[] = [];
/** Every prompt shown, in order. */
export const authPrompts: DeviceAuthPrompt[] = [];

export function setDeviceAuthAvailability(availability: DeviceAuthAvailability): void {
  setUp = availability;
}

/** The next attempts' outcomes, in order: true lets the owner in, false fails or cancels. */
export function queueAuthOutcomes(...next: boolean[]): void {
  outcomes.push(...next);
}

export function resetDeviceAuth(): void {
  setUp = 'ready';
  outcomes.length = 0;
  authPrompts.length = 0;
}

export const deviceAuth: DeviceAuthFacility = {
  availability: async () => setUp,
  authenticate: async (prompt) => {
    authPrompts.push(prompt);
    // An attempt nobody scripted is a cancel, as a prompt left alone would end.
    return setUp === 'ready' && (outcomes.shift() ?? false);
  },
};
