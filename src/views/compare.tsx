import React, { ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import type { Artboard } from '../model/common';
import { useDisplayUri } from '../platform/use_display_uri';
import { artboardImagePath } from '../socket/document_store';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { useNavResult } from '../utils/nav';
import { CompareCanvas, type CompareMode } from './compare/compare_canvas';
import { changedAreasText, versionSources, versionTimeText, type CompareSource } from './compare/compare_sources';
import { ScreenshotChooser } from './compare/screenshot_chooser';
import { screenshotScale, type Placement } from './compare/screenshot_fit';
import { usePairDifference } from './compare/use_pair_difference';
import { usePictureSize } from './compare/use_picture_size';
import { useScreenFiles } from './compare/use_screen_files';
import { TOUCH_SIZE, ValueSlider } from './compare/value_slider';
import { TopBar, useTopInset } from './shared/top_bar';
import { openMarkup } from './markup';
import { MarkupOpenButton } from './markup/markup_entry';
import { storedArtboardSource } from './markup/markup_sources';
import { compareMarks } from './markup/reading_marks';
import { TEXT_BLUE } from './shared/theme';

const TAG = 'Compare';
/** Where the phone reports no status bar (the browser), a screenshot's is taken to be this high. */
const STATUS_BAR_POINTS = 44;
const UNPLACED: Placement = { scale: 1, dx: 0, dy: 0 };

interface CompareProps {
  artboard: Artboard;
  /** The day folder the artboard's picture and versions are in. */
  dir: string;
}

function modeText(mode: CompareMode): string {
  if (mode === 'slider') return T.text('滑动对比', 'Slider');
  if (mode === 'onion') return T.text('叠加', 'Onion skin');
  return T.text('差异', 'Difference');
}

function Chip({ text, selected, onPress, label, testID }: { text: string; selected: boolean; onPress: () => void; label: string; testID: string }): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{text}</Text>
    </Pressable>
  );
}

