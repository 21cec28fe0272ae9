import React, { ReactElement, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Artboard } from '../../model/common';
import type { LogSink } from '../../utils/logger';
import { useDisplayUri } from '../../platform/use_display_uri';
import { isRemoteImageUrl } from './image_source';
import { PREVIEW_TAG } from './preview_types';
import { ZoomableImage, type Size, type ZoomStateRegistry } from './zoom';
import { errorText } from '../../platform/error_text';
import { T } from '../../utils/lang';

const PLACEHOLDER = require('../../../assets/images/preview_loading_holder.png');

export const PAGE_MIN_SCALE = 0.2;
export const PAGE_MAX_SCALE = 50;
export const PAGE_INERTIA = 300;

export interface ArtboardPageProps {
  artboard: Artboard;
  index: number;
  zoomKey: string;
  initialScale: number;
  /** Changes whenever the entry is replaced, so a rewritten file is read again. */
  stamp: number;
  registry: ZoomStateRegistry;
  /** The stored copy of an entry whose picture comes from the plugin's server. */
  loadRemote: (artboard: Artboard) => Promise<string>;
  storedRemote: (artboard: Artboard) => string | undefined;
  logger: LogSink;
  /** The picture has been decoded, at this size when it is known. */
  onDecoded?: (size: Size | null) => void;
  /** The picture could not be decoded. */
  onFailed?: () => void;
}

/** A file address the image view reads again when the stamp changes; blob addresses change by themselves. */
function withStamp(uri: string, stamp: number): string {
  return uri.startsWith('file:') ? `${uri}${uri.includes('?') ? '&' : '?'}v=${stamp}` : uri;
}

/**
 * The same picture under an address the image view has not tried: a file is read from disk
 * again, a blob decoded again (a fragment leaves the blob it names unchanged).
 */
function onceMore(address: string): string {
  return address.startsWith('file:') ? `${address}&again=1` : `${address}#again`;
}

function Placeholder(): ReactElement {
  return (
    <View style={styles.placeholder} testID="page-placeholder">
      <Image source={PLACEHOLDER} style={styles.placeholderImage} resizeMode="contain" accessibilityIgnoresInvertColors accessible={false} />
    </View>
  );
}

/** Said in place of a picture that arrived but cannot be decoded, instead of loading for ever. */
function BrokenPicture(): ReactElement {
  return (
    <View style={styles.placeholder} testID="page-broken">
      <Text style={styles.brokenText} role="alert">
        {T.text('无法显示此画板', 'This artboard could not be shown')}
      </Text>
    </View>
  );
}

/** The picture of one artboard: nothing yet, a file in the document folder, or a picture on the plugin's server. */
export function ArtboardPage({
  artboard,
  index,
  zoomKey,
  initialScale,
  stamp,
  registry,
  loadRemote,
  storedRemote,
  logger,
  onDecoded,
  onFailed,
}: ArtboardPageProps): ReactElement {
  const remote = isRemoteImageUrl(artboard.imageUrl);
  const [fetched, setFetched] = useState<{ artboard: Artboard; path: string | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [retried, setRetried] = useState<string | null>(null);
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    if (!remote || storedRemote(artboard) !== undefined) return;
    let live = true;
    loadRemote(artboard).then(
      (path) => live && setFetched({ artboard, path }),
      (error: unknown) => {
        if (!live) return;
        logger.debug('load state failed', PREVIEW_TAG);
        logger.debug(`picture of [${artboard.key}] not fetched[${errorText(error)}]`, PREVIEW_TAG);
        setFetched({ artboard, path: null });
      },
    );
    return () => {
      live = false;
    };
  }, [artboard, remote, loadRemote, storedRemote, logger]);

  let path: string | null | undefined;
  if (artboard.imageUrl === '') path = null;
  else if (!remote) path = artboard.imageUrl;
  else path = storedRemote(artboard) ?? (fetched?.artboard === artboard ? fetched.path : undefined);
  const uri = useDisplayUri(path ?? null, stamp);
  if (path === null || uri === null) return <Placeholder />;

  // While the new picture is on its way the one shown before stays.
  const picture = uri === undefined ? shown : withStamp(uri, stamp);
  if (picture === null) return <Placeholder />;
  if (picture === failed) return <BrokenPicture />;
  const address = picture === retried ? onceMore(picture) : picture;

  return (
    <ZoomableImage
      key={String(index)}
      source={{ uri: address }}
      zoomKey={zoomKey}
      registry={registry}
      initialScale={initialScale}
      minScale={PAGE_MIN_SCALE}
      maxScale={PAGE_MAX_SCALE}
      alignment="top-center"
      zoomSpeed={1}
      inertia={PAGE_INERTIA}
      keepState
      inPager
      onLoad={(size) => {
        setShown(picture);
        onDecoded?.(size);
      }}
      onError={() => {
        // The image view may have opened the file in the instant a replace renames the new one over it.
        if (picture !== retried) {
          logger.debug(`picture of [${artboard.key}] not read, trying once more`, PREVIEW_TAG);
          setRetried(picture);
          return;
        }
        logger.debug('load state failed', PREVIEW_TAG);
        setFailed(picture);
        onFailed?.();
      }}
      testID={`artboard-picture-${index}`}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderImage: { width: 120, height: 120 },
  brokenText: { color: '#5F6B77', fontSize: 16, textAlign: 'center', paddingHorizontal: 32 },
});
