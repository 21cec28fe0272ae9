import type { ColourMatrix } from './colour_matrix';

export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LensedPictureProps {
  /** An address the platform's image view can show (a stored file's display address). */
  uri: string;
  matrix: ColourMatrix;
  /** Where the picture lies, in the layer's own points; it may reach past the layer's edges. */
  rect: PictureRect;
  /** The layer's size: the filter works on what is visible only, however far the picture is zoomed. */
  view: { width: number; height: number };
  testID?: string;
}
