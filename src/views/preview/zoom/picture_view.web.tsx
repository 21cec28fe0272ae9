import React, { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

import { drawBitmap, pictureBitmap, releaseBitmap } from '../../../platform/picture_bitmaps.web';
import { ImagePicture, type PictureViewProps } from './image_picture';
import { containSize, type Size } from './zoom_math';

export type { PictureViewProps };

/**
 * In the browser a stored picture (a blob address) is decoded into a bitmap and drawn on a
 * canvas, which gives the bitmap back when the page leaves; anything else (bundled assets)
 * goes through the image view.
 */
export function PictureView(props: PictureViewProps) {
  const { source } = props;
  if (typeof source !== 'number' && source.uri?.startsWith('blob:')) return <BitmapPicture {...props} uri={source.uri} />;
  return <ImagePicture {...props} />;
}

/**
 * The canvas laid out at the bitmap's own whole pixels and scaled down to "contain" the frame.
 * Laid out at the contained size instead, the browser paints the canvas into a box snapped to
 * whole CSS pixels before the zoom enlarges it: a 52.75 px wide column of a tall artboard drawn
 * 52 px wide leaves about 2.7 px of background at each side once zoomed 7.4 times.
 */
function fittedCanvasStyle(bitmap: Size, frame: Size): CSSProperties | null {
  const fitted = containSize(bitmap, frame);
  if (fitted.width === 0) return null;
  return {
    position: 'absolute',
    left: (frame.width - bitmap.width) / 2,
    top: (frame.height - bitmap.height) / 2,
    width: bitmap.width,
    height: bitmap.height,
    transform: `scale(${fitted.width / bitmap.width})`,
    transformOrigin: '50% 50%',
    pointerEvents: 'none',
  };
}

function BitmapPicture({ uri, hidden, frame, onLoad, onError, testID }: PictureViewProps & { uri: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [bitmapSize, setBitmapSize] = useState<Size | null>(null);
  const handlers = useRef({ onLoad, onError });
  useLayoutEffect(() => {
    handlers.current = { onLoad, onError };
  });

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('bitmaprenderer');
    if (!element || !context) {
      handlers.current.onError();
      return;
    }
    let live = true;
    pictureBitmap(uri).then(
      (bitmap) => {
        if (!live) {
          bitmap.close();
          return;
        }
        const size = { width: bitmap.width, height: bitmap.height };
        drawBitmap(element, context, bitmap);
        element.dataset.picture = uri;
        setBitmapSize(size);
        handlers.current.onLoad(size);
      },
      () => live && handlers.current.onError(),
    );
    return () => {
      live = false;
      releaseBitmap(element, context);
      delete element.dataset.picture;
    };
  }, [uri]);

  const fitted = bitmapSize && frame ? fittedCanvasStyle(bitmapSize, frame) : null;
  return <canvas ref={canvas} data-testid={testID} style={{ ...(fitted ?? FILL), opacity: hidden ? 0 : 1 }} />;
}

const FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  pointerEvents: 'none',
} as const;
