import React, { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { T } from '../../../utils/lang';
import { Lens } from '../../picture/lenses';
import { selectedState } from '../selected_state';
import { SIDE_PANEL_WIDTH, type PanelPlace, type PanelRoom } from './inspect_panel_place';
import { gridButtonText, lensButtonText, safeAreaButtonText } from './inspect_texts';
import { GRID_CHOICES, nextIndex, nextLens, SAFE_AREA_CHOICES, type InspectTools } from './inspect_tools';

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
  place: PanelPlace;
  room: PanelRoom;
  /** The first-use tip, said in the readout's place while there is nothing read yet. */
  tip: string | null;
  onFold(folded: boolean): void;
  /** The panel's height as laid out, for the place it is in. */
  onHeight(folded: boolean, height: number): void;
  /** A finger is reading the artboard: the panel lets its moves pass, so nothing under them takes the drag over. */
  passive: boolean;
}

function ToolButton({ text, label, onPress, selected, testID }: { text: string; label?: string; onPress: () => void; selected?: boolean; testID: string }): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tool, selected && styles.toolOn]}
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      {...(selected === undefined ? {} : selectedState(selected))}
      testID={testID}
    >
      <Text style={styles.toolText} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

function positionOf({ side, end, raised }: PanelPlace, room: PanelRoom): ViewStyle {
  const maxHeight = Math.max(0, room.view.height - room.top - room.bottom);
  if (side) {
    return { width: SIDE_PANEL_WIDTH, maxHeight, ...(raised ? { top: room.top } : { bottom: room.bottom }), ...(end === 'end' ? { right: room.right } : { left: room.left }) };
  }
  return { left: room.left, right: room.right, maxHeight, ...(end === 'end' ? { bottom: room.bottom } : { top: room.top }) };
}

/**
 * Inspect's readings and tools in a compact panel: across the bottom above the preview's
 * toolbar in portrait, beside the artboard in landscape; it goes to the other end, or folds to
 * its readout line, where markers would be under it.
 */
export function InspectBar({ readings, tools, onTools, onCopy, onClear, onClose, onMarkup, place, room, tip, onFold, onHeight, passive }: InspectBarProps): ReactElement {
  const { folded, side } = place;
  const toolButtons = [
    <ToolButton key="snap" text={T.text('吸附', 'Snap')} selected={tools.snap} onPress={() => onTools({ ...tools, snap: !tools.snap })} testID="inspect-snap" />,
    <ToolButton
      key="grid"
      text={tools.grid !== 0 ? gridButtonText(tools.grid) : T.text('网格', 'Grid')}
      label={gridButtonText(tools.grid)}
      selected={tools.grid !== 0}
      onPress={() => onTools({ ...tools, grid: nextIndex(tools.grid, GRID_CHOICES.length) })}
      testID="inspect-grid"
    />,
    <ToolButton
      key="safe-area"
      text={tools.safeArea !== 0 ? safeAreaButtonText(tools.safeArea) : T.text('安全区', 'Safe areas')}
      label={safeAreaButtonText(tools.safeArea)}
      selected={tools.safeArea !== 0}
      onPress={() => onTools({ ...tools, safeArea: nextIndex(tools.safeArea, SAFE_AREA_CHOICES.length) })}
      testID="inspect-safe-area"
    />,
    <ToolButton
      key="lens"
      text={tools.lens !== Lens.normal ? lensButtonText(tools.lens) : T.text('镜头', 'Lens')}
      label={lensButtonText(tools.lens)}
      selected={tools.lens !== Lens.normal}
      onPress={() => onTools({ ...tools, lens: nextLens(tools.lens) })}
      testID="inspect-lens"
    />,
    <ToolButton key="clear" text={T.text('清除标记', 'Clear')} onPress={onClear} testID="inspect-clear" />,
    ...(onMarkup ? [<ToolButton key="markup" text={T.text('标注', 'Mark up')} onPress={onMarkup} testID="inspect-markup" />] : []),
  ];

  return (
    <View
      style={[styles.panel, side && styles.sidePanel, positionOf(place, room)]}
      onLayout={(e) => onHeight(folded, e.nativeEvent.layout.height)}
      pointerEvents={passive ? 'none' : 'auto'}
      testID="inspect-bar"
    >
      <View style={styles.head}>
        <Pressable
          onPress={onCopy}
          disabled={!readings.copyable}
          style={styles.readings}
          accessibilityRole="button"
          accessibilityHint={readings.copyable ? T.text('轻点复制颜色值', 'Tap to copy the colour') : undefined}
          testID="inspect-readings"
        >
          <Text style={styles.readout} numberOfLines={folded ? 1 : 3} testID="inspect-readout">
            {tip === null ? (
              readings.readout
            ) : (
              <Text style={styles.tip} testID="inspect-tip">
                {tip}
              </Text>
            )}
          </Text>
          {!folded && readings.distance !== null && (
            <Text style={styles.line} testID="inspect-distance">
              {readings.distance}
            </Text>
          )}
          {!folded && readings.contrast !== null && (
            <Text style={styles.line} testID="inspect-contrast">
              {readings.contrast}
            </Text>
          )}
          {!folded && readings.unitsNote !== null && (
            <Text style={styles.note} testID="inspect-units-note">
              {readings.unitsNote}
            </Text>
          )}
        </Pressable>
        <ToolButton
          text={folded ? '▴' : '▾'}
          label={folded ? T.text('展开检查面板', 'Show the Inspect tools') : T.text('收起检查面板', 'Fold the Inspect panel')}
          onPress={() => onFold(!folded)}
          testID="inspect-fold"
        />
        <ToolButton text="✕" label={T.text('关闭检查', 'Close Inspect')} onPress={onClose} testID="inspect-close" />
      </View>
      {!folded &&
        (side ? (
          <View style={styles.toolsWrap}>{toolButtons}</View>
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.toolsRow} testID="inspect-tools">
            {toolButtons}
          </ScrollView>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', userSelect: 'none', paddingHorizontal: 4, paddingVertical: 2, borderRadius: 12, backgroundColor: 'rgba(20,20,20,0.88)', overflow: 'hidden' },
  sidePanel: { paddingVertical: 4 },
  tip: { color: '#FFE08A', fontSize: 13, lineHeight: 17 },
  head: { flexDirection: 'row', alignItems: 'center' },
  readings: { flex: 1, minHeight: 44, justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 2 },
  readout: { color: '#fff', fontSize: 14, lineHeight: 18, fontVariant: ['tabular-nums'] },
  line: { color: '#fff', fontSize: 12, lineHeight: 15, fontVariant: ['tabular-nums'] },
  note: { color: '#F5C26B', fontSize: 12, lineHeight: 15 },
  toolsRow: { flexDirection: 'row', paddingBottom: 2 },
  toolsWrap: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: 2 },
  tool: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, margin: 2, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.1)' },
  toolOn: { backgroundColor: 'rgba(99,159,239,0.55)' },
  toolText: { color: '#fff', fontSize: 13 },
});
