/*
 * Compares an artboard's current picture with one other picture, an earlier version or a
 * screenshot. The chosen source gives the other path, from which sizes, display addresses and the
 * placement on the artboard's pixel grid are derived. The difference is only requested in its own
 * mode, and its result feeds the canvas, the summary and the hand-over to Mark up. Choosing a new
 * source resets the nudge, and temporary screenshot copies are registered for removal when the
 * screen is left. Portrait and landscape arrange the same prepared elements differently.
 */
import React, { ReactElement, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Artboard } from '../model/common';
import { useDisplayUri } from '../platform/use_display_uri';
import { artboardImagePath } from '../socket/document_store';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { useNavResult } from '../utils/nav';
import { CompareCanvas, type CompareMode } from './compare/compare_canvas';
import { ModeTabs, SourceChips } from './compare/compare_controls';
import { changedAreasText, currentText, sharedAreaText, sizesDifferText, sourceText, versionSources, type CompareSource } from './compare/compare_sources';
import { ScreenshotChooser } from './compare/screenshot_chooser';
import { screenshotScale, type Placement } from './compare/screenshot_fit';
import { useMarkupOverlay } from './compare/use_markup_overlay';
import { usePairDifference } from './compare/use_pair_difference';
import { usePictureSize } from './compare/use_picture_size';
import { useScreenFiles } from './compare/use_screen_files';
import { TOUCH_SIZE, ValueSlider } from './compare/value_slider';
import { TopBar, useTopInset } from './shared/top_bar';
import { openMarkup } from './markup';
import { MarkupOpenButton } from './markup/markup_entry';
import { storedArtboardSource } from './markup/markup_sources';
import { compareMarks } from './markup/reading_marks';
import { ACCENT_BLUE } from './shared/theme';

const TAG = 'Compare';
/** Where the phone reports no status bar (the browser), a screenshot's is taken to be this high. */
const STATUS_BAR_POINTS = 44;
/**
 * One shared object, so versions, which lie pixel on pixel over the artboard, get the same
 * placement identity at every render.
 */
const UNPLACED: Placement = { scale: 1, dx: 0, dy: 0 };

interface CompareProps {
  artboard: Artboard;
  /** The day folder the artboard's picture and versions are in. */
  dir: string;
}

