import React, { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle } from 'react-native-reanimated';

import type { ZoomableSource } from './image_picture';
import { PictureView } from './picture_view';
import { ZoomSurface, useZoomSurface, type ZoomSurfaceContextValue } from './zoom_surface';
import {
  clampScale,
  containSize,
  offsetToState,
  stateToOffset,
  type Size,
  type ZoomAlignment,
  type ZoomState,
} from './zoom_math';
import { zoomRegistry, type ZoomController, type ZoomStateRegistry } from './zoom_registry';
import { DEFAULT_ZOOM_CONFIG, type ZoomConfig } from './zoom_values';

export type { ZoomableSource };

export interface ZoomableImageProps {
  source: ZoomableSource;
  /** Names this picture's zoom state in the registry. */
  zoomKey: string;
  /** Factor when no kept state exists; 1 shows the picture whole ("contain"). */
  initialScale?: number;
  minScale?: number;
  maxScale?: number;
  alignment?: ZoomAlignment;
  zoomSpeed?: number;
  /** Fling strength; 300 carries on at the finger's speed. */
  inertia?: number;
  /** Keep the zoom state under `zoomKey` when the page is rebuilt. */
  keepState?: boolean;
  /** Inside a pager, a pan that reaches the picture's edge becomes a page swipe. */
  inPager?: boolean;
  /** How far (as a fraction) a pinch may pass the limits before it springs back. */
  overshoot?: number;
  onTap?: () => void;
  /** The new picture has been decoded and is now shown. */
  onLoad?: (size: Size | null) => void;
  /** The new picture could not be loaded; the previous one, if any, stays. */
  onError?: () => void;
  registry?: ZoomStateRegistry;
  ref?: Ref<ZoomController>;
  testID?: string;
}

interface Layer {
  id: string;
  source: ZoomableSource;
}

interface Layers {
  requested: string;
  shown: Layer | null;
  /** Drawn invisibly over the shown one until it has been decoded. */
  pending: Layer | null;
}

function sourceId(source: ZoomableSource): string {
  return typeof source === 'number' ? `asset:${source}` : `uri:${source.uri ?? ''}`;
}

