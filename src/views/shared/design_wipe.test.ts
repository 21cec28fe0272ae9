/*
 * Checks the two ways designs get deleted: at once on request, and after a set number of days
 * without a host. The first tests fill a temporary store, wipe it and compare the tree left on
 * disk. The timed ones fake the clock, record a host contact, move time on and ask whether the
 * wipe ran. The count runs from the last contact, so the order of setting, contact and clock
 * change matters in each.
 */
import fs from 'node:fs';
import path from 'node:path';

import { excludedFolders } from '../../platform/backup_exclusion.node';
import { Connection_State } from '../../model/events';
import { initCacheStorage, writeArtboard, writeArtboardList } from '../../socket/document_store';
import { lastHostContact, recordHostContact } from '../../socket/host_contact';
import { Manager } from '../../socket/manager';
import { PrefKeys, Storage } from '../../utils/storage';
import { makePng, PngColour } from '../../../test/png_fixtures';
import { freshPhone, logText, removePhone } from '../../../test/support/app_fixture';
import { storeCapture } from '../capture/capture_files';
import { setWipeAfterDays, wipeAllDesigns, wipeIfAwayTooLong } from './design_wipe';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Month 2 is March, so this day's folder is 2024-3-5 and the next day's 2024-3-6.
 */
const START = new Date(2024, 2, 5, 9, 0, 0);

let root: string;

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
});

afterEach(() => {
  jest.useRealTimers();
  removePhone(root);
});

const picture = (grey: number) => makePng({ width: 2, height: 2, colour: PngColour.grey, sample: () => [grey] });

/** Two days of pushes, one artboard pushed twice (so it has a version), and a screenshot. */
async function storeDesigns(): Promise<void> {
  for (const day of [START, new Date(START.getTime() + DAY)]) {
    const dir = await initCacheStorage(day);
    await writeArtboardList(dir, '[{"id":3}]');
    await writeArtboard(dir, '12_3', '{"id":3}', picture(10));
    // The same artboard with another grey: this second push is what creates the versions folder.
    await writeArtboard(dir, '12_3', '{"id":3}', picture(200));
    await storeCapture(dir, '12_3', '202435900');
  }
}

/** Every file and folder under the documents directory. */
function documentsTree(): string[] {
  const documents = path.join(root, 'documents');
  // Sorted, because the exact comparisons below must not depend on the order in which the disk
  // lists entries.
  return fs.readdirSync(documents, { recursive: true, encoding: 'utf8' }).sort();
}

test('Delete all designs leaves nothing in the store: day folders, versions, lists, screenshots; the store starts again marked out of backups', async () => {
  await storeDesigns();
  expect(documentsTree()).toEqual(expect.arrayContaining(['cache/2024-3-5/versions', 'cache/2024-3-6/12_3.png', 'capture/12_3_202435900.png']));
  // Two days and two screenshots were stored, yet each folder is marked once: the mark goes with
  // making the folder, not with each write.
  expect(excludedFolders).toEqual(['cache', 'capture']);

  expect(await wipeAllDesigns()).toBe(true);
  expect(documentsTree()).toEqual([]);

  // The next push makes the folders again, and each is marked again.
  const dir = await initCacheStorage(START);
  await storeCapture(dir, '12_3', '202435901');
  // The list keeps the marks from before the wipe, so the second pair belongs to the folders made
  // again.
  expect(excludedFolders).toEqual(['cache', 'capture', 'cache', 'capture']);
});

test('a folder that cannot be emptied is reported and the rest still goes', async () => {
  await storeDesigns();
  const stuck = path.join(root, 'documents', 'cache', '2024-3-5', '12_3.png');
  // Taken before the spy replaces it; calling fs.unlinkSync inside the mock would call the mock
  // again without end.
  const unlink = fs.unlinkSync;
  jest.spyOn(fs, 'unlinkSync').mockImplementation((p) => {
    if (p === stuck) throw Object.assign(new Error('EPERM'), { code: 'EPERM' });
    unlink(p);
  });
  expect(await wipeAllDesigns()).toBe(false);
  // Only the stuck file and the folders that hold it remain. The rest of its day, the other day
  // and the screenshots are gone, so one failure did not stop the wipe.
  expect(documentsTree()).toEqual(['cache', 'cache/2024-3-5', 'cache/2024-3-5/12_3.png']);
  expect(logText()).toContain(`delete failed path[${stuck}]`);
});

describe('Delete designs after … without the computer', () => {
  beforeEach(() => {
    // Runs after the outer setup, which therefore still works on real timers. setImmediate stays
    // real, so work that waits for it can finish while the clock stands still.
    jest.useFakeTimers({ now: START, doNotFake: ['setImmediate'] });
  });

  // The limit is inclusive: with 1 day set, 86,400,000 ms away wipes and one millisecond less does
  // not.
  test.each([
    { days: 1, away: DAY - 1, wiped: false },
    { days: 1, away: DAY, wiped: true },
    { days: 3, away: 3 * DAY - 60_000, wiped: false },
    { days: 3, away: 3 * DAY, wiped: true },
    { days: 7, away: 6 * DAY, wiped: false },
    { days: 7, away: 8 * DAY, wiped: true },
    // A clock set back is no time away.
    { days: 1, away: -5 * DAY, wiped: false },
  ])('after $days days, a return $away ms after the last host: wiped $wiped', async ({ days, away, wiped }) => {
    await storeDesigns();
    await setWipeAfterDays(days);
    // Recorded after the setting, so the count starts at exactly START and the row's away time is
    // the whole gap.
    recordHostContact(START.getTime());
    jest.setSystemTime(START.getTime() + away);
    expect(await wipeIfAwayTooLong()).toBe(wiped);
    expect(documentsTree().length === 0).toBe(wiped);
    if (wiped) expect(logText()).toContain(`delete all designs: no host connected for [${days}] days`);
  });

  test('off by default; a host connecting starts the count again; a host connected now is contact now', async () => {
    await storeDesigns();
    // Thirty days away is longer than any limit tried above, yet nothing goes while the setting is
    // off.
    jest.setSystemTime(START.getTime() + 30 * DAY);
    expect(await wipeIfAwayTooLong()).toBe(false);

    // Turned on with no host ever seen: the count starts now.
    await setWipeAfterDays(3);
    expect(await lastHostContact()).toBe(Date.now());
    // Two days, a contact, then two more: four days since the setting was turned on but two since
    // the contact, which is under the limit of 3.
    jest.setSystemTime(Date.now() + 2 * DAY);
    recordHostContact();
    jest.setSystemTime(Date.now() + 2 * DAY);
    expect(await wipeIfAwayTooLong()).toBe(false);

    const manager = Manager.instance();
    // A live connection outweighs the old contact: ten days pass with a limit of 3, nothing is
    // wiped, and the last contact moves to the present.
    manager.state = Connection_State.CONNECTED;
    jest.setSystemTime(Date.now() + 10 * DAY);
    try {
      expect(await wipeIfAwayTooLong()).toBe(false);
      expect(await lastHostContact()).toBe(Date.now());
    } finally {
      // The manager is a shared instance, so its state is put back even if an expectation fails;
      // otherwise later tests would see a connected host.
      manager.state = Connection_State.NOT_CONNECTED;
    }
    expect(documentsTree()).not.toEqual([]);
    expect(await Storage.getInt(PrefKeys.WIPE_AFTER_DAYS)).toBe(3);
  });
});
