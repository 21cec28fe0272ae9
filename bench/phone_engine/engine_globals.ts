/**
 * What Hermes 0.12 lacks and the app's modules use, added only where an engine has none (the
 * phone's Hermes V1 has its own). Imported before anything else, as some modules make a
 * TextDecoder when they load. The bench prints which were added.
 */
type Print = (...parts: unknown[]) => void;

const scope = globalThis as unknown as {
  console?: { log: Print; error: Print; warn: Print };
  print?: Print;
  TextDecoder?: unknown;
  TextEncoder?: unknown;
};

const arrays = Array.prototype as unknown as { at?: (this: unknown[], index: number) => unknown };

export const addedGlobals: string[] = [];

if (scope.console === undefined && scope.print !== undefined) {
  const print = scope.print;
  scope.console = { log: print, error: print, warn: print };
  addedGlobals.push('console (over print)');
}

if (scope.TextDecoder === undefined) {
  /** UTF-8 only, refusing a malformed sequence as `fatal` does: only the frames' JSON passes here. */
  scope.TextDecoder = class {
    decode(bytes: Uint8Array = new Uint8Array(0)): string {
      let latin1 = '';
      for (let at = 0; at < bytes.length; at += 4096) latin1 += String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + 4096)));
      return decodeURIComponent(escape(latin1));
    }
  };
  addedGlobals.push('TextDecoder (UTF-8 through decodeURIComponent)');
}

if (scope.TextEncoder === undefined) {
  scope.TextEncoder = class {
    encode(text = ''): Uint8Array {
      const latin1 = unescape(encodeURIComponent(text));
      const bytes = new Uint8Array(latin1.length);
      for (let i = 0; i < latin1.length; i++) bytes[i] = latin1.charCodeAt(i);
      return bytes;
    }

    encodeInto(text: string, target: Uint8Array): { read: number; written: number } {
      const bytes = this.encode(text);
      const written = Math.min(bytes.length, target.length);
      target.set(bytes.subarray(0, written));
      return { read: text.length, written };
    }
  };
  addedGlobals.push('TextEncoder (UTF-8 through encodeURIComponent)');
}

if (arrays.at === undefined) {
  // eslint-disable-next-line no-extend-native -- a polyfill where the engine has none: FrameBody calls it.
  Object.defineProperty(Array.prototype, 'at', {
    configurable: true,
    writable: true,
    value(this: unknown[], index: number): unknown {
      const at = Math.trunc(index) || 0;
      return this[at < 0 ? this.length + at : at];
    },
  });
  addedGlobals.push('Array.prototype.at');
}
