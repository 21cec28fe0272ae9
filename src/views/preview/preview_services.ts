import { User } from '../../model/common';
import { Device } from '../../model/device';
import { album } from '../../platform/album';
import { imagePicker } from '../../platform/image_picker';
import { immersive } from '../../platform/immersive';
import { keepAwake } from '../../platform/keep_awake';
import { orientation } from '../../platform/orientation';
import { Manager } from '../../socket/manager';
import { Analytics } from '../../utils/analytics';
import { T } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { Toast } from '../../utils/toast';
import { Util } from '../../utils/util';
import type { PreviewServices } from './preview_state';
import { PREVIEW_TAG } from './preview_types';
import type { ZoomStateRegistry } from './zoom';
import { errorText } from '../../platform/error_text';

/** The app's own singletons and platform facilities, as the preview uses them. */
export function appPreviewServices(zoomRegistry: ZoomStateRegistry): PreviewServices {
  const device = Device.instance();
  return {
    manager: Manager.instance(),
    logger: Logger.instance(),
    analytics: Analytics.instance(),
    album,
    imagePicker,
    keepAwake,
    immersive,
    orientation,
    screen: () => ({ width: device.width, height: device.height, pixelRatio: device.pixelRatio }),
    refreshScreen: async (window) => {
      try {
        await device.getMediaInfo({
          pixelRatio: window.scale,
          windowWidth: window.width,
          windowHeight: window.height,
          topInset: window.topInset,
          locale: T.locale(),
        });
      } catch (e) {
        Logger.instance().error(`screen metrics not refreshed[${errorText(e)}]`, PREVIEW_TAG);
      }
    },
    userEmail: () => User.instance().email,
    dialog: (message) => Util.dialog(message),
    toast: {
      info: (message) => Toast.info(message),
      success: (message) => Toast.success(message),
      error: (message) => Toast.error(message),
      short: (message, centre) => Toast.short(message, centre),
    },
    setStatusBar: () => Util.setStatusBar(),
    now: () => Util.now(),
    zoomRegistry,
  };
}
