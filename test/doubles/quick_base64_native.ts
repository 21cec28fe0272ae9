import { NativeModules } from 'react-native';

/**
 * The native half of react-native-quick-base64 (its C++ TurboModule), played by Node's Buffer:
 * the library's own JavaScript (`toByteArray`, `fromByteArray`) runs unchanged above it. Like the
 * C++ side, a decode answers a fresh ArrayBuffer of exactly the decoded length.
 */
let decodedBytes = 0;
let encodedBytes = 0;

const QuickBase64 = {
  base64ToArrayBuffer(base64: string, removeLinebreaks: boolean): ArrayBuffer {
    const text = removeLinebreaks ? base64.replace(/[\r\n]/g, '') : base64;
    const decoded = Buffer.from(text, 'base64');
    const bytes = new Uint8Array(decoded.length);
    bytes.set(decoded);
    decodedBytes += bytes.length;
    return bytes.buffer;
  },
  base64FromArrayBuffer(buffer: ArrayBuffer, urlSafe: boolean): string {
    encodedBytes += buffer.byteLength;
    return Buffer.from(buffer).toString(urlSafe ? 'base64url' : 'base64');
  },
};

/** Puts the double where TurboModuleRegistry looks for it; call before the library loads. */
export function installQuickBase64Double(): void {
  (NativeModules as Record<string, unknown>).QuickBase64 = QuickBase64;
}

/** Bytes the native side decoded from base64 and encoded to it since the last call; both start over. */
export function takeNativeBase64Bytes(): { decoded: number; encoded: number } {
  const taken = { decoded: decodedBytes, encoded: encodedBytes };
  decodedBytes = 0;
  encodedBytes = 0;
  return taken;
}
