/**
 * React Native's Jest environment with Skia's CanvasKit (WebAssembly) loaded into it, as Skia's
 * own `jestEnv.js` does for a plain Node environment: `@shopify/react-native-skia/jestSetup`
 * then hands every suite the real Skia API over it, so the phone's picture code runs for real.
 */
const { testEnvironment } = require('jest-expo/jest-preset');
const ReactNativeEnvironment = require(testEnvironment);
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');

module.exports = class SkiaEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.global.CanvasKit = await CanvasKitInit({});
  }
};
