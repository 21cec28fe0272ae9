import type { PixelRect } from '../picture/difference';
import type { Size } from './change_regions';

/** How the artboard lies in the canvas: points per artboard pixel and the top-left offset. */
export interface CanvasView {
  scale: number;
  x: number;
  y: number;
}

/** A box zoomed to fills at most this part of the canvas, so its surroundings stay in sight. */
const BOX_SHARE = 0.8;
/** A box is never enlarged past this many times the whole-picture fit. */
const MAX_ZOOM = 12;

/** The whole picture inside the canvas, centred. */
export function wholePicture(canvas: Size, picture: Size): CanvasView {
  if (!(canvas.width > 0 && canvas.height > 0 && picture.width > 0 && picture.height > 0)) return { scale: 1, x: 0, y: 0 };
  const scale = Math.min(canvas.width / picture.width, canvas.height / picture.height);
  return { scale, x: (canvas.width - picture.width * scale) / 2, y: (canvas.height - picture.height * scale) / 2 };
}

/** The box centred in the canvas, as large as fits with a margin. */
export function zoomedToBox(canvas: Size, picture: Size, box: PixelRect): CanvasView {
  const whole = wholePicture(canvas, picture);
  const fit = Math.min((canvas.width * BOX_SHARE) / box.width, (canvas.height * BOX_SHARE) / box.height);
  const scale = Math.max(whole.scale, Math.min(fit, whole.scale * MAX_ZOOM));
  return { scale, x: canvas.width / 2 - (box.x + box.width / 2) * scale, y: canvas.height / 2 - (box.y + box.height / 2) * scale };
}
