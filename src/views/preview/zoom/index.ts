export { ArtboardPager, PAGE_MOVE_EASING, PAGE_MOVE_MS } from './artboard_pager';
export type { ArtboardPagerController, ArtboardPagerProps, PageMoveOptions } from './artboard_pager';
export { ZoomableImage } from './zoomable_image';
export type { ZoomableImageProps, ZoomableSource } from './zoomable_image';
export { newZoomKey, ZoomStateRegistry, zoomRegistry } from './zoom_registry';
export type { ZoomController } from './zoom_registry';
export type { Size, ZoomAlignment, ZoomState } from './zoom_math';
