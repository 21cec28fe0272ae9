import { Storage } from '../../utils/storage';

/**
 * Shows a tip the first time only: its preference flag holds "1" once shown. `when`, asked
 * after the flag is read, may hold the tip back without marking it shown.
 */
export async function showTipOnce(flag: string, text: string, dialog: (text: string) => void, when: () => boolean = () => true): Promise<void> {
  if ((await Storage.getString(flag)) !== null || !when()) return;
  void Storage.saveString(flag, '1');
  dialog(text);
}
