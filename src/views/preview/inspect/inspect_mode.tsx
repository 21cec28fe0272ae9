import React, { ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import type { Artboard } from '../../../model/common';
import { clipboard } from '../../../platform/clipboard';
import { useDisplayUri } from '../../../platform/use_display_uri';
import { errorText } from '../../../platform/error_text';
import { T } from '../../../utils/lang';
import type { LogSink } from '../../../utils/logger';
import { Toast } from '../../../utils/toast';
import { hexOf } from '../../picture/colour';
import { Lens, LENS_MATRICES } from '../../picture/lenses';
import { LensedPicture } from '../../picture/lensed_picture';
import type { PixelSource } from '../../picture/decoded_picture';
import { keptReads } from '../../picture/kept_reads';
import { usePictureReader } from '../../picture/use_picture_reader';
import { PREVIEW_TAG } from '../preview_types';
import { containSize, offsetToState, stateToOffset, zoomAbout, type ZoomState } from '../zoom/zoom_math';
import type { ZoomController } from '../zoom';
import { InspectBar } from './inspect_bar';
import { designUnits, dragAxis, markerPoint, outlineEdgePoints, pageToPicture, pictureRect, pictureToPage, pixelCorner, type DesignUnits, type Insets, type PictureFrame, type Point, type Size } from './inspect_geometry';
import { InspectOverlay } from './inspect_overlay';
import { FIRST_PANEL_HEIGHTS, panelRoom, placePanel, type PanelHeights } from './inspect_panel_place';
import type { InspectSession } from './inspect_session';
import { colourAt, inspectReadings, loupeCells } from './inspect_readings';
import { SAFE_AREA_CHOICES, SNAP_REACH_POINTS, type InspectTools } from './inspect_tools';
import { inspectTipText, useInspectTip } from './inspect_tip';
import { Loupe } from './loupe';
import type { Mark } from '../../markup/markup_geometry';
import { inspectMarks } from '../../markup/reading_marks';

/** A touch that moved less than this many points is a tap: it has no axis to snap along. */
const DRAG_MIN_POINTS = 4;
const PAGE_MIN_SCALE = 0.2;
const PAGE_MAX_SCALE = 50;
/** The loupe's window, the two markers' pixels and a snap strip. */
const KEPT_READS = 4;

export interface InspectModeProps {
  artboard: Artboard;
  /** The stored picture file of the artboard; null while it has none. */
  path: string | null;
  revision: number;
  /** The zoom of the page shown now, asked for each time: the page's controller changes when its picture does. */
  currentZoom(): ZoomController | undefined;
  tools: InspectTools;
  onTools(tools: InspectTools): void;
  onClose(): void;
  /** Holds a tap made while the picture is read across the mode being made again for a new revision. */
  session: Pick<InspectSession, 'holdTap' | 'heldTap' | 'dropTap'>;
  /** Opens the mark-up with these marks drawn in. */
  onMarkup?(marks: Mark[]): void;
  barBottom: number;
  thisPhone: { size: Size; insets: Insets };
  logger: LogSink;
}

interface Pinch {
  distance: number;
  focal: Point;
  start: { scale: number; offset: Point };
}

/** The lines of the phone outlines shown, on the page: the panel keeps off them where it can. */
function outlinesOnPage(frame: PictureFrame, units: DesignUnits, tools: InspectTools, thisPhone: { size: Size; insets: Insets }): Point[] {
  const choice = SAFE_AREA_CHOICES[tools.safeArea];
  if (choice.kind !== 'this-phone') return [];
  const phones = choice.other === null ? [thisPhone] : [thisPhone, { size: choice.other, insets: choice.other.insets }];
  return phones.flatMap((phone) => outlineEdgePoints(phone.size, phone.insets)).map((p) => pictureToPage(frame, { x: p.x / units.perPixel, y: p.y / units.perPixel }));
}

const touchesOf = (e: GestureResponderEvent) => e.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));
const midpoint = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Inspect over the shown page: one finger reads colours and leaves markers, two fingers
 * zoom the page as before. The picture is decoded when the mode opens on a page and let go
 * when the page or the mode is left.
 */
