import { appInfoSource } from '../../platform/app_info_source';
import { urlOpener } from '../../platform/url_opener';
import { DEFAULT_CACHE_DAYS, purgeOldDays } from '../../socket/document_store';
import { Constants } from '../../utils/constants';
import { T } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { PrefKeys, Storage } from '../../utils/storage';
import { isUpdateAddress } from '../../utils/update_address';
import { Util } from '../../utils/util';
import { showChoiceDialog } from './choice_dialog';

const TAG = 'Home';

type JsonObject = Record<string, unknown>;

function objectOf(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

function isHttpBase(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isRelayHost(value: string): boolean {
  try {
    const url = new URL(`ws://${value}`);
    return url.hostname !== '' && (url.pathname === '/' || url.pathname === '') && url.search === '' && url.username === '';
  } catch {
    return false;
  }
}

/**
 * Server-provided addresses steer every later request, so one that is not an address would
 * cut the app off from the server for good; such a value is refused and the stored one kept.
 */
const CONFIG_ENTRIES: [string, string, (value: string) => boolean][] = [
  ['contact', PrefKeys.CONTACT, () => true],
  ['apiHost', PrefKeys.API_HOST, isHttpBase],
  ['wsHost', PrefKeys.WS_HOST, isRelayHost],
];

export interface UpdateNotice {
  version: string;
  description: string;
  url: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function showUpdateDialog({ version, description, url }: UpdateNotice): void {
  showChoiceDialog({
    title: T.text(`发现新的版本(${version})`, `new version(${version})`),
    message: description,
    dismissable: true,
    testID: 'update-dialog',
    buttons: [
      {
        label: T.text('去下载', 'Download'),
        onPress: () => {
          if (!isUpdateAddress(url)) {
            Logger.instance().error(`update address cannot be opened[${url}]`, TAG);
            return;
          }
          urlOpener.open(url).catch((e: unknown) => Logger.instance().error(`open update address failed[${String(e)}]`, TAG));
        },
      },
      { label: T.text('关闭', 'Close') },
    ],
  });
}

/**
 * Once a calendar day: the server's contact, API and relay addresses, and an update notice.
 * The day's marker is stored before the answer is read, so an unreadable answer is not asked
 * for again that day; what was read up to the fault stays stored.
 */
export async function getAppInfo(showUpdate: (notice: UpdateNotice) => void = showUpdateDialog): Promise<void> {
  const logger = Logger.instance();
  const dayKey = PrefKeys.APP_INFO_PREFIX + Util.today();
  if ((await Storage.getString(dayKey)) !== null) return;
  const { version } = await appInfoSource.packageInfo();
  const result = await Util.post('/client/app_info', { app: Constants.app_name, appVersion: version }, false);
  if (result === undefined) return;
  await Storage.saveString(dayKey, '1');
  logger.debug(result.body, TAG);

  let answer: JsonObject | null;
  try {
    answer = objectOf(JSON.parse(result.body));
  } catch {
    answer = null;
  }
  if (answer === null) {
    logger.error('app info answer is not a JSON object', TAG);
    return;
  }
  const config = objectOf(answer.config);
  for (const [entry, key, acceptable] of CONFIG_ENTRIES) {
    const value = config?.[entry];
    if (typeof value !== 'string') {
      logger.error(`app info config[${entry}] is not a text[${String(value)}]`, TAG);
      return;
    }
    // A text that is no usable address is refused alone: the other entries and the notice still count.
    if (!acceptable(value)) {
      logger.error(`app info config[${entry}] is not usable[${value}]`, TAG);
      continue;
    }
    await Storage.saveString(key, value);
  }
  const updateInfo = objectOf(answer.updateInfo);
  const update = updateInfo?.update;
  if (updateInfo === null || typeof update !== 'number' || !Number.isInteger(update)) {
    logger.error('app info updateInfo has no integer update', TAG);
    return;
  }
  if (update !== 1) return;
  showUpdate({
    version: text(updateInfo.version),
    description: text(updateInfo[`description_${T.locale()}`]),
    url: text(updateInfo.url),
  });
}

/** Deletes the day folders of received documents older than the user's retention days. */
export async function clearOfflineCache(now: Date = new Date()): Promise<string[]> {
  const days = (await Storage.getInt(PrefKeys.IMAGE_CACHE_DAYS)) ?? DEFAULT_CACHE_DAYS;
  return purgeOldDays(now, days, Logger.instance(), TAG);
}
