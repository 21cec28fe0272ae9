import { type Address, type Artboard, User } from '../../model/common';
import { Device } from '../../model/device';
import type { Connection_State } from '../../model/events';
import { album, type AlbumFacility } from '../../platform/album';
import { imagePicker, type ImagePickerFacility } from '../../platform/image_picker';
import { immersive, type ImmersiveFacility } from '../../platform/immersive';
import { keepAwake, type KeepAwakeFacility } from '../../platform/keep_awake';
import { orientation, type OrientationFacility } from '../../platform/orientation';
import { Manager } from '../../socket/manager';
import { Analytics } from '../../utils/analytics';
import { T } from '../../utils/lang';
import { Logger, type LogSink } from '../../utils/logger';
import { Toast } from '../../utils/toast';
import { Util } from '../../utils/util';
import { PREVIEW_TAG } from './preview_types';
import type { Mark } from '../markup/markup_geometry';
import type { ScreenRecord } from './scale_modes';
import type { ZoomStateRegistry } from './zoom';
import { errorText } from '../../platform/error_text';

/** What the preview needs of the connection manager. */
export interface PreviewManager {
  readonly state: Connection_State;
  readonly documentList: string | null;
  getLocalDir(): string;
  getHost(): Address;
  isUSB(): boolean;
  requestImage(key: string): void;
  uploadImage(bytes: Uint8Array): boolean;
  refresh(): void;
  close(): void;
}

export interface PreviewServices {
  manager: PreviewManager;
  logger: LogSink;
  analytics: { event(name: string, attributes: Record<string, never>): void; signIn(userId: string): void };
  album: AlbumFacility;
  imagePicker: ImagePickerFacility;
  keepAwake: KeepAwakeFacility;
  immersive: ImmersiveFacility;
  orientation: OrientationFacility;
  /** The phone record's window in physical pixels; refreshed from the screen metrics. */
  screen(): ScreenRecord;
  refreshScreen(window: WindowMetrics): Promise<void>;
  userEmail(): string | null;
  dialog(message: string): void;
  toast: {
    info(message: string): void;
    success(message: string): void;
    error(message: string): void;
    short(message: string, centre: boolean): void;
  };
  setStatusBar(): void;
  now(): string;
  zoomRegistry: ZoomStateRegistry;
}

/** The window as the layout reports it, in logical pixels. */
export interface WindowMetrics {
  width: number;
  height: number;
  scale: number;
  topInset: number;
}

/** What the screen around the state does for it. */
export interface PreviewView {
  /** Completes once what the state holds now is on screen. */
  built(): Promise<void>;
  close(result: string): void;
  openCapture(): Promise<void>;
  /** The compare view of the artboard whose files are in the day folder `dir`. */
  openCompare(artboard: Artboard, dir: string): Promise<void>;
  /** The mark-up of the artboard's stored picture, with `marks` drawn in. */
  openMarkup(artboard: Artboard, dir: string, marks?: Mark[]): Promise<void>;
  openDrawer(): void;
  closeDrawer(): void;
}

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
