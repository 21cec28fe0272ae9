import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

/**
 * Lets the app's modules load in plain Node, the way Jest loads them: each platform facility
 * resolves to its `.node.ts` variant (real fs, net and ws). Modules that also import React
 * Native get react-native-web, and packages resolve to their `.web.js` files as the browser
 * build picks them, since React Native itself only runs under a bundler.
 */

const SRC = path.resolve(__dirname, '..', '..', 'src') + path.sep;
const NODE_VARIANTS = ['.node.ts', '.node.tsx'];
const REACT_NATIVE_WEB = require.resolve('react-native-web');

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

function nodeVariant(request: string, parent: { filename?: string } | undefined): string | null {
  const from = parent?.filename;
  const relative = from !== undefined && request.startsWith('.');
  const base = path.isAbsolute(request) ? request : relative ? path.resolve(path.dirname(from), request) : null;
  if (base === null || !base.startsWith(SRC)) return null;
  return NODE_VARIANTS.map((ext) => base + ext).find((file) => fs.existsSync(file)) ?? null;
}

loader._resolveFilename = function (request, parent, ...rest) {
  const target = request === 'react-native' ? REACT_NATIVE_WEB : (nodeVariant(request, parent) ?? request);
  const file = resolve.call(this, target, parent, ...rest);
  if (file.includes(`${path.sep}node_modules${path.sep}`) && file.endsWith('.js')) {
    const web = `${file.slice(0, -'.js'.length)}.web.js`;
    if (fs.existsSync(web)) return web;
  }
  return file;
};