/** Layers once `source` is asked for: back to the shown picture, or a new one drawn over it. */
function withRequest(layers: Layers, id: string, source: ZoomableSource): Layers {
  if (layers.shown?.id === id) return { requested: id, shown: layers.shown, pending: null };
  return { requested: id, shown: layers.shown, pending: { id, source } };
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

/**
 * A picture fitted whole inside its page that the user can pinch, pan and fling. Inside
 * an `ArtboardPager` page it uses the page's gestures; elsewhere it brings its own.
 */
export function ZoomableImage(props: ZoomableImageProps) {
  const surface = useZoomSurface();
  if (surface) return <ZoomablePicture {...props} surface={surface} />;
  return (
    <ZoomSurface testID={props.testID && `${props.testID}-surface`}>
      <StandalonePicture {...props} />
    </ZoomSurface>
  );
}

function StandalonePicture(props: ZoomableImageProps) {
  const surface = useZoomSurface();
  return surface && <ZoomablePicture {...props} surface={surface} />;
}

function ZoomablePicture({
  source,
  zoomKey,
  initialScale = 1,
  minScale = DEFAULT_ZOOM_CONFIG.minScale,
  maxScale = DEFAULT_ZOOM_CONFIG.maxScale,
  alignment = DEFAULT_ZOOM_CONFIG.alignment,
  zoomSpeed = DEFAULT_ZOOM_CONFIG.zoomSpeed,
  inertia = DEFAULT_ZOOM_CONFIG.inertia,
  keepState = true,
  inPager = true,
  overshoot = DEFAULT_ZOOM_CONFIG.overshoot,
  onTap,
  onLoad,
  onError,
  registry = zoomRegistry,
  ref,
  testID,
  surface,
}: ZoomableImageProps & { surface: ZoomSurfaceContextValue }) {
  const { values, viewSize, setPictureTap } = surface;

  const config = useMemo<ZoomConfig>(
    () => ({
      minScale: Math.min(minScale, maxScale),
      maxScale,
      zoomSpeed,
      inertia,
      alignment,
      handOffToPager: inPager,
      overshoot,
    }),
    [minScale, maxScale, zoomSpeed, inertia, alignment, inPager, overshoot],
  );

  const latest = useRef({ config, initialScale, keepState, onTap, onLoad, onError });
  useLayoutEffect(() => {
    latest.current = { config, initialScale, keepState, onTap, onLoad, onError };
    values.config.set(config);
  });

  const geometry = useRef<{ content: Size; view: Size } | null>(null);
  /** A state set before the picture's size was known. */
  const pending = useRef<ZoomState | null>(null);

  const controller = useMemo<ZoomController>(() => {
    const read = (): ZoomState => {
      if (pending.current) return { ...pending.current };
      const g = geometry.current;
      const scale = values.scale.get();
      if (!g) return { scale, x: 0, y: 0 };
      return offsetToState(scale, { x: values.tx.get(), y: values.ty.get() }, g.content, g.view, latest.current.config.alignment);
    };
    const write = (state: ZoomState) => {
      const { minScale: min, maxScale: max, alignment: align } = latest.current.config;
      const next = { scale: clampScale(state.scale, min, max), x: finiteOr0(state.x), y: finiteOr0(state.y) };
      cancelAnimation(values.scale);
      cancelAnimation(values.tx);
      cancelAnimation(values.ty);
      values.scale.set(next.scale);
      const g = geometry.current;
      if (!g) {
        pending.current = next;
        values.tx.set(0);
        values.ty.set(0);
        return;
      }
      pending.current = null;
      const offset = stateToOffset(next, g.content, g.view, align);
      values.tx.set(offset.x);
      values.ty.set(offset.y);
    };
    return {
      getState: read,
      setState: write,
      reset: () => write({ scale: latest.current.initialScale, x: 0, y: 0 }),
    };
  }, [values]);
  useImperativeHandle(ref, () => controller, [controller]);

  useLayoutEffect(() => {
    const kept = latest.current.keepState ? registry.restore(zoomKey) : undefined;
    if (kept) controller.setState(kept);
    else controller.reset();
    const detach = registry.attach(zoomKey, controller);
    return () => {
      if (latest.current.keepState) registry.keep(zoomKey, controller.getState());
      detach();
    };
  }, [zoomKey, registry, controller]);

  useLayoutEffect(
    () => () => {
      // The page may live on with other content: leave it with nothing to zoom.
      values.contentWidth.set(0);
      values.contentHeight.set(0);
      values.scale.set(1);
      values.tx.set(0);
      values.ty.set(0);
    },
    [values],
  );

  useLayoutEffect(() => {
    setPictureTap(() => latest.current.onTap?.());
    return () => setPictureTap(null);
  }, [setPictureTap]);

  const requestedId = sourceId(source);
  const [layers, setLayers] = useState<Layers>(() => ({ requested: requestedId, shown: null, pending: { id: requestedId, source } }));
  if (layers.requested !== requestedId) setLayers(withRequest(layers, requestedId, source));
  const [natural, setNatural] = useState<Size | null>(null);

  // A new size keeps the user's place: the same offset from the aligned position.
  useLayoutEffect(() => {
    const state = controller.getState();
    const content = natural && viewSize ? containSize(natural, viewSize) : null;
    geometry.current = content && viewSize && content.width > 0 ? { content, view: viewSize } : null;
    values.contentWidth.set(geometry.current?.content.width ?? 0);
    values.contentHeight.set(geometry.current?.content.height ?? 0);
    controller.setState(state);
  }, [natural, viewSize, values, controller]);

  const pendingId = useRef<string | null>(null);
  useLayoutEffect(() => {
    pendingId.current = layers.pending?.id ?? null;
  });

  const promote = useCallback((id: string, size: Size | null) => {
    if (pendingId.current !== id) return;
    pendingId.current = null;
    setLayers((cur) => (cur.pending?.id === id ? { ...cur, shown: cur.pending, pending: null } : cur));
    if (size) setNatural((old) => (old && old.width === size.width && old.height === size.height ? old : size));
    latest.current.onLoad?.(size);
  }, []);

  const handleError = useCallback((id: string) => {
    if (pendingId.current !== id) return;
    pendingId.current = null;
    setLayers((cur) => (cur.pending?.id === id ? { ...cur, pending: null } : cur));
    latest.current.onError?.();
  }, []);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: values.tx.get() }, { translateY: values.ty.get() }, { scale: values.scale.get() }],
  }));

  const drawn = [layers.shown, layers.pending].filter((layer): layer is Layer => layer !== null);
  return (
    <Animated.View style={[styles.picture, transform]} testID={testID}>
      {drawn.map((layer) => {
        const isPending = layer === layers.pending;
        return (
          <PictureView
            key={layer.id}
            source={layer.source}
            hidden={isPending}
            frame={viewSize}
            onLoad={(size) => promote(layer.id, size)}
            onError={() => handleError(layer.id)}
            testID={testID && `${testID}-${isPending ? 'pending' : 'shown'}`}
          />
        );
      })}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  picture: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});
