import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
type Load = (request: string, parent: unknown, isMain: boolean) => unknown;

/**
 * App modules pick their platform variant by file extension and import React Native, which
 * plain Node cannot load. For the link code the `.node.ts` variants are the right ones, and
 * the UI libraries it never calls only need to load: react-native-web stands in for React
 * Native and an inert object for react-native-paper.
 */
export function loadNodeVariants(): () => void {
  const loader = Module as unknown as { _resolveFilename: Resolve; _load: Load };
  const originalResolve = loader._resolveFilename;
  const originalLoad = loader._load;
  const inert: unknown = new Proxy(() => null, { get: () => inert, apply: () => null });
  loader._load = function (request, parent, isMain) {
    if (request === 'react-native-paper') return inert;
    if (request === 'react-native') return originalLoad.call(this, 'react-native-web', parent, isMain);
    return originalLoad.call(this, request, parent, isMain);
  };
  loader._resolveFilename = function (request, parent, ...rest) {
    if (request.startsWith('.') && parent?.filename !== undefined) {
      const variant = path.resolve(path.dirname(parent.filename), `${request}.node.ts`);
      if (fs.existsSync(variant)) return variant;
    }
    return originalResolve.call(this, request, parent, ...rest);
  };
  return () => {
    loader._load = originalLoad;
    loader._resolveFilename = originalResolve;
  };
}

/** Through the CommonJS loader, so the variants above apply to everything the module imports. */
export function load<T>(id: string): T {
  return createRequire(__filename)(id) as T;
}
