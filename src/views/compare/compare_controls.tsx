/*
 * Draws the compare view's controls: the tabs that pick a mode and the chips that pick what to
 * compare with. They hold no state of their own: the chosen mode and source come in as props, a
 * press goes out through a callback, and the highlight moves only when the caller passes the new
 * choice back.
 */
import React, { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { T } from '../../utils/lang';
import { TEXT_BLUE } from '../shared/theme';
import type { CompareMode } from './compare_canvas';
import { sourceText, type CompareSource } from './compare_sources';
import { TOUCH_SIZE } from './value_slider';

/**
 * Whatever is not slider or onion is called the difference, so a new mode needs its own line here
 * as well as a place in the tabs' list.
 */
function modeText(mode: CompareMode): string {
  if (mode === 'slider') return T.text('滑动对比', 'Slider');
  if (mode === 'onion') return T.text('叠加', 'Onion skin');
  return T.text('差异', 'Difference');
}

/** The three ways of laying the pictures together. */
export function ModeTabs({ mode, onMode }: { mode: CompareMode; onMode: (mode: CompareMode) => void }): ReactElement {
  // An unselected tab keeps a transparent border of the same thickness, so that selecting it does
  // not shift its text.
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {(['slider', 'onion', 'difference'] as const).map((each) => (
        <Pressable
          key={each}
          onPress={() => onMode(each)}
          style={[styles.tab, mode === each && styles.tabSelected]}
          accessibilityRole="tab"
          aria-selected={mode === each}
          testID={`compare-mode-${each}`}
        >
          <Text style={[styles.tabText, mode === each && styles.tabTextSelected]}>{modeText(each)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The text is short enough for a chip, while the label is the whole phrase a screen reader says: a
 * bare time would not tell what pressing it does.
 */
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

interface SourceChipsProps {
  versions: CompareSource[];
  /**
   * Null when nothing is chosen yet; no chip is then highlighted.
   */
  source: CompareSource | null;
  /** Wrapped into lines (a side column) rather than scrolled sideways in one row. */
  wrap: boolean;
  onVersion: (version: CompareSource) => void;
  /**
   * Takes no source, unlike onVersion: the caller has to come up with the screenshot. It is also
   * called when a screenshot is already selected, so another can be picked.
   */
  onScreenshot: () => void;
}

/** What the current picture can be compared with: the day's versions, by when each was replaced, and a screenshot. */
export function SourceChips({ versions, source, wrap, onVersion, onScreenshot }: SourceChipsProps): ReactElement {
  const isScreenshot = source?.kind === 'screenshot';
  // Built once for both layouts, so the wrapped column and the scrolled row cannot differ in their
  // chips. Without versions the caption goes too, leaving the screenshot chip alone.
  const chips = (
    <>
      {versions.length > 0 && <Text style={styles.caption}>{T.text('替换于', 'Replaced at')}</Text>}
      {versions.map((version, index) => {
        const time = sourceText(version);
        return (
          <Chip
            key={version.path}
            text={time}
            selected={source?.path === version.path}
            onPress={() => onVersion(version)}
            label={T.text(`与 ${time} 被替换的版本对比`, `Compare with the picture replaced at ${time}`)}
            testID={`compare-version-${index}`}
          />
        );
      })}
      <Chip
        text={isScreenshot ? `${T.text('截图', 'Screenshot')} ✓` : T.text('与截图对比', 'Compare with a screenshot')}
        selected={isScreenshot}
        onPress={onScreenshot}
        label={T.text('与截图对比', 'Compare with a screenshot')}
        testID="compare-screenshot"
      />
    </>
  );
  if (wrap) return <View style={[styles.row, styles.wrap]}>{chips}</View>;
  return (
    <ScrollView horizontal style={styles.scroller} contentContainerStyle={styles.row} showsHorizontalScrollIndicator={false}>
      {chips}
    </ScrollView>
  );
}

/**
 * A horizontal ScrollView lays its content in a row by itself, so row sets no direction and wrap
 * adds it for the plain View. The scroller's flexGrow of 0 keeps it from taking up spare height.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', paddingHorizontal: 8, gap: 8, backgroundColor: '#1b1b1b' },
  tab: { flex: 1, minHeight: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: '#4c8bf5' },
  tabText: { color: '#bbb', fontSize: 15 },
  tabTextSelected: { color: '#fff', fontWeight: '600' },
  scroller: { flexGrow: 0, backgroundColor: '#1b1b1b' },
  row: { paddingHorizontal: 8, paddingVertical: 6, gap: 8, alignItems: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: '#1b1b1b' },
  caption: { color: '#bbb', fontSize: 13 },
  chip: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE, paddingHorizontal: 14, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2a2a2a' },
  chipSelected: { backgroundColor: TEXT_BLUE },
  chipText: { color: '#ddd', fontSize: 14 },
  chipTextSelected: { color: '#fff', fontWeight: '600' },
});
