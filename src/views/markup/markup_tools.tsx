/*
 * Draws the control bar of the mark-up screen: one row of tool buttons with undo and redo, and one
 * row of colour swatches with the footer switch. The bar holds no state of its own. Each press
 * calls a method of the MarkupState it is given, and selection, disabled state and the footer tick
 * are read back from that object at the next render. MarkupState changes in place, so its
 * reference stays the same and this component does not subscribe to it: whoever renders the bar
 * must render it again after a change.
 */
import React, { ReactElement, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { T } from '../../utils/lang';
import { MARK_COLOURS, Markup_Tool } from './markup_geometry';
import type { MarkupState } from './markup_state';

/** What a screen reader says for each of MARK_COLOURS, in order. */
const COLOUR_NAMES: (() => string)[] = [() => T.text('红色', 'Red'), () => T.text('黄色', 'Yellow'), () => T.text('绿色', 'Green'), () => T.text('蓝色', 'Blue')];

/**
 * The order here is the order of the buttons. Labels are functions so the language is looked up at
 * each render, not once when the module loads. The tool value also becomes the React key and the
 * end of the testID, so it must differ between entries.
 */
const TOOLS: { tool: Markup_Tool; glyph: string; label: () => string }[] = [
  { tool: Markup_Tool.BOX, glyph: '▭', label: () => T.text('方框', 'Box') },
  { tool: Markup_Tool.ARROW, glyph: '↗', label: () => T.text('箭头', 'Arrow') },
  { tool: Markup_Tool.PEN, glyph: '✎', label: () => T.text('画笔', 'Pen') },
  { tool: Markup_Tool.TEXT, glyph: 'T', label: () => T.text('文字', 'Text') },
];

/**
 * Undo and redo pass no `on`, which leaves `selected` and `aria-pressed` undefined, so they are
 * announced as plain buttons and not as toggles that are off.
 */
function ToolButton({ glyph, label, on, disabled, onPress, testID }: { glyph: string; label: string; on?: boolean; disabled?: boolean; onPress: () => void; testID: string }): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.tool, on && styles.toolOn, disabled && styles.disabled]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on, disabled }}
      // A tool is a toggle: the browser build says which one is on from this.
      aria-pressed={on}
      testID={testID}
    >
      <Text style={styles.glyph}>{glyph}</Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** Tools, colours, undo and redo, and the footer switch, under the picture. */
export function MarkupTools({ state }: { state: MarkupState }): ReactElement {
  // Reading the context directly gives null when no provider is above, and the inset then counts
  // as 0; the library's hook would throw there. With an inset of 34 the bar's bottom padding is
  // 40, without one it is 6.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Swatches pair with COLOUR_NAMES by index, so a colour added to MARK_COLOURS needs a name at
  // the same place, or the call on the missing entry throws while rendering.
  return (
    <View style={[styles.bar, { paddingBottom: 6 + bottom }]} testID="markup-tools">
      <View style={styles.row}>
        {TOOLS.map(({ tool, glyph, label }) => (
          <ToolButton key={tool} glyph={glyph} label={label()} on={state.tool === tool} onPress={() => state.setTool(tool)} testID={`markup-tool-${tool}`} />
        ))}
        <ToolButton glyph="↶" label={T.text('撤销', 'Undo')} disabled={!state.canUndo} onPress={() => state.undo()} testID="markup-undo" />
        <ToolButton glyph="↷" label={T.text('重做', 'Redo')} disabled={!state.canRedo} onPress={() => state.redo()} testID="markup-redo" />
      </View>
      <View style={styles.row}>
        {MARK_COLOURS.map((colour, i) => (
          <Pressable
            key={colour}
            onPress={() => state.setColour(colour)}
            style={styles.swatchTarget}
            accessibilityRole="button"
            accessibilityLabel={COLOUR_NAMES[i]()}
            accessibilityState={{ selected: state.colour === colour }}
            aria-pressed={state.colour === colour}
            testID={`markup-colour-${i}`}
          >
            <View style={[styles.swatch, { backgroundColor: colour }, state.colour === colour && styles.swatchOn]} />
          </Pressable>
        ))}
        <Pressable
          onPress={() => state.toggleFooter()}
          style={styles.footerSwitch}
          accessibilityRole="switch"
          accessibilityLabel={T.text('底部信息', 'Footer')}
          accessibilityState={{ checked: state.footerOn }}
          // The browser build reads the state from this; the phone from accessibilityState.
          aria-checked={state.footerOn}
          testID="markup-footer"
        >
          <Text style={styles.footerText}>{state.footerOn ? T.text('☑ 底部信息', '☑ Footer') : T.text('☐ 底部信息', '☐ Footer')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A swatch keeps its 2 point border even when unselected, only transparent, so choosing a colour
 * does not change its size. The 32 point circle sits in a 48 point target to be easy to hit.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#1c1c1e', paddingVertical: 6, paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  tool: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  toolOn: { backgroundColor: '#3a3a3c' },
  disabled: { opacity: 0.35 },
  glyph: { color: '#fff', fontSize: 20 },
  label: { color: '#d1d1d6', fontSize: 11 },
  swatchTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 32, height: 32, borderRadius: 16, borderWidth: 2, borderColor: 'transparent' },
  swatchOn: { borderColor: '#fff' },
  footerSwitch: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  footerText: { color: '#fff', fontSize: 14 },
});
