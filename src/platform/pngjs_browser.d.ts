// The self-contained build of pngjs: it brings its own zlib, so it runs on the phone and in a page.
declare module 'pngjs/browser' {
  export * from 'pngjs';
}
