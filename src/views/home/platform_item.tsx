import React, { ReactElement, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Connection_State } from '../../model/events';
import { T, useLanguage } from '../../utils/lang';
import { otherTools, shownName, ToolId, toolImages } from './tools';

export interface PlatformItemProps {
  platform: ToolId;
  onChange: (tool: ToolId) => void;
  state: Connection_State;
}

/** The design-tool card: the chosen tool, and the other five to switch to. */
export function PlatformItemWidget({ platform, onChange, state }: PlatformItemProps): ReactElement {
  useLanguage();
  const [shown, setShown] = useState<ToolId>(platform);
  const [given, setGiven] = useState<ToolId>(platform);
  // A new tool from the home screen replaces the card's own choice.
  if (platform !== given) {
    setGiven(platform);
    setShown(platform);
  }
  const subPlatforms = otherTools(shown);

  const choose = (tool: ToolId) => {
    if (state === Connection_State.CONNECTING) return;
    setShown(tool);
    onChange(tool);
  };

  return (
    <View style={styles.card} testID="platform-card">
      <Image source={toolImages(shown).card} style={styles.cardImage} testID={`platform-card-${shown}`} />
      <View style={styles.right}>
        <Text style={styles.title} numberOfLines={1} testID="platform-title">
          {T.text('连接到', 'connect to ') + shownName(shown)}
        </Text>
        <View style={[styles.icons, state === Connection_State.CONNECTING && styles.inactive]}>
          {subPlatforms.map((tool) => (
            <Pressable
              key={tool}
              onPress={() => choose(tool)}
              style={styles.iconTarget}
              accessibilityRole="button"
              accessibilityLabel={shownName(tool)}
              testID={`platform-${tool}`}
            >
              <Image source={toolImages(tool).small} style={styles.icon} />
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    minHeight: 100,
    margin: 10,
    padding: 10,
    borderRadius: 20,
    backgroundColor: '#fff',
    flexDirection: 'row',
    boxShadow: '0.5px 0.5px 4px 0px rgba(150, 158, 170, 0.35)',
  },
  cardImage: { width: 120, height: 80, borderRadius: 12 },
  right: { flex: 1, marginLeft: 8, justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '500', color: '#1f2329', marginTop: 4 },
  // On a narrow phone the 44-point targets take a second row rather than shrinking.
  icons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  iconTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 28, height: 28, borderRadius: 7 },
  inactive: { opacity: 0.4 },
});
