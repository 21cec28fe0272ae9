import React, { ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { GestureResponderEvent, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { fileUri } from './file_uris';
import { picturePage, type WebPaneContent, type WebPaneProps, type WebViewController } from './web_view_types';

export type { WebPaneProps, WebViewController } from './web_view_types';

/** Finger travel and time within which a touch counts as a tap. */
const TAP_SLOP = 10;
const TAP_MS = 300;

/** The folder of a stored file as a file:// URI; Android's web view resolves nothing from a plain path. */
function folderUriOf(path: string): string {
  return fileUri(path.slice(0, path.lastIndexOf('/') + 1));
}

/** The platform web view with scripts allowed and no start page. */
export function WebPane({ onCreated, onTap, testID }: WebPaneProps): ReactElement {
  const [content, setContent] = useState<WebPaneContent>(null);
  const touch = useRef<{ x: number; y: number; at: number } | null>(null);

  const controller = useMemo<WebViewController>(
    () => ({ loadUrl: (url) => setContent({ kind: 'url', url }), loadFile: (path) => setContent({ kind: 'file', path }) }),
    [],
  );
  const created = useRef(onCreated);
  useLayoutEffect(() => {
    created.current = onCreated;
  });
  useEffect(() => {
    created.current(controller);
    return () => created.current(null);
  }, [controller]);

  const source =
    content === null
      ? { html: '' }
      : content.kind === 'url'
        ? { uri: content.url }
        : { html: picturePage(fileUri(content.path)), baseUrl: folderUriOf(content.path) };

  // Plain touch events reach this view without taking the touches from the page.
  const onTouchStart = (e: GestureResponderEvent) => {
    touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, at: Date.now() };
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const start = touch.current;
    touch.current = null;
    if (!start) return;
    const moved = Math.hypot(e.nativeEvent.pageX - start.x, e.nativeEvent.pageY - start.y);
    if (moved <= TAP_SLOP && Date.now() - start.at <= TAP_MS) onTap();
  };

  return (
    <View style={styles.fill} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} testID={testID}>
      <WebView
        source={source}
        style={styles.web}
        javaScriptEnabled
        originWhitelist={['*']}
        allowFileAccess
        allowFileAccessFromFileURLs
        allowingReadAccessToURL={content?.kind === 'file' ? folderUriOf(content.path) : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  web: { flex: 1, backgroundColor: 'transparent' },
});