/** The current artboard against an earlier version of the day, or against a screenshot of the built app. */
export function Compare({ artboard, dir }: CompareProps): ReactElement {
  useLanguage();
  const close = useNavResult();
  const window = useWindowDimensions();
  const topInset = useTopInset();
  const insets = useContext(SafeAreaInsetsContext);
  const landscape = window.width > window.height;
  const logger = Logger.instance();
  // Listed again only when the folder or the key changes; a version that arrives while the screen
  // is open does not show up by itself.
  const versions = useMemo(() => versionSources(dir, artboard.key), [dir, artboard.key]);
  const [mode, setMode] = useState<CompareMode>('slider');
  // Starts with the first version, the newest. Without versions it is null, and the stage shows
  // the empty message until a screenshot is chosen.
  const [source, setSource] = useState<CompareSource | null>(versions[0] ?? null);
  const [nudge, setNudge] = useState({ dx: 0, dy: 0 });
  const [skipStatusBar, setSkipStatusBar] = useState(true);
  const [choosing, setChoosing] = useState(false);
  // Divider and opacity are Reanimated shared values, so dragging them does not render the whole
  // screen again. Both start halfway.
  const divider = useSharedValue(0.5);
  const opacity = useSharedValue(0.5);

  const currentPath = artboardImagePath(dir, artboard.key);
  const otherPath = source?.path ?? null;
  const currentSize = usePictureSize(currentPath, logger, TAG);
  const otherSize = usePictureSize(otherPath, logger, TAG);
  const currentUri = useDisplayUri(currentPath);
  const otherUri = useDisplayUri(otherPath);
  const isScreenshot = source?.kind === 'screenshot';

  // Only a screenshot needs placing. Until the artboard picture's size is known there is no grid
  // to scale to, so the neutral placement stands in. With a 64-pixel picture of a 64-point design
  // on a 2× phone the scale is 0.5, so 128 screenshot pixels cover the 64 of the artboard.
  const placement: Placement = useMemo(() => {
    if (!isScreenshot || !currentSize) return UNPLACED;
    return { scale: screenshotScale({ pictureWidth: currentSize.width, designWidth: artboard.width, pixelRatio: window.scale }), ...nudge };
  }, [isScreenshot, currentSize, artboard.width, window.scale, nudge]);
  // A picture 1125 pixels wide of a 375-point design gives 3. The fallback of 1 avoids dividing by
  // a zero width and covers the time before the size is known.
  const pixelsPerPoint = currentSize && artboard.width > 0 ? currentSize.width / artboard.width : 1;
  // Counted in rows of the artboard picture, hence the conversion from points: 44 points at 3
  // pixels each leave out 132 rows. An inset of 0 also falls back to the constant, which is why
  // this uses || and not ??. Versions are compared from the first row.
  const skipTop = isScreenshot && skipStatusBar ? Math.round((topInset || STATUS_BAR_POINTS) * pixelsPerPoint) : 0;

  // Null means there is nothing to compare. It keeps the work out of the other modes while the
  // hook below is still called at every render, as React requires.
  const pair = mode === 'difference' && otherPath !== null ? { currentPath, otherPath, skipTop, placement: isScreenshot ? placement : undefined } : null;
  const difference = usePairDifference(pair, logger, TAG);
  const markupOverlay = useMarkupOverlay(logger, TAG);

  // Adds to the latest offset through the updater form, so steps in quick succession are not lost:
  // (3, 0) then (2, 1) gives (5, 1). It also lets the callback keep its identity.
  const onNudge = useCallback((dx: number, dy: number) => setNudge((at) => ({ dx: at.dx + dx, dy: at.dy + dy })), []);
  const copies = useScreenFiles();
  // Used for version chips and screenshots alike. Only a temporary screenshot is put on the list
  // of files to remove; a stored version must never go there, or leaving the screen would delete
  // it.
  const choose = (next: CompareSource) => {
    logger.debug(`compare with[${next.kind}] path[${next.path}]`, TAG);
    if (next.kind === 'screenshot' && next.temporary) copies.push(next.path);
    // The offset was dragged for the previous picture and would misplace the next one.
    setNudge({ dx: 0, dy: 0 });
    setSource(next);
  };

  const ready = currentSize && otherSize && currentUri && otherUri;
  // Null stands for a picture that could not be read, any other empty value for one still loading.
  // The two must stay apart, or the error would flash up while opening.
  const failed = currentSize === null || otherSize === null || currentUri === null || otherUri === null;
  // Logging from an effect gives one entry per failure and pair of paths, not one at every render.
  useEffect(() => {
    if (failed) logger.error(`compare picture not readable current[${currentPath}] other[${otherPath ?? ''}]`, TAG);
  }, [failed, logger, currentPath, otherPath]);

  // Both texts stay null outside the difference mode, which hides their lines. The summary is also
  // a condition for the Mark up button, because it is passed on with the marks.
  let summary: string | null = null;
  let sizesDiffer: string | null = null;
  if (mode === 'difference' && difference !== null) {
    if (difference.status === 'computing') summary = T.text('正在比较…', 'Comparing…');
    else if (difference.status === 'failed') summary = T.text('无法比较这两张图片', 'These pictures cannot be compared');
    else summary = changedAreasText(difference.difference.areas.regions.length);
    if (difference.status === 'ready' && source !== null && currentSize && otherSize) {
      // The other picture's size on the artboard's grid, before any nudge.
      const onGrid = { width: Math.round(otherSize.width * placement.scale), height: Math.round(otherSize.height * placement.scale) };
      sizesDiffer = sizesDifferText(source.kind, onGrid, currentSize, pixelsPerPoint);
    }
  }

  const tabs = <ModeTabs mode={mode} onMode={setMode} />;
  const sources = <SourceChips versions={versions} source={source} wrap={landscape} onVersion={choose} onScreenshot={() => setChoosing(true)} />;
  const topBar = <TopBar title={T.text('对比', 'Compare')} onBack={() => close()} />;
  // The missing source is tested first, since without one there is no second picture to wait for
  // or to report as unreadable. Versions get null for the nudge handler, so only screenshots can
  // be moved.
  const stage =
    source === null ? (
      <View style={styles.empty}>
        <Text style={styles.emptyText} testID="compare-empty">
          {T.text('这个画板今天还没有更早的版本，可以与截图对比。', 'This artboard has no earlier version today. Compare it with a screenshot instead.')}
        </Text>
      </View>
    ) : ready ? (
      <CompareCanvas
        mode={mode}
        current={{ uri: currentUri, size: currentSize }}
        other={{ uri: otherUri, size: otherSize }}
        placement={placement}
        onNudge={isScreenshot ? onNudge : null}
        divider={divider}
        opacity={opacity}
        difference={difference?.status === 'ready' ? difference.difference : null}
        sides={{ other: sourceText(source), current: currentText() }}
      />
    ) : (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{failed ? T.text('无法读取图片', 'The picture cannot be read') : T.text('正在打开…', 'Opening…')}</Text>
      </View>
    );
  // Each part depends on the mode or the source. Mark up is offered only for a finished
  // difference: pressing it first turns the overlay into a file and opens the editor once the path
  // is known, with the regions and the summary as marks.
  const footer = (
    <View style={styles.footer}>
      {mode === 'onion' && <ValueSlider value={opacity} label={T.text('上层图片的不透明度', 'Opacity of the picture on top')} testID="compare-opacity" />}
      {summary !== null && (
        <Text style={styles.summary} accessibilityLiveRegion="polite" testID="compare-summary">
          {summary}
        </Text>
      )}
      {sizesDiffer !== null && (
        <Text style={styles.sizes} testID="compare-sizes">
          {sizesDiffer}
          {'\n'}
          {sharedAreaText()}
        </Text>
      )}
      {difference?.status === 'ready' && currentSize && summary !== null && (
        <MarkupOpenButton
          color={ACCENT_BLUE}
          onPress={() =>
            void markupOverlay(difference.difference.overlay).then((overlayPath) =>
              openMarkup(storedArtboardSource(artboard, dir, compareMarks(difference.difference.areas.regions, summary, currentSize), overlayPath)),
            )
          }
          testID="compare-markup"
        />
      )}
      {isScreenshot && (
        <View style={styles.toggleRow}>
          <Text style={styles.toggleText}>{T.text('比较时不含状态栏', 'Leave the status bar out')}</Text>
          <Switch value={skipStatusBar} onValueChange={setSkipStatusBar} accessibilityLabel={T.text('比较时不含状态栏', 'Leave the status bar out')} testID="compare-skip-status-bar" />
        </View>
      )}
      {isScreenshot && mode !== 'difference' && <Text style={styles.hint}>{T.text('拖动截图可微调位置', 'Drag the screenshot to nudge it')}</Text>}
    </View>
  );

  // In landscape the first child is null rather than absent, so the stage keeps the second place
  // in both orientations and React does not mount it anew. The insets are spread to match: left,
  // right and bottom on the body, top on the stage alone.
  return (
    <View style={styles.screen} testID="compare-view">
      {/* One tree in both orientations, so turning the phone keeps the canvas and its zoom. */}
      <View style={[styles.body, landscape && styles.landscape, landscape && { paddingLeft: insets?.left ?? 0, paddingRight: insets?.right ?? 0, paddingBottom: insets?.bottom ?? 0 }]}>
        {landscape ? null : (
          <>
            {topBar}
            {tabs}
            {sources}
          </>
        )}
        <View style={[styles.stage, landscape && { paddingTop: insets?.top ?? 0 }]}>{stage}</View>
        {landscape ? (
          // Sideways the picture keeps the whole height; the bar and the controls go to a column beside it.
          <View style={styles.panel} testID="compare-panel">
            {topBar}
            <ScrollView contentContainerStyle={styles.panelContent}>
              {tabs}
              {sources}
              {footer}
            </ScrollView>
          </View>
        ) : (
          footer
        )}
      </View>
      {choosing && (
        <ScreenshotChooser
          logger={logger}
          onChosen={(shot) => {
            // The chooser closes either way; null means nothing was picked, and the present source
            // and its nudge stay.
            setChoosing(false);
            if (shot !== null) choose(shot);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111' },
  body: { flex: 1 },
  landscape: { flexDirection: 'row' },
  stage: { flex: 1 },
  panel: { width: 320, backgroundColor: '#1b1b1b' },
  panelContent: { paddingBottom: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: '#bbb', fontSize: 15, textAlign: 'center' },
  footer: { backgroundColor: '#1b1b1b', paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  summary: { color: '#fff', fontSize: 16, textAlign: 'center', minHeight: TOUCH_SIZE, textAlignVertical: 'center', paddingTop: 10 },
  sizes: { color: '#ccc', fontSize: 13, textAlign: 'center' },
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: TOUCH_SIZE },
  toggleText: { color: '#ddd', fontSize: 14 },
  hint: { color: '#999', fontSize: 12, textAlign: 'center' },
});
