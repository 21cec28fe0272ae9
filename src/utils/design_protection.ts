import { designShield } from '../platform/design_shield';
import { errorText } from '../platform/error_text';
import { Logger } from './logger';
import { PrefKeys, Storage } from './storage';

/** The screens that draw designs: the secure flag of Android is set while one of them shows. */
const DESIGN_SCREENS: ReadonlySet<string> = new Set(['Preview', 'Offline', 'Capture', 'Compare']);

const TAG = 'Protect';

/** "Protect designs", on until the user turns it off, and the screen on show, told to the platform. */
export class DesignProtection {
  private static _instance: DesignProtection | null = null;
  private _protect = true;
  private _screen: string | undefined;

  static instance(): DesignProtection {
    DesignProtection._instance ??= new DesignProtection();
    return DesignProtection._instance;
  }

  static reset(): void {
    DesignProtection._instance = null;
  }

  get protect(): boolean {
    return this._protect;
  }

  /** Whether this platform can keep designs out of captures at all; where it cannot, the setting is still kept. */
  get available(): boolean {
    return designShield.available;
  }

  async load(): Promise<void> {
    this._protect = (await Storage.getInt(PrefKeys.PROTECT_DESIGNS)) !== 0;
    await this._apply();
  }

  async setProtect(protect: boolean): Promise<void> {
    this._protect = protect;
    await Storage.saveInt(PrefKeys.PROTECT_DESIGNS, protect ? 1 : 0);
    await this._apply();
  }

  /** The app shell tells each screen it shows, by its navigation name. */
  screenShown(name: string | undefined): void {
    const before = this._screen !== undefined && DESIGN_SCREENS.has(this._screen);
    this._screen = name;
    if (before !== this.designsShown) void this._apply();
  }

  get designsShown(): boolean {
    return this._screen !== undefined && DESIGN_SCREENS.has(this._screen);
  }

  private async _apply(): Promise<void> {
    try {
      await designShield.apply(this._protect, this.designsShown);
    } catch (e) {
      Logger.instance().error(`protect designs[${this._protect}] failed ${errorText(e)}`, TAG);
    }
  }
}
