/**
 * One interface per platform facility. Each facility module has up to three variants
 * (`x.ts` native, `x.web.ts` browser, `x.node.ts` Jest and Node tools) that satisfy it.
 */

import type { SkImage } from '@shopify/react-native-skia';

import type { ByteParts } from './byte_parts';

export type EntryKind = 'file' | 'directory';

export interface DirEntry {
  /** Absolute path of the entry. */
  path: string;
  /** The last path segment. */
  name: string;
  kind: EntryKind;
  /** Modification time in milliseconds since the epoch. */
  modified: number;
  /** Length in bytes; 0 for a directory. */
  size: number;
}

/** Thrown by a file facility for every file-system failure, so callers can tell them apart. */
export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** An address an image component can show a file by, valid until released. */
export interface DisplayHandle {
  readonly uri: string;
  /** Frees what the address holds; the address must not be shown afterwards. Safe to call twice. */
  release(): void;
}

/**
 * Paths are plain absolute paths joined with "/", never URLs: a name may hold any character
 * a file name may. Questions about the tree answer at once from what the facility knows
 * (the browser keeps an index of paths, kinds, sizes and times); everything that moves bytes
 * or changes the tree completes later, once it is done.
 */
export interface FilesFacility {
  /** Completes once the synchronous questions can be answered (the browser reads its index). */
  prepare(): Promise<void>;
  /** The app's private directory for files the system may clear. No trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** The app's private directory for user data. No trailing slash. */
  documentsDirectory(): Promise<string>;
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  list(path: string): DirEntry[];
  /** Creates the last level only; the parent must exist. */
  createDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Replaces the whole file: the data goes to a temporary name first and is renamed into
   * place, so a reader or a crash finds the old file or the new one, never a part of it.
   * Text is written as UTF-8; parts are written one after another, never joined first. The
   * parent must exist.
   */
  writeFile(path: string, data: Uint8Array | ByteParts | string): Promise<void>;
  /** Adds UTF-8 text at the end, creating the file when missing; costs the added bytes, not the file. */
  appendText(path: string, text: string): Promise<void>;
  /** Deletes a file, or a directory that is empty. */
  delete(path: string): Promise<void>;
  /** Replaces `to` with a copy of `from`, as `writeFile` does. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Renames the file `from` to `to`, replacing it, without copying its bytes where the
   * platform can: the browser points `to`'s record at `from`'s content in one transaction, and
   * re-keys that content there only when it was stored under `from`'s path (appended files).
   */
  move(from: string, to: string): Promise<void>;
  /**
   * An address to show the file by; release it when the picture leaves the screen. With a
   * width in pixels it may show a copy scaled down to that width, made once, where the
   * platform's image view would otherwise decode the full picture (the browser).
   */
  display(path: string, width?: number): Promise<DisplayHandle>;
  /**
   * Deletes content kept for files that are not written yet (the browser stages arriving
   * pictures before their file is stored); where nothing is staged it does nothing.
   */
  discardStaged(): Promise<void>;
}

/**
 * A picture the link has just received, told to the platform in the task that received it, so
 * the browser can start showing it while it is being stored. `payload` is what the store is
 * asked to write afterwards: the store knows that write as this picture by the payload's one
 * array, the same object and not equal bytes, so a copy is never taken for it. A payload in
 * several parts is stored the plain way.
 */
export interface ArrivingPicture {
  readonly payload: ByteParts;
}

/** Tells the platform of an arriving picture; the phone shows pictures from their files and prepares nothing. */
export type PictureArrived = (picture: ArrivingPicture) => void;