/** The current artboard against an earlier version of the day, or against a screenshot of the built app. */
export function Compare({ artboard, dir }: CompareProps): ReactElement {
  useLanguage();
  const close = useNavResult();
  const window = useWindowDimensions();
  const topInset = useTopInset();
  const logger = Logger.instance();
  const versions = useMemo(() => versionSources(dir, artboard.key), [dir, artboard.key]);
  const [mode, setMode] = useState<CompareMode>('slider');
  const [source, setSource] = useState<CompareSource | null>(versions[0] ?? null);
  const [nudge, setNudge] = useState({ dx: 0, dy: 0 });
  const [skipStatusBar, setSkipStatusBar] = useState(true);
  const [choosing, setChoosing] = useState(false);
  const divider = useSharedValue(0.5);
  const opacity = useSharedValue(0.5);

  const currentPath = artboardImagePath(dir, artboard.key);
  const otherPath = source?.path ?? null;
  const currentSize = usePictureSize(currentPath, logger, TAG);
  const otherSize = usePictureSize(otherPath, logger, TAG);
  const currentUri = useDisplayUri(currentPath);
  const otherUri = useDisplayUri(otherPath);
  const isScreenshot = source?.kind === 'screenshot';

  const placement: Placement = useMemo(() => {
    if (!isScreenshot || !currentSize) return UNPLACED;
    return { scale: screenshotScale({ pictureWidth: currentSize.width, designWidth: artboard.width, pixelRatio: window.scale }), ...nudge };
  }, [isScreenshot, currentSize, artboard.width, window.scale, nudge]);
  const pixelsPerPoint = currentSize && artboard.width > 0 ? currentSize.width / artboard.width : 1;
  const skipTop = isScreenshot && skipStatusBar ? Math.round((topInset || STATUS_BAR_POINTS) * pixelsPerPoint) : 0;

  const pair = mode === 'difference' && otherPath !== null ? { currentPath, otherPath, skipTop, placement: isScreenshot ? placement : undefined } : null;
  const difference = usePairDifference(pair, logger, TAG);
  const overlayUri = useDisplayUri(difference?.status === 'ready' ? difference.difference.overlayPath : null);

  const onNudge = useCallback((dx: number, dy: number) => setNudge((at) => ({ dx: at.dx + dx, dy: at.dy + dy })), []);
  const copies = useScreenFiles();
  const choose = (next: CompareSource) => {
    logger.debug(`compare with[${next.kind}] path[${next.path}]`, TAG);
    if (next.kind === 'screenshot' && next.temporary) copies.push(next.path);
    setNudge({ dx: 0, dy: 0 });
    setSource(next);
  };

  const ready = currentSize && otherSize && currentUri && otherUri;
  const failed = currentSize === null || otherSize === null || currentUri === null || otherUri === null;
  useEffect(() => {
    if (failed) logger.error(`compare picture not readable current[${currentPath}] other[${otherPath ?? ''}]`, TAG);
  }, [failed, logger, currentPath, otherPath]);

  let summary: string | null = null;
  if (mode === 'difference' && difference !== null) {
    if (difference.status === 'computing') summary = T.text('正在比较…', 'Comparing…');
    else if (difference.status === 'failed') summary = T.text('无法比较这两张图片', 'These pictures cannot be compared');
    else summary = changedAreasText(difference.difference.areas.regions.length);
  }

  return (
    <View style={styles.screen} testID="compare-view">
      <TopBar title={T.text('对比', 'Compare')} onBack={() => close()} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {(['slider', 'onion', 'difference'] as const).map((each) => (
          <Pressable
            key={each}
            onPress={() => setMode(each)}
            style={[styles.tab, mode === each && styles.tabSelected]}
            accessibilityRole="tab"
            accessibilityState={{ selected: mode === each }}
            testID={`compare-mode-${each}`}
          >
            <Text style={[styles.tabText, mode === each && styles.tabTextSelected]}>{modeText(each)}</Text>
          </Pressable>
        ))}
      </View>
      <ScrollView horizontal style={styles.sources} contentContainerStyle={styles.sourcesRow} showsHorizontalScrollIndicator={false}>
        {versions.map((version, index) => {
          const time = version.kind === 'version' ? versionTimeText(version.time) : '';
          return (
            <Chip
              key={version.path}
              text={time}
              selected={source?.path === version.path}
              onPress={() => choose(version)}
              label={T.text(`与 ${time} 的版本对比`, `Compare with the version of ${time}`)}
              testID={`compare-version-${index}`}
            />
          );
        })}
        <Chip
          text={isScreenshot ? `${T.text('截图', 'Screenshot')} ✓` : T.text('与截图对比', 'Compare with a screenshot')}
          selected={isScreenshot}
          onPress={() => setChoosing(true)}
          label={T.text('与截图对比', 'Compare with a screenshot')}
          testID="compare-screenshot"
        />
      </ScrollView>
      {source === null ? (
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
          overlayUri={overlayUri ?? null}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{failed ? T.text('无法读取图片', 'The picture cannot be read') : T.text('正在打开…', 'Opening…')}</Text>
        </View>
      )}
      <View style={styles.footer}>
        {mode === 'onion' && <ValueSlider value={opacity} label={T.text('上层图片的不透明度', 'Opacity of the picture on top')} testID="compare-opacity" />}
        {summary !== null && (
          <Text style={styles.summary} accessibilityLiveRegion="polite" testID="compare-summary">
            {summary}
          </Text>
        )}
        {difference?.status === 'ready' && currentSize && summary !== null && (
          <MarkupOpenButton
            onPress={() => void openMarkup(storedArtboardSource(artboard, dir, compareMarks(difference.difference.areas.regions, summary, currentSize), difference.difference.overlayPath))}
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
      {choosing && <ScreenshotChooser logger={logger} onChosen={(shot) => { setChoosing(false); if (shot !== null) choose(shot); }} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111' },
  tabs: { flexDirection: 'row', paddingHorizontal: 8, gap: 8, backgroundColor: '#1b1b1b' },
  tab: { flex: 1, minHeight: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: '#4c8bf5' },
  tabText: { color: '#bbb', fontSize: 15 },
  tabTextSelected: { color: '#fff', fontWeight: '600' },
  sources: { flexGrow: 0, backgroundColor: '#1b1b1b' },
  sourcesRow: { paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  chip: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE, paddingHorizontal: 14, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2a2a2a' },
  chipSelected: { backgroundColor: TEXT_BLUE },
  chipText: { color: '#ddd', fontSize: 14 },
  chipTextSelected: { color: '#fff', fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: '#bbb', fontSize: 15, textAlign: 'center' },
  footer: { backgroundColor: '#1b1b1b', paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  summary: { color: '#fff', fontSize: 16, textAlign: 'center', minHeight: TOUCH_SIZE, textAlignVertical: 'center', paddingTop: 10 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: TOUCH_SIZE },
  toggleText: { color: '#ddd', fontSize: 14 },
  hint: { color: '#999', fontSize: 12, textAlign: 'center' },
});
