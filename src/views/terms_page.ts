import { settings } from '../platform/settings';
import { urlOpener } from '../platform/url_opener';
import { T } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Toast } from '../utils/toast';

/** Opens the web site's terms page in the browser; a failure is logged and told in a sentence. */
export function openTermsPage(tag: string): void {
  urlOpener.open(`${settings.webSiteUrl}/terms`).catch((e: unknown) => {
    Logger.instance().error(`open terms failed ${String(e)}`, tag);
    Toast.error(T.text('无法打开服务协议', 'The terms page cannot be opened'));
  });
}