export interface PreferencesFacility {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/** Small secrets (the stored login with its access token): the platform's secure storage. */
export interface SecureStoreFacility {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Build settings: each has an EXPO_PUBLIC_* variable and a default pointing at the devkit. */
export interface AppSettings {
  apiBaseUrl: string;
  relayHost: string;
  webSiteUrl: string;
  analyticsKeyAndroid: string;
  analyticsKeyIos: string;
  /** The analytics service's address; empty means the client's own default. */
  analyticsHost: string;
  qrLoginSalt: string;
  defaultAvatar: string;
  /** The Me screen's English contact line: the developers' social-media contact. */
  contactLineEn: string;
}

export interface TcpAddress {
  address: string;
  port: number;
  family: string;
}

/** One accepted connection. Each `onX` registers the single listener for that event. */
export interface TcpSocket {
  readonly localAddress: string;
  readonly remoteAddress: string;
  /** Queues the bytes in order; they may go out later, so the caller must not change them afterwards. */
  write(bytes: Uint8Array): void;
  /** Bytes handed to `write` that have not yet gone out to the network. */
  readonly bufferedBytes: number;
  onData(listener: (chunk: Uint8Array) => void): void;
  /** The peer finished sending (its FIN). */
  onEnd(listener: () => void): void;
  /** Fired once, after the connection is gone for any reason. */
  onClose(listener: () => void): void;
  onError(listener: (error: Error) => void): void;
  /** Sends what is queued, then half-closes. */
  end(): void;
  destroy(): void;
}

export interface TcpListenOptions {
  /** Lets several server sockets hold the port at once where the platform supports it. */
  reuseAddress?: boolean;
}

export interface TcpServer {
  onConnection(listener: (socket: TcpSocket) => void): void;
  onError(listener: (error: Error) => void): void;
  /** The listener stopped, whether by `close` or on its own (the platform took it away). */
  onClose(listener: () => void): void;
  address(): TcpAddress | null;
  /** Stops accepting at once; resolves when the listener and every connection it accepted have closed. */
  close(): Promise<void>;
}

export interface TcpFacility {
  /** Resolves once bound; rejects when the address cannot be bound (or the platform cannot listen). */
  listen(host: string, port: number, options?: TcpListenOptions): Promise<TcpServer>;
}

/** A native call that failed, or a method the platform does not have. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The app's own native side, reached through the channel "plugin_demo"; callers use `nativeMethods`, which types each answer. */
export interface NativeChannelFacility {
  /** Completes with the native answer; rejects with a `PlatformError`. */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface DeviceInfoFacility {
  /** The model name reported by the system. */
  model(): Promise<string>;
  /** The Android ID on Android, identifierForVendor on iOS. */
  identifier(): Promise<string>;
  /** The release name on Android, the system version on iOS. */
  systemVersion(): Promise<string>;
}

export type NetworkKind = 'mobile' | 'wifi' | 'none' | 'other';

/** What the platform says of the network now; null where it cannot tell. */
export interface NetworkSnapshot {
  kind: NetworkKind;
  connected: boolean;
  /** The phone's own IPv4 address on its active network, or null when none is reported. */
  address: string | null;
  airplaneMode: boolean | null;
  vpn: boolean | null;
}

export interface NetworkInfoFacility {
  connectionKind(): Promise<NetworkKind>;
  /** The Wi-Fi IPv4 address, or null when the platform reports none. */
  wifiAddress(): Promise<string | null>;
  snapshot(): Promise<NetworkSnapshot>;
  /** Calls `listener` whenever the platform reports a change of network; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Opens the system's network settings; rejects where the platform has none to open. */
  openSettings(): Promise<void>;
}

export interface PackageInfo {
  version: string;
  name: string;
  /** The Android package or iOS bundle identifier. */
  packageName: string;
  buildNumber: string;
}

export interface AppInfoSourceFacility {
  packageInfo(): Promise<PackageInfo>;
}

export interface UrlOpenerFacility {
  /** Opens the address outside the app (the system browser, or a new tab on the web). */
  open(url: string): Promise<void>;
}

/** What happens on a client WebSocket; each is called on the event loop, `onClose` exactly once. */
export interface WebSocketClientHandlers {
  onOpen(): void;
  /** Binary messages as bytes, text messages as text. */
  onMessage(data: Uint8Array | string): void;
  onError(error: Error): void;
  onClose(): void;
}

export interface WebSocketClient {
  readonly isOpen: boolean;
  /** Sends the bytes as one binary message. */
  send(bytes: Uint8Array): void;
  /** Starts the closing handshake, or abandons an attempt that has not opened. */
  close(): void;
}

export interface WebSocketClientFacility {
  /** Starts dialling `url` and returns at once. */
  connect(url: string, handlers: WebSocketClientHandlers): WebSocketClient;
}

/** The phone's preferred languages as BCP 47 tags, most preferred first. */
export interface LanguagesFacility {
  preferredLanguages(): string[];
  /** The same list, re-rendering the caller when the phone's language settings change. */
  usePreferredLanguages(): string[];
}

export type AnalyticsAttributes = Record<string, string | number | boolean>;

/** The usage-analytics client; the app decides above it what may be sent. */
export interface AnalyticsFacility {
  start(appKey: string, channel: string): void;
  pageView(name: string): void;
  event(name: string, attributes: AnalyticsAttributes): void;
  signIn(userId: string): void;
  signOff(): void;
}

export interface StatusBarFacility {
  /** Transparent bar with dark icons and text, for light screens. */
  setLightScreenStyle(): void;
}

/** Adds a file to a multipart form: the phone's form takes a file address, the browser and Node a blob. */
export interface FormFileFacility {
  appendFile(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void>;
}

/** The HTTP client: the platform's fetch. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Makes a PNG file of a picture in another format with the platform's own image decoder. */
export interface PictureDecoderFacility {
  /** Rejects with the reason when the platform cannot read the picture or it has more than `maxPixels` pixels. */
  toPng(bytes: Uint8Array, maxPixels: number): Promise<Uint8Array>;
}

/** A decoded picture: four bytes a pixel (red, green, blue, alpha, not premultiplied), rows top to bottom. */
export interface DecodedPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** A rectangle of a picture, in whole pixels from its top-left corner. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A picture's size and the pixels of any rectangle inside it, read when asked for. */
export interface PixelSource {
  readonly width: number;
  readonly height: number;
  /** Four bytes a pixel (not premultiplied), rows top to bottom; throws for a rectangle not inside the picture. */
  readRect(rect: PixelRect): Uint8Array;
}

/** A decoded picture held for reading small parts of it, until it is disposed of; reading after that throws. */
export interface PictureReader extends PixelSource {
  dispose(): void;
}

/** Decodes a PNG file's bytes into pixels one can read. */
export interface PicturePixelsFacility {
  /** Rejects when the bytes are not a PNG or the picture has more than `maxPixels` pixels (checked before decoding). */
  decode(bytes: Uint8Array, maxPixels: number): Promise<DecodedPixels>;
  /** The same checks and decoder, the picture kept to be read a rectangle at a time; the caller disposes of it. */
  open(bytes: Uint8Array, maxPixels: number): Promise<PictureReader>;
}

/** What a scan ends with: the code's text, the user backing out, or a platform failure. */
export type QrScanResult = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/** Puts text on the system clipboard. */
export interface ClipboardFacility {
  copyText(text: string): Promise<void>;
}

/**
 * A digest of bytes that tells a changed content from a repeated one, the same however the
 * bytes are split into parts; made afresh in each run, never stored.
 */
export type ByteDigestFacility = (bytes: ByteParts) => Promise<string>;

/** Two stored PNG pictures laid top-left on one pixel grid, the other one placed on it when it is a screenshot. */
export interface PictureComparison {
  currentPath: string;
  otherPath: string;
  /** Artboard pixels per pixel of the other picture, and its nudge in artboard pixels; none for a version. */
  placement?: { scale: number; dx: number; dy: number };
  /** The largest difference of a colour channel (0–255) still taken as the same. */
  tolerance: number;
  /** Rows from the top left out (a status bar). */
  skipTop: number;
  maxPixels: number;
}

/** Where two pictures differ, reduced to one count a cell of CHANGE_CELL_SIZE × CHANGE_CELL_SIZE pixels. */
export interface ComparedPictures {
  current: { width: number; height: number };
  /** The other picture's size on the grid, as placed. */
  other: { width: number; height: number };
  /** Cells across the larger width; rows of cells follow one another down the larger height. */
  columns: number;
  /** Changed pixels in each cell: pixels both pictures cover that differ (what only one covers is not compared). */
  cellCounts: Uint8Array;
  /**
   * The area both cover, the colour where they differ and transparent elsewhere, as a picture
   * in native memory that any Skia canvas can draw; null when none differ. The caller owns it
   * and disposes of it.
   */
  overlay: SkImage | null;
}

/** Compares two pictures natively, handing JavaScript only the reduced counts and the overlay. */
export interface PictureDifferenceFacility {
  compare(request: PictureComparison, overlayColour: readonly [number, number, number, number]): Promise<ComparedPictures>;
}

/**
 * One thing drawn over a picture, in the picture's own pixels. Colours are CSS colour texts
 * ("#ff3b30", "rgba(0,0,0,0.6)"), which both the browser's canvas and Skia read.
 */
export type PictureDrawOp =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; colour: string; lineWidth: number }
  /** An open line through the points, given as x, y pairs. */
  | { kind: 'line'; points: readonly number[]; colour: string; lineWidth: number }
  /** A closed shape through the points, filled. */
  | { kind: 'fill'; points: readonly number[]; colour: string }
  /** One line of text; (x, y) is the top left of its line box. */
  | { kind: 'text'; x: number; y: number; size: number; text: string; colour: string };

/** Draws over a PNG at its own size and encodes the result as a PNG. */
export interface PictureFlattenFacility {
  /**
   * `overlay`, a PNG of its own, is drawn at the picture's top left at its own size before the
   * ops. Rejects when a PNG is not whole or has more than `maxPixels` pixels.
   */
  flatten(png: Uint8Array, ops: readonly PictureDrawOp[], maxPixels: number, overlay?: Uint8Array | null): Promise<Uint8Array>;
}

/** How a share ended: handed to the system's share sheet, offered as a download, or given up by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Offers a PNG to other apps. */
export interface PictureShareFacility {
  share(png: Uint8Array, fileName: string, title: string): Promise<ShareOutcome>;
}

/** Whether the phone can confirm its owner: 'not_set_up' when it has no passcode, face or fingerprint. */
export type DeviceAuthAvailability = 'ready' | 'not_set_up' | 'needs_phone';

/** The texts of the system's own authentication prompt. */
export interface DeviceAuthPrompt {
  title: string;
  cancel: string;
}

/** The phone's own owner check: face, fingerprint, or the device passcode as the fallback. */
export interface DeviceAuthFacility {
  availability(): Promise<DeviceAuthAvailability>;
  /** True when the owner was let in; false when the attempt failed or was cancelled. */
  authenticate(prompt: DeviceAuthPrompt): Promise<boolean>;
}

/** Keeps designs out of sight of the app switcher and, where the platform can, of other apps' captures. */
export interface DesignShieldFacility {
  /** False where nothing can be covered or refused (a browser tab): the setting is kept but does nothing there. */
  readonly available: boolean;
  /** `protect` is the user's setting; `designsShown` whether the screen on show draws designs. */
  apply(protect: boolean, designsShown: boolean): Promise<void>;
}

/** The app's folders that hold designs; each stays out of the phone's backups. */
export type PrivateFolder = 'cache' | 'capture';

export interface BackupExclusionFacility {
  /** Marks the folder under the documents directory as not to be backed up, after it was made. */
  exclude(folder: PrivateFolder): Promise<void>;
}
