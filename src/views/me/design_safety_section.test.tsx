/*
 * Tests the design safety section by pressing its rows as a user would, with the node versions of
 * device authentication and the design shield underneath. A test prepares what the phone can do,
 * renders the section, presses, and then compares the screen with what was stored. Several also
 * look at the shared instances or the disk, because a row can show a new value that was never
 * kept. Each test starts on a fresh phone in English.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';

import { shieldState } from '../../platform/design_shield.node';
import { authPrompts, queueAuthOutcomes, setDeviceAuthAvailability } from '../../platform/device_auth.node';
import { initCacheStorage, writeArtboardList } from '../../socket/document_store';
import { AppLock } from '../../utils/app_lock';
import { DesignProtection } from '../../utils/design_protection';
import { T } from '../../utils/lang';
import { PrefKeys, Storage } from '../../utils/storage';
import { Toast } from '../../utils/toast';
import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/screens/screen_harness';
import { DesignSafetySection } from './design_safety_section';

/**
 * The current test's phone directory; the deletion test looks for the cache below it, and
 * afterEach removes it.
 */
let root: string;

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  T.follow(['en-US']);
});

afterEach(() => {
  Toast.reset();
  removePhone(root);
});

/**
 * A press on a disabled switch does nothing, so the tests wait here before they touch the lock.
 * The helper cannot serve a phone that answers needs_phone, because the switch then stays disabled
 * and the wait would time out.
 */
async function showSection(): Promise<void> {
  renderScreen(<DesignSafetySection />);
  // The switch is enabled once the phone has said what it can do.
  await waitFor(() => expect(screen.getByTestId('me-app-lock').props.accessibilityState.disabled).toBe(false));
}

test('turning the lock on asks once and shows "Lock after"; a choice of time is kept', async () => {
  await showSection();
  // queryBy gives null for a missing row, where getBy would throw.
  expect(screen.queryByTestId('me-lock-after')).toBeNull();
  // Has to be queued before the press, since the press is what starts the prompt.
  queueAuthOutcomes(true);
  await act(async () => fireEvent.press(screen.getByTestId('me-app-lock')));
  expect(authPrompts).toHaveLength(1);
  expect(await Storage.getInt(PrefKeys.APP_LOCK)).toBe(1);
  expect(screen.getByTestId('me-lock-after-value').props.children).toBe('Immediately');

  fireEvent.press(screen.getByTestId('me-lock-after'));
  // The section passes no separate prefix, so a choice's id is the sheet's id and the number: 5
  // minutes is lock-after-sheet-5.
  fireEvent.press(screen.getByTestId('lock-after-sheet-5'));
  await waitFor(() => expect(screen.getByTestId('me-lock-after-value').props.children).toBe('After 5 minutes'));
  expect(await Storage.getInt(PrefKeys.APP_LOCK_AFTER_MINUTES)).toBe(5);
  // The running lock must know the new time as well as storage, or it would apply only after a
  // restart.
  expect(AppLock.instance().afterMinutes).toBe(5);
});

// Both cases press the switch without a queued outcome. The ready phone then gives the message for
// a refused prompt, the other one the message about setting up a passcode.
test.each([
  { setUp: 'not_set_up', message: 'This phone has no passcode, face or fingerprint set up. Set one up in the phone’s settings first.' },
  { setUp: 'ready', message: 'Not confirmed: the app lock stays off.' },
] as const)('with $setUp the lock stays off and says why', async ({ setUp, message }) => {
  setDeviceAuthAvailability(setUp);
  await showSection();
  await act(async () => fireEvent.press(screen.getByTestId('me-app-lock')));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByTestId('me-app-lock').props.accessibilityState.checked).toBe(false);
  // Null and not 0: a failed attempt must not write the key at all.
  expect(await Storage.getInt(PrefKeys.APP_LOCK)).toBeNull();
});

test.each([
  { where: 'a phone', available: true, note: /iOS cannot block screenshots\.$/ },
  { where: 'a browser', available: false, note: /^Screenshots and screen recordings can only be blocked on the phone\.$/ },
])('on $where Protect designs is on by default and says what it blocks there; turned off, it is stored and told to the platform', async ({ available, note }) => {
  // Set before the section renders, because the note is chosen from this availability during
  // rendering.
  shieldState.available = available;
  await DesignProtection.instance().load();
  await showSection();
  expect(screen.getByTestId('me-protect-designs')).toBeChecked();
  expect(screen.getByTestId('me-protect-designs-note')).toHaveTextContent(note);
  await act(async () => fireEvent.press(screen.getByTestId('me-protect-designs')));
  expect(screen.getByTestId('me-protect-designs')).not.toBeChecked();
  expect(await Storage.getInt(PrefKeys.PROTECT_DESIGNS)).toBe(0);
  expect(shieldState.protect).toBe(false);
});

test('Delete all designs asks first: Cancel keeps everything, Ok deletes it; the timer choice is stored', async () => {
  // Puts a cache on the disk first; without it the later check that the directory is gone would
  // prove nothing.
  await writeArtboardList(await initCacheStorage(new Date(2024, 2, 5)), '[]');
  const cache = path.join(root, 'documents', 'cache');
  await showSection();

  fireEvent.press(screen.getByTestId('me-wipe-all'));
  expect(screen.getByText('Delete every design, version and screenshot on this phone? This cannot be undone.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('wipe-dialog-cancel'));
  expect(fs.existsSync(cache)).toBe(true);

  fireEvent.press(screen.getByTestId('me-wipe-all'));
  fireEvent.press(screen.getByTestId('wipe-dialog-ok'));
  // The deletion runs asynchronously after the press, so the message is awaited before the disk is
  // checked.
  expect(await screen.findByText('All designs deleted')).toBeTruthy();
  expect(fs.existsSync(cache)).toBe(false);

  fireEvent.press(screen.getByTestId('me-wipe-after'));
  fireEvent.press(screen.getByTestId('wipe-after-sheet-3'));
  await waitFor(() => expect(screen.getByTestId('me-wipe-after-value').props.children).toBe('3 days'));
  expect(await Storage.getInt(PrefKeys.WIPE_AFTER_DAYS)).toBe(3);
});

test('every text of the section in Chinese', async () => {
  // Replaces the English set by beforeEach and must come before the section is rendered.
  T.follow(['zh-CN']);
  await showSection();
  // getByText throws when a text is missing and also when it appears twice, so each of these must
  // be on the screen exactly once.
  for (const text of ['设计稿保密', '锁定应用', '保护设计稿', '未连接电脑 … 后删除设计稿', '关闭', '删除所有设计稿']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('me-protect-designs-note').props.children).toContain('iOS 无法阻止截屏。');
});
