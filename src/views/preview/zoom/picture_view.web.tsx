import React, { useEffect, useLayoutEffect, useRef } from 'react';

import { drawBitmap, pictureBitmap, releaseBitmap } from '../../../platform/picture_bitmaps.web';
import { ImagePicture, type PictureViewProps } from './image_picture';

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

function BitmapPicture({ uri, hidden, onLoad, onError, testID }: PictureViewProps & { uri: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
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

  return <canvas ref={canvas} data-testid={testID} style={{ ...FILL, opacity: hidden ? 0 : 1 }} />;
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
