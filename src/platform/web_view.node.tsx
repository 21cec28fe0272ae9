import React, { ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { WebPaneContent, WebPaneProps, WebViewController } from './web_view_types';

export type { WebPaneProps, WebViewController } from './web_view_types';

/** Node has no browser engine: this stand-in shows what was loaded as its accessibility value and takes taps. */
export function WebPane({ onCreated, onTap, testID }: WebPaneProps): ReactElement {
  const [content, setContent] = useState<WebPaneContent>(null);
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

  const shown = content === null ? '' : content.kind === 'url' ? `url:${content.url}` : `file:${content.path}`;
  return <Pressable style={styles.fill} onPress={onTap} accessibilityValue={{ text: shown }} testID={testID} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