export function InspectMode({ artboard, path, revision, currentZoom, tools, onTools, onClose, onMarkup, session, barBottom, thisPhone, logger }: InspectModeProps): ReactElement {
  const decoded = usePictureReader(path, revision);
  // Readings go through the last few rectangles read: a render reads again only what it has not read before.
  const picture = useMemo(() => (decoded.status === 'ready' ? keptReads(decoded.picture, KEPT_READS) : null), [decoded]);
  const lensUri = useDisplayUri(tools.lens !== Lens.normal ? path : null, revision);
  const layer = useRef<View>(null);
  const [view, setView] = useState<Size | null>(null);
  const origin = useRef<Point>({ x: 0, y: 0 });
  const [markers, setMarkers] = useState<Point[]>([]);
  const [touch, setTouch] = useState<{ page: Point; at: Point } | null>(null);
  const [, setZoomed] = useState(0);
  const dragStart = useRef<Point | null>(null);
  const pinch = useRef<Pinch | null>(null);
  // The finger's last place, kept beside the state: a release can come before the render that shows the touch.
  const lastTouch = useRef<Point | null>(null);
  // A touch lifted before the picture could be read; the session keeps it too, for the mode made for the next revision.
  const [waitingTap, setWaitingTap] = useState(() => session.heldTap(artboard.key));
  const [panelHeights, setPanelHeights] = useState<PanelHeights>(FIRST_PANEL_HEIGHTS);
  /** Folded or open as the user chose, until the markers change; null lets the markers decide. */
  const [foldChoice, setFoldChoice] = useState<boolean | null>(null);
  const tip = useInspectTip();

  const placeMarkers = (next: (old: Point[]) => Point[]) => {
    setMarkers(next);
    setFoldChoice(null);
  };

  useEffect(() => {
    if (decoded.status === 'failed' && path !== null) logger.error(`inspect picture not decoded[${decoded.reason}]`, PREVIEW_TAG);
  }, [decoded, path, logger]);

  const zoomState: ZoomState = currentZoom()?.getState() ?? { scale: 1, x: 0, y: 0 };
  const frame: PictureFrame | null =
    view && picture ? { view, picture: { width: picture.width, height: picture.height }, zoom: zoomState, alignment: 'top-center' } : null;
  const units = designUnits(artboard.width, picture?.width ?? 0);
  const ready = frame !== null && picture !== null;
  // A page whose picture has not come yet is waiting for it as much as one whose file is being decoded.
  const reading = !ready && (path === null || decoded.status !== 'failed');

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setView((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    layer.current?.measureInWindow((x, y) => {
      origin.current = { x, y };
    });
  };
  const local = (p: Point) => ({ x: p.x - origin.current.x, y: p.y - origin.current.y });

  const startPinch = (a: Point, b: Point) => {
    const zoom = currentZoom();
    if (!frame || !zoom) return;
    const content = containSize(frame.picture, frame.view);
    const state = zoom.getState();
    const centre = { x: frame.view.width / 2, y: frame.view.height / 2 };
    const focal = midpoint(local(a), local(b));
    pinch.current = {
      distance: Math.hypot(a.x - b.x, a.y - b.y),
      focal: { x: focal.x - centre.x, y: focal.y - centre.y },
      start: { scale: state.scale, offset: stateToOffset(state, content, frame.view, frame.alignment) },
    };
    dragStart.current = null;
    setTouch(null);
  };

  const movePinch = (a: Point, b: Point) => {
    const p = pinch.current;
    const zoom = currentZoom();
    if (!p || !frame || !zoom || p.distance === 0) return;
    const content = containSize(frame.picture, frame.view);
    const centre = { x: frame.view.width / 2, y: frame.view.height / 2 };
    const mid = midpoint(local(a), local(b));
    const next = zoomAbout(p.start, p.focal, { x: mid.x - centre.x, y: mid.y - centre.y }, Math.hypot(a.x - b.x, a.y - b.y) / p.distance, PAGE_MIN_SCALE, PAGE_MAX_SCALE);
    zoom.setState(offsetToState(next.scale, next.offset, content, frame.view, frame.alignment));
    setZoomed((n) => n + 1);
  };

  const read = (page: Point) => {
    const point = local(page);
    lastTouch.current = point;
    if (!frame) return;
    setTouch({ page: point, at: pixelCorner(frame.picture, pageToPicture(frame, point)) });
  };

  /** A marker where a touch from `start` to `end` was lifted: snapped along the drag's axis when snapping is on. */
  const placeMarker = (onto: PictureFrame, pixels: PixelSource, start: Point, end: Point) => {
    const axis = tools.snap ? dragAxis(start, end, DRAG_MIN_POINTS) : null;
    const placed = markerPoint(pixels, pageToPicture(onto, end), axis, SNAP_REACH_POINTS / units.perPixel);
    placeMarkers((old) => [...old, placed].slice(-2));
    tip.done();
  };

  // The render in which the picture has become ready answers the tap that waited for it.
  if (waitingTap !== null && frame !== null && picture !== null) {
    setWaitingTap(null);
    placeMarker(frame, picture, waitingTap.start, waitingTap.end);
  }
  useEffect(() => {
    if (ready) session.dropTap();
  }, [ready, session]);

  const onTouch = (e: GestureResponderEvent, phase: 'start' | 'move') => {
    const touches = touchesOf(e);
    if (touches.length >= 2) {
      if (pinch.current === null) startPinch(touches[0], touches[1]);
      else movePinch(touches[0], touches[1]);
      return;
    }
    if (pinch.current !== null || touches.length === 0) return;
    if (phase === 'start' || dragStart.current === null) dragStart.current = local(touches[0]);
    read(touches[0]);
  };

  const onRelease = () => {
    const start = dragStart.current;
    const end = lastTouch.current;
    const pinched = pinch.current !== null;
    dragStart.current = null;
    lastTouch.current = null;
    pinch.current = null;
    setTouch(null);
    if (pinched || start === null || end === null) return;
    if (frame && picture) placeMarker(frame, picture, start, end);
    else if (reading) {
      const tap = { key: artboard.key, start, end };
      session.holdTap(tap);
      setWaitingTap(tap);
    }
  };

  // The loupe's window is read before the readout, which then finds the finger's pixel inside it.
  const loupe = frame && picture && touch ? { cells: loupeCells(picture, touch.at, tools.lens), centre: colourAt(picture, touch.at, tools.lens)! } : null;
  // Until the picture is read and laid out there is nothing a touch could read: the bar says it is being read.
  const readings = inspectReadings(ready ? picture : null, reading ? 'loading' : decoded.status, touch?.at ?? null, markers, units, tools.lens);

  const room = panelRoom(view ?? thisPhone.size, thisPhone.insets, barBottom);
  const place = placePanel(
    room,
    panelHeights,
    frame ? markers.map((m) => pictureToPage(frame, m)) : [],
    foldChoice,
    frame ? outlinesOnPage(frame, units, tools, thisPhone) : [],
  );
  const onPanelHeight = (folded: boolean, height: number) => {
    const key = folded ? 'folded' : 'open';
    setPanelHeights((old) => (old[key] === height ? old : { ...old, [key]: height }));
  };

  const close = () => {
    session.dropTap();
    onClose();
  };

  const copy = () => {
    const shown = markers[markers.length - 1];
    const colour = picture && shown ? colourAt(picture, shown, tools.lens) : null;
    if (colour === null) return;
    const hex = hexOf(colour);
    clipboard.copyText(hex).then(
      () => Toast.success(T.of().inspectCopied(hex)),
      (error: unknown) => {
        logger.error(`inspect copy failed[${errorText(error)}]`, PREVIEW_TAG);
        Toast.error(T.text('无法复制颜色值', 'The colour could not be copied'));
      },
    );
  };

  return (
    <>
      <View
        ref={layer}
        style={StyleSheet.absoluteFill}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => onTouch(e, 'start')}
        onResponderMove={(e) => onTouch(e, 'move')}
        onResponderRelease={onRelease}
        onResponderTerminate={onRelease}
        accessible
        // The artboard under the markers, read out as one picture: touches on it place the markers.
        accessibilityRole="image"
        accessibilityLabel={T.text('画板：触摸读取颜色并放置标记', 'Artboard: touch to read a colour and place a marker')}
        aria-busy={reading}
        testID="inspect-layer"
      >
        {frame && tools.lens !== Lens.normal && typeof lensUri === 'string' && (
          <LensedPicture uri={lensUri} matrix={LENS_MATRICES[tools.lens]} rect={pictureRect(frame)} view={frame.view} testID="inspect-lensed-picture" />
        )}
        {frame && <InspectOverlay frame={frame} units={units} tools={tools} markers={markers} thisPhone={thisPhone} />}
        {frame && touch && loupe && <Loupe at={touch.page} cells={loupe.cells} centre={loupe.centre} view={frame.view} />}
      </View>
      <InspectBar
        readings={readings}
        tools={tools}
        onTools={onTools}
        onCopy={copy}
        onClear={() => placeMarkers(() => [])}
        onClose={close}
        onMarkup={onMarkup && picture ? () => onMarkup(inspectMarks(markers, [readings.distance, readings.contrast].filter((line) => line !== null), picture)) : undefined}
        place={place}
        room={room}
        tip={tip.shown && ready && touch === null && markers.length === 0 ? inspectTipText() : null}
        onFold={setFoldChoice}
        onHeight={onPanelHeight}
        passive={touch !== null}
      />
    </>
  );
}
