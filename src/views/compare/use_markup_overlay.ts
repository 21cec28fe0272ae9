import { useRef } from 'react';

import { errorText } from '../../platform/error_text';
import { T } from '../../utils/lang';
import type { LogSink } from '../../utils/logger';
import { Storage } from '../../utils/storage';
import { Toast } from '../../utils/toast';
import { overlayFile, type ShownOverlay } from './difference_overlay';
import { useScreenFiles } from './use_screen_files';

/**
 * The overlay's file for Mark up, made once per overlay and deleted when the screen closes.
 * When it cannot be made, Mark up opens without the differing pixels and the user is told.
 */
export function useMarkupOverlay(logger: LogSink, tag: string): (overlay: ShownOverlay | null) => Promise<string | null> {
  const made = useRef(new WeakMap<ShownOverlay, Promise<string | null>>());
  const written = useScreenFiles();

  const make = async (overlay: ShownOverlay): Promise<string | null> => {
    let path: string | null = null;
    try {
      const file = `${await Storage.getCachePath()}/compare-markup-overlay-${Date.now().toString(36)}-${written.length}.png`;
      if (overlay.kind === 'native') written.push(file);
      path = await overlayFile(overlay, file);
      if (path === null) logger.error(`compare overlay not kept for mark-up file[${file}]`, tag);
    } catch (error) {
      logger.error(`compare overlay not encoded for mark-up error[${errorText(error)}]`, tag);
    }
    if (path === null) Toast.error(T.text('差异像素无法加入标注', 'The changed pixels could not be added to the mark-up'));
    return path;
  };

  return (overlay) => {
    if (overlay === null) return Promise.resolve(null);
    let file = made.current.get(overlay);
    if (file === undefined) {
      file = make(overlay);
      made.current.set(overlay, file);
    }
    return file;
  };
}
