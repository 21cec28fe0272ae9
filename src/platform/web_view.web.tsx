import React, { CSSProperties, ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDisplayUri } from './use_display_uri';
import { picturePage, type WebPaneContent, type WebPaneProps, type WebViewController } from './web_view_types';

export type { WebPaneProps, WebViewController } from './web_view_types';

const frameStyle: CSSProperties = { border: 'none', width: '100%', height: '100%', display: 'block', background: 'transparent' };

/**
 * An iframe. Clicks inside a frame never reach this page, but the first click moves the
 * focus into the frame; that is the tap, and the focus is taken back for the next one.
 */
export function WebPane({ onCreated, onTap, testID }: WebPaneProps): ReactElement {
  const [content, setContent] = useState<WebPaneContent>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const tap = useRef(onTap);
  const created = useRef(onCreated);
  useLayoutEffect(() => {
    tap.current = onTap;
    created.current = onCreated;
  });

  const controller = useMemo<WebViewController>(
    () => ({ loadUrl: (url) => setContent({ kind: 'url', url }), loadFile: (path) => setContent({ kind: 'file', path }) }),
    [],
  );
  useEffect(() => {
    created.current(controller);
    return () => created.current(null);
  }, [controller]);

  useEffect(() => {
    const onBlur = () => {
      if (frame.current === null || document.activeElement !== frame.current) return;
      tap.current();
      setTimeout(() => {
        frame.current?.blur();
        window.focus();
      }, 0);
    };
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, []);

  const shownFile = useDisplayUri(content?.kind === 'file' ? content.path : null);
  let page: ReactElement | null = null;
  if (content?.kind === 'url') {
    page = (
      <iframe
        key={`url:${content.url}`}
        ref={frame}
        src={content.url}
        sandbox="allow-scripts allow-same-origin"
        style={frameStyle}
        title="long image"
        data-testid="long-image-frame"
      />
    );
  } else if (content?.kind === 'file') {
    // A file that is gone shows an empty page.
    const address = shownFile ?? '';
    page = (
      <iframe
        key={`file:${content.path}:${address}`}
        ref={frame}
        srcDoc={picturePage(address)}
        style={frameStyle}
        title="long image"
        data-testid="long-image-frame"
      />
    );
  }

  return (
    <View style={styles.fill} testID={testID}>
      {page}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
