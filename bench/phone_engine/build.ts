import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '../..');
const HERMES_BIN = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin');
export const HERMES = path.join(HERMES_BIN, 'hermes');
const HERMESC = path.join(HERMES_BIN, 'hermesc');

/**
 * The bundled modules reach Node's file system only through functions the workload never calls,
 * but load it when they load: an engine without Node gets an empty module in its place.
 */
const noNodeBuiltins: Plugin = {
  name: 'no-node-builtins',
  setup(builder) {
    builder.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'node-builtin' }));
    builder.onLoad({ filter: /.*/, namespace: 'node-builtin' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
  },
};

/**
 * The phone decodes pictures natively (Skia), and the workload makes its own pixels: the decoder
 * module, which the readings reach through the stored-picture reader, is bundled as one that says so.
 */
const nativeDecoder: Plugin = {
  name: 'native-decoder',
  setup(builder) {
    builder.onResolve({ filter: /\/picture_pixels$/ }, (args) => ({ path: args.path, namespace: 'native-decoder' }));
    builder.onLoad({ filter: /.*/, namespace: 'native-decoder' }, () => ({
      contents: "const native = () => { throw new Error('the phone decodes natively'); }; exports.picturePixels = { decode: native, open: native };",
      loader: 'js',
    }));
  },
};

export interface WorkloadBuild {
  /** Lowered JavaScript: what Node and node --jitless run. */
  script: string;
  /** The same script as Hermes bytecode (hermesc -O). */
  bytecode: string;
}

/**
 * The workload bundled as Metro would see it for Jest's Node variants (esbuild), lowered as
 * @react-native/babel-preset lowers for the legacy Hermes profile (classes, async), and compiled
 * with hermesc -O -emit-binary. Every engine runs the same lowered script.
 */
export async function buildWorkload(folder: string, rounds: number): Promise<WorkloadBuild> {
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    resolveExtensions: ['.node.ts', '.ts', '.tsx', '.js', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    define: { BENCH_ROUNDS: String(rounds), 'process.env.NODE_ENV': '"production"' },
    plugins: [noNodeBuiltins, nativeDecoder],
    logLevel: 'error',
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    presets: [[require.resolve('@react-native/babel-preset'), { dev: false, enableBabelRuntime: false, disableImportExportTransform: true }]],
  });
  if (lowered?.code == null) throw new Error('babel gave no code for the workload');
  const script = path.join(folder, 'workload.js');
  const bytecode = path.join(folder, 'workload.hbc');
  fs.writeFileSync(script, lowered.code);
  const compiled = spawnSync(HERMESC, ['-O', '-emit-binary', '-w', '-out', bytecode, script], { encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.stderr}`);
  return { script, bytecode };
}
