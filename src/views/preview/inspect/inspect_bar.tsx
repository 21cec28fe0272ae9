import React, { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { T } from '../../../utils/lang';
import { gridButtonText, lensButtonText, safeAreaButtonText } from './inspect_texts';
import { GRID_CHOICES, nextIndex, nextLens, SAFE_AREA_CHOICES, type InspectTools } from './inspect_tools';
import { Lens } from '../../picture/lenses';

export interface InspectReadings {
  /** The last marker's colour and place, or a line that says why there is none. */
  readout: string;
  /** Set when there is a colour to copy. */
  copyable: boolean;
  distance: string | null;
  contrast: string | null;
  /** Said when lengths are in pixels because the artboard has no design size. */
  unitsNote: string | null;
}

export interface InspectBarProps {
  readings: InspectReadings;
  tools: InspectTools;
  onTools(tools: InspectTools): void;
  onCopy(): void;
  onClear(): void;
  onClose(): void;
  /** Opens the mark-up with the markers and readings drawn in. */
  onMarkup?(): void;
  bottom: number;
}

function ToolButton({ text, onPress, selected, testID }: { text: string; onPress: () => void; selected: boolean; testID: string }): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tool, selected && styles.toolOn]}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Text style={styles.toolText} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** Inspect's readings and tools, above the preview's toolbar. */
export function InspectBar({ readings, tools, onTools, onCopy, onClear, onClose, onMarkup, bottom }: InspectBarProps): ReactElement {
  const copyHint = T.text('轻点复制颜色值', 'Tap to copy the colour');
  return (
    <View style={[styles.bar, { bottom }]} testID="inspect-bar">
      <Pressable
        onPress={onCopy}
        disabled={!readings.copyable}
        style={styles.readout}
        accessibilityRole="button"
        accessibilityLabel={readings.readout}
        accessibilityHint={readings.copyable ? copyHint : undefined}
        testID="inspect-readout"
      >
        <Text style={styles.readoutText}>{readings.readout}</Text>
      </Pressable>
      {readings.distance !== null && (
        <Text style={styles.line} testID="inspect-distance" accessibilityLabel={readings.distance}>
          {readings.distance}
        </Text>
      )}
      {readings.contrast !== null && (
        <Text style={styles.line} testID="inspect-contrast" accessibilityLabel={readings.contrast}>
          {readings.contrast}
        </Text>
      )}
      {readings.unitsNote !== null && (
        <Text style={styles.note} testID="inspect-units-note">
          {readings.unitsNote}
        </Text>
      )}
      <View style={styles.tools}>
        <ToolButton text={T.text('吸附', 'Snap')} selected={tools.snap} onPress={() => onTools({ ...tools, snap: !tools.snap })} testID="inspect-snap" />
        <ToolButton
          text={gridButtonText(tools.grid)}
          selected={tools.grid !== 0}
          onPress={() => onTools({ ...tools, grid: nextIndex(tools.grid, GRID_CHOICES.length) })}
          testID="inspect-grid"
        />
        <ToolButton
          text={safeAreaButtonText(tools.safeArea)}
          selected={tools.safeArea !== 0}
          onPress={() => onTools({ ...tools, safeArea: nextIndex(tools.safeArea, SAFE_AREA_CHOICES.length) })}
          testID="inspect-safe-area"
        />
        <ToolButton
          text={lensButtonText(tools.lens)}
          selected={tools.lens !== Lens.normal}
          onPress={() => onTools({ ...tools, lens: nextLens(tools.lens) })}
          testID="inspect-lens"
        />
        <ToolButton text={T.text('清除标记', 'Clear')} selected={false} onPress={onClear} testID="inspect-clear" />
        {onMarkup && <ToolButton text={T.text('标注', 'Mark up')} selected={false} onPress={onMarkup} testID="inspect-markup" />}
        <ToolButton text={T.text('关闭检查', 'Close')} selected={false} onPress={onClose} testID="inspect-close" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 8, right: 8, padding: 8, borderRadius: 12, backgroundColor: 'rgba(20,20,20,0.88)' },
  readout: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 6 },
  readoutText: { color: '#fff', fontSize: 15, fontVariant: ['tabular-nums'] },
  line: { color: '#fff', fontSize: 13, paddingHorizontal: 6, paddingBottom: 4, fontVariant: ['tabular-nums'] },
  note: { color: '#F5C26B', fontSize: 12, paddingHorizontal: 6, paddingBottom: 4 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  tool: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 10, margin: 2, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.1)' },
  toolOn: { backgroundColor: 'rgba(99,159,239,0.55)' },
  toolText: { color: '#fff', fontSize: 13 },
});
